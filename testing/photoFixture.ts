// Real JPEG photos of a chosen size for tests and the bench: the client's logo, padded with
// comment segments of random bytes (which neither compress nor change the picture).
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const LOGO = resolve(import.meta.dirname, "../public/assets/applogo/logo.jpg");
const COMMENT = 0xfe;
const LARGEST_SEGMENT = 0xffff;

/** The logo as it is: a small real JPEG. */
export function logoJpeg(): Uint8Array {
  return new Uint8Array(readFileSync(LOGO));
}

/** A decodable JPEG of exactly `size` bytes (at least the logo's own size). */
export function jpegOfSize(size: number): Uint8Array {
  const logo = logoJpeg();
  if (size < logo.length) throw new Error(`A JPEG of ${size} bytes would be smaller than the logo (${logo.length} bytes)`);
  const photo = new Uint8Array(size);
  photo.set(logo.subarray(0, 2));
  let at = 2;
  let padding = size - logo.length;
  while (padding > 0) {
    // A segment is its marker (2 bytes) and its length field, which counts itself (2 bytes) and the payload.
    let segment = Math.min(padding, LARGEST_SEGMENT + 2);
    if (padding - segment > 0 && padding - segment < 4) segment -= 4;
    if (segment < 4) throw new Error(`Cannot pad a JPEG by ${padding} bytes`);
    const length = segment - 2;
    photo.set([0xff, COMMENT, length >> 8, length & 0xff], at);
    photo.set(randomBytes(length - 2), at + 4);
    at += segment;
    padding -= segment;
  }
  photo.set(logo.subarray(2), at);
  return photo;
}
