// Device services that this build does not offer yet. They fail plainly instead of pretending.
import type { Camera, Files, ImageCodec, Mailer } from "../Platform";

function notAvailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available yet`));
}

export const unavailableCamera: Camera = { takePhoto: () => notAvailable("The camera") };

export const unavailableFiles: Files = {
  read: () => notAvailable("Reading files"),
  write: () => notAvailable("Writing files"),
};

export const unavailableImages: ImageCodec = { reencodeJpeg: () => notAvailable("Re-encoding images") };

export const unavailableMailer: Mailer = { send: () => notAvailable("Sending mail on Android") };
