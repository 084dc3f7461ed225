// Photo files in the app's own storage, through Capacitor Filesystem (base64 over the bridge).
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DeviceFile, Files } from "../Platform";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { PHOTO_FOLDER, safeFileName } from "../capacitor/fileNames";

function filePath(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
}

export const androidFiles: Files = {
  async read(file: DeviceFile): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: file.path });
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  },

  async write(name: string, bytes: Uint8Array): Promise<DeviceFile> {
    const { uri } = await Filesystem.writeFile({
      path: `${PHOTO_FOLDER}/${safeFileName(name)}`,
      directory: Directory.Data,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return { path: filePath(uri) };
  },

  async writeAt(path: string, bytes: Uint8Array): Promise<DeviceFile> {
    const { uri } = await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    return { path: filePath(uri) };
  },

  async discard(file: DeviceFile): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: file.path });
    } catch {
      // Already gone (or never written): nothing is left to free.
    }
  },
};
