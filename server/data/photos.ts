// Uploaded photos of the company servers: checked as JPEG by their structure, stored (up to the
// end marker) under names that the server makes, in a folder of their own per company, synced to
// disk before their record is written, and served only from there.
import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import type { Hono } from "hono";
import { RequestError } from "../http/answers";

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

/** What a JPEG's structure gives: its pixel size and where its image ends (after its end marker). */
export interface JpegStructure extends JpegSize {
  end: number;
}

/** Largest image taken: 100 megapixels, at most 20,000 pixels a side. */
export const MAX_PIXELS = 100_000_000;
export const MAX_SIDE = 20_000;
/** Application segments (EXIF, XMP, previews) together: far above a phone's, far below a flood of them. */
export const MAX_METADATA_BYTES = 4 * 1024 * 1024;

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

function isApplicationSegment(marker: number): boolean {
  return marker >= 0xe0 && marker <= 0xef;
}

/** Where the entropy-coded data of a scan that starts at `at` ends: at the next marker that is not a restart. */
function endOfScanData(bytes: Uint8Array, at: number): number {
  let i = at;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i += 1;
      continue;
    }
    const next = bytes[i + 1] ?? 0;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      i += next === 0xff ? 1 : 2;
      continue;
    }
    return i;
  }
  return bytes.length;
}

/**
 * Walks a JPEG's segments and scans to its end marker: one frame of a sane size, segment lengths
 * that fit, application segments within MAX_METADATA_BYTES. Undefined for anything else. Bytes after the end
 * marker (a camera's trailer, or a payload) are not part of the image.
 */
export function jpegStructure(bytes: Uint8Array): JpegStructure | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let size: JpegSize | undefined;
  let frames = 0;
  let metadata = 0;
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === EOI) return size && frames === 1 ? { ...size, end: at + 2 } : undefined;
    if (isStandalone(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOI || at + 4 > bytes.length) return undefined;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      frames += 1;
      if (frames > 1 || length < 8) return undefined;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return undefined;
      size = { width, height };
    }
    if (isApplicationSegment(marker)) {
      metadata += length;
      if (metadata > MAX_METADATA_BYTES) return undefined;
    }
    at += 2 + length;
    if (marker === SOS) {
      if (!size) return undefined;
      at = endOfScanData(bytes, at);
    }
  }
  return undefined;
}

/** The pixel size of a JPEG whose structure holds; undefined for anything else. */
export function jpegSize(bytes: Uint8Array): JpegSize | undefined {
  const structure = jpegStructure(bytes);
  return structure && { width: structure.width, height: structure.height };
}

/** A whole JPEG: its structure holds up to its end marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return jpegStructure(bytes) !== undefined;
}

/**
 * Whether a client's file name is a plain name. The server never uses it for storing, but a
 * name that is a path (separators, "..") is a request that no client of ours sends.
 */
export function isPlainFileName(name: string): boolean {
  if (name === "" || name === "." || name === ".." || name.length > 255) return false;
  return !Array.from(name).some((char) => char === "/" || char === "\\" || char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
}

/** The image of a JPEG of at most `maxBytes`, up to its end marker; refuses anything else, naming the form field. */
export function checkedJpeg(bytes: Uint8Array, maxBytes: number, field: string): Uint8Array {
  if (bytes.length > maxBytes) throw new RequestError(413, `The field "${field}" is larger than ${maxBytes} bytes`, field);
  const structure = jpegStructure(bytes);
  if (!structure) throw new RequestError(400, `The field "${field}" must be a JPEG image`, field);
  return bytes.subarray(0, structure.end);
}

/** Writes a file and its folder entry to the disk before resolving. */
async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The photo folders of all companies, below one root folder. */
export class PhotoFolder {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * Checks and stores a photo (its image, up to the end marker) under a new name, on disk with its
   * folder entry before it resolves; resolves with its path relative to the company server
   * address, such as "photos/attendance/<uuid>.jpg".
   */
  async save(companyCode: string, kind: PhotoKind, bytes: Uint8Array, maxBytes: number, field: string): Promise<string> {
    const image = checkedJpeg(bytes, maxBytes, field);
    const path = `${PHOTO_PATH_PREFIX}/${kind}/${randomUUID()}.jpg`;
    const file = this.fileOf(companyCode, path);
    if (file === undefined) throw new Error(`Cannot store a photo of the company "${companyCode}"`);
    const folder = dirname(file);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Written beside, then renamed: a reader never sees half a photo.
    const partial = `${file}.partial`;
    try {
      await writeDurably(partial, image);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await syncFolder(folder);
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
