// Taking one photo in a browser: a file chooser, which on a phone browser opens the camera
// facing the asked way.
import type { Camera, CameraOptions, DeviceFile } from "../Platform";
import type { MemoryFiles } from "./MemoryFiles";

/**
 * `showPicker` refuses at once when the page may not open a chooser now (no recent tap or key),
 * where `click` would be ignored silently and the capture would never end.
 */
function openChooser(input: HTMLInputElement): void {
  if (typeof input.showPicker === "function") input.showPicker();
  else input.click();
}

export interface ChooserDocument {
  createElement(tag: "input"): HTMLInputElement;
  body: HTMLElement;
}

/**
 * A hidden file input per capture. The browser hands over the picked file's own bytes, so the
 * quality option does not apply here. Dismissing the chooser fires "cancel" on the input.
 */
export class FileInputCamera implements Camera {
  constructor(
    private readonly files: MemoryFiles,
    private readonly page: ChooserDocument = document,
  ) {}

  takePhoto(options: CameraOptions): Promise<DeviceFile | null> {
    const input = this.page.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/*";
    input.setAttribute("capture", options.camera === "front" ? "user" : "environment");
    input.hidden = true;
    this.page.body.append(input);
    return new Promise<DeviceFile | null>((resolve) => {
      const finish = (file: DeviceFile | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => {
        const picked = input.files?.[0];
        finish(picked === undefined ? null : this.files.keep(picked.name, picked));
      });
      input.addEventListener("cancel", () => finish(null));
      try {
        openChooser(input);
      } catch (error) {
        input.remove();
        throw error;
      }
    });
  }
}
