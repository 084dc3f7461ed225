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

/** The browser refused the chooser because no tap or key came just before. */
function wantsActivation(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

export type ChooserDocument = Pick<Document, "createElement" | "body">;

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
    return new Promise<DeviceFile | null>((resolve, reject) => {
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
        if (wantsActivation(error)) {
          this.askForTap(input, () => finish(null));
          return;
        }
        input.remove();
        reject(error);
      }
    });
  }

  /**
   * The chooser may open only right after a tap, and the steps before the photo (such as the
   * location prompt) can take longer than that lasts: the employee is asked for one more tap.
   */
  private askForTap(input: HTMLInputElement, cancel: () => void): void {
    const dialog = this.page.createElement("dialog");
    dialog.className = "dialog";
    dialog.setAttribute("aria-labelledby", "camera-tap-title");
    const title = this.page.createElement("h2");
    title.id = "camera-tap-title";
    title.textContent = "Take the photo";
    const text = this.page.createElement("p");
    text.textContent = "The camera opens when you tap the button.";
    const buttons = this.page.createElement("div");
    buttons.className = "dialog-buttons";
    const cancelButton = this.button("Cancel", "text-button");
    const openButton = this.button("Open the camera", "filled-button");
    openButton.style.background = "var(--md-primary, #a73a12)";
    buttons.append(cancelButton, openButton);
    dialog.append(title, text, buttons);
    const close = (): void => {
      dialog.close();
      dialog.remove();
    };
    openButton.addEventListener("click", () => {
      close();
      try {
        openChooser(input);
      } catch {
        cancel();
      }
    });
    cancelButton.addEventListener("click", () => {
      close();
      cancel();
    });
    // Escape dismisses the dialog: the same as Cancel.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      close();
      cancel();
    });
    this.page.body.append(dialog);
    dialog.showModal();
    openButton.focus();
  }

  private button(label: string, className: string): HTMLButtonElement {
    const button = this.page.createElement("button");
    button.type = "button";
    button.className = className;
    button.textContent = label;
    return button;
  }
}
