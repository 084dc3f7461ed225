// Uploaded photos of the company servers: checked as JPEG by their bytes, stored under names
// that the server makes, in a folder of their own per company, and served only from there.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import type { Hono } from "hono";
import { RequestError } from "./answers";

export const JPEG_TYPE = "image/jpeg";

/** What photos are for; each kind has a folder of its own below the company's. */
export type PhotoKind = "attendance" | "profile";

/** The address part of every photo, relative to the company server address. */
export const PHOTO_PATH_PREFIX = "photos";

// The only paths that are ever served: the names this server makes, nothing a caller chose.
const STORED_PATH = /^photos\/(attendance|profile)\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

export interface JpegSize {
  width: number;
  height: number;
}

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;

/** Start-of-frame markers (C0 to CF without the DHT, JPG and DAC markers). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Standalone markers have no length field. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The pixel size of a JPEG, read from its segments up to the start of the scan; undefined for
 * bytes that are not a JPEG with a frame before its scan data.
 */
export function jpegSize(bytes: Uint8Array): JpegSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let size: JpegSize | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (isStandalone(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOI || marker === EOI) return undefined;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      if (width === 0 || height === 0) return undefined;
      size = { width, height };
    }
    if (marker === SOS) return size;
    at += 2 + length;
  }
  return undefined;
}

/** A JPEG that ends with its end-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return jpegSize(bytes) !== undefined && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === EOI;
}

/**
 * Whether a client's file name is a plain name. The server never uses it for storing, but a
 * name that is a path (separators, "..") is a request that no client of ours sends.
 */
export function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.length > 255) return false;
  return !Array.from(name).some((char) => char === "/" || char === "\\" || char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
}

/** Refuses what is not a JPEG of at most `maxBytes`, naming the form field. */
export function checkJpeg(bytes: Uint8Array, maxBytes: number, field: string): void {
  if (bytes.length > maxBytes) throw new RequestError(413, `The field "${field}" is larger than ${maxBytes} bytes`, field);
  if (!isJpeg(bytes)) throw new RequestError(400, `The field "${field}" must be a JPEG image`, field);
}

/** The photo folders of all companies, below one root folder. */
export class PhotoFolder {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * Checks and stores a photo under a new name; resolves with its path relative to the company
   * server address, such as "photos/attendance/<uuid>.jpg".
   */
  async save(companyCode: string, kind: PhotoKind, bytes: Uint8Array, maxBytes: number, field: string): Promise<string> {
    checkJpeg(bytes, maxBytes, field);
    const path = `${PHOTO_PATH_PREFIX}/${kind}/${randomUUID()}.jpg`;
    const file = this.fileOf(companyCode, path);
    if (file === undefined) throw new Error(`Cannot store a photo of the company "${companyCode}"`);
    await mkdir(join(file, ".."), { recursive: true });
    // Written beside, then renamed: a reader never sees half a photo.
    const partial = `${file}.partial`;
    await writeFile(partial, bytes, { flag: "wx" });
    await rename(partial, file);
    return path;
  }

  /** The bytes of a stored photo of the company, or undefined for any other path. */
  async read(companyCode: string, path: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const file = this.fileOf(companyCode, path);
    if (file === undefined) return undefined;
    try {
      return Uint8Array.from(await readFile(file));
    } catch (error) {
      if (error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "EISDIR")) return undefined;
      throw error;
    }
  }

  /** Removes a stored photo, such as one whose record could not be written. */
  async remove(companyCode: string, path: string): Promise<void> {
    const file = this.fileOf(companyCode, path);
    if (file !== undefined) await rm(file, { force: true });
  }

  /** The file of a path that this server could have made, inside the company's own folder. */
  private fileOf(companyCode: string, path: string): string | undefined {
    if (!STORED_PATH.test(path) || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(companyCode)) return undefined;
    const companyFolder = join(this.root, companyCode);
    const file = resolve(companyFolder, path);
    const inside = relative(companyFolder, file);
    if (inside.startsWith("..") || inside.startsWith(sep) || inside === "") return undefined;
    return file;
  }
}

/** GET of a stored photo below the company's address; any other path is 404. */
export function addPhotoRoutes<E extends { Variables: { company: { code: string } } }>(app: Hono<E>, photos: PhotoFolder): void {
  app.get(`/${PHOTO_PATH_PREFIX}/:kind/:name`, async (c) => {
    const path = `${PHOTO_PATH_PREFIX}/${c.req.param("kind")}/${c.req.param("name")}`;
    const bytes = await photos.read(c.get("company").code, path);
    if (bytes === undefined) throw new RequestError(404, "No such photo");
    return new Response(bytes, {
      headers: {
        "content-type": JPEG_TYPE,
        "x-content-type-options": "nosniff",
        "cache-control": "private, max-age=86400",
        "content-length": String(bytes.length),
      },
    });
  });
}
