// Taking one photo with the camera app, through Capacitor Camera.
import { Camera as CameraPlugin, CameraDirection } from "@capacitor/camera";
import type { Camera, CameraOptions, DeviceFile } from "../Platform";

/** The Android camera's code for a capture that the employee backed out of. */
const CANCELLED_ON_ANDROID = "OS-PLUG-CAMR-0006";

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/**
 * On Android the camera app decides which camera opens; the plugin passes the direction only
 * elsewhere. At quality 100 the picture is handed over as the camera wrote it: without the
 * orientation fix the plugin copies the file instead of encoding it again.
 */
export const androidCamera: Camera = {
  async takePhoto(options: CameraOptions): Promise<DeviceFile | null> {
    const keepAsTaken = options.quality >= 100;
    try {
      const result = await CameraPlugin.takePhoto({
        quality: options.quality,
        cameraDirection: options.camera === "front" ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: !keepAsTaken,
        saveToGallery: false,
        editable: "no",
      });
      if (result.uri === undefined) throw new Error("The camera gave no file");
      return { path: result.uri };
    } catch (error) {
      if (errorCode(error) === CANCELLED_ON_ANDROID) return null;
      throw error;
    }
  },
};
