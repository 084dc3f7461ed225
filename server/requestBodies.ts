// The size limits of request bodies, applied before a request is routed; photo uploads are read
// only once their route asks (after the company is known), into one buffer of their announced
// size, counted against an upload quota of which one client may hold only a share.
import type { ServerResponse } from "node:http";
import type { Context, MiddlewareHandler } from "hono";
import { refusal, RequestError } from "./answers";
import { clientAddress } from "./clientAddress";
import { leadingTextFields, MultipartError } from "./multipart";

/** Largest body of a JSON or form request: far above any real one. */
export const SMALL_BODY_BYTES = 64 * 1024;

/** Largest photo of a manual punch, and of a profile photo. */
export const PUNCH_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const PROFILE_PHOTO_MAX_BYTES = 15 * 1024 * 1024;

/** At most this much of all uploads under way is held in memory; past it an upload is answered busy. */
export const UPLOAD_MEMORY_BYTES = 256 * 1024 * 1024;
/** The share of it that one client may hold. */
export const UPLOAD_SHARE = 1 / 4;

// The company endpoints that take a photo, with their body limits: the photo and the small form around it.
const UPLOAD_LIMITS: ReadonlyMap<string, number> = new Map([
  ["attendance.php", PUNCH_PHOTO_MAX_BYTES + SMALL_BODY_BYTES],
  ["profileimg.php", PROFILE_PHOTO_MAX_BYTES + SMALL_BODY_BYTES],
]);

/** The body limit of a company photo endpoint ("/c/<code>/attendance.php"), or undefined for any other path. */
function uploadLimit(path: string): number | undefined {
  const parts = path.split("/");
  return parts.length === 4 && parts[0] === "" && parts[1] === "c" ? UPLOAD_LIMITS.get(parts[3] ?? "") : undefined;
}

/** Whether the request path is a photo upload, which may be large and slow to arrive. */
export function isUploadPath(path: string): boolean {
  return uploadLimit(path) !== undefined;
}

/** The body limit of a request path. */
export function bodyLimitFor(path: string): number {
  return uploadLimit(path) ?? SMALL_BODY_BYTES;
}

// A body past the limit is still read to its end up to this many times the limit (at least
// 4 MB), so the refusal reaches a client that is still sending and the connection stays usable; a
// larger one closes it.
function discardLimit(maxBytes: number): number {
  return Math.max(2 * maxBytes, 4 * 1024 * 1024);
}

const TOO_LARGE = "The request body is too large";
const BUSY = "The server is busy; try again in a moment";
const NOT_RECEIVED = "The request body was not received";

function tooLarge(closeConnection: boolean): Response {
  const answer = refusal(413, TOO_LARGE);
  if (closeConnection) answer.headers.set("connection", "close");
  return answer;
}

/** Checks the text fields before a form's first file part, before the file is read; throws to refuse. */
export type EarlyCheck = (fields: Readonly<Record<string, string>>) => void;

interface DeferredUpload {
  /** Reads the whole body, running `early` on the leading text fields of a multipart form with `boundary`. */
  read(boundary: string, early?: EarlyCheck): Promise<Uint8Array>;
}

const uploads = new WeakMap<Request, DeferredUpload>();

/** The upload body of the request, read only when asked; undefined for a request whose body was read before routing. */
export function deferredUpload(c: Context): DeferredUpload | undefined {
  return uploads.get(c.req.raw);
}

/** The bytes of uploads held in memory, in all and per client. */
class UploadQuota {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly limit: () => number) {}

  take(client: string, bytes: number): boolean {
    const held = this.byClient.get(client) ?? 0;
    const limit = this.limit();
    if (this.total + bytes > limit || held + bytes > limit * UPLOAD_SHARE) return false;
    this.total += bytes;
    this.byClient.set(client, held + bytes);
    return true;
  }

  give(client: string, bytes: number): void {
    if (bytes === 0) return;
    this.total -= bytes;
    const left = (this.byClient.get(client) ?? bytes) - bytes;
    if (left <= 0) this.byClient.delete(client);
    else this.byClient.set(client, left);
  }
}

export interface BodyLimits {
  /** The upload quota in all; default UPLOAD_MEMORY_BYTES. */
  uploadMemoryBytes: number;
}

/**
 * Reads every small request body before it is routed, refusing one larger than its path's limit
 * with 413; reading it here also means that an early refusal (unknown company, unknown path) never
 * leaves an unread body on a kept-alive connection. A photo upload is left for its route to read;
 * when the route answers without reading it, the connection closes instead.
 */
export function limitBodies(limits: BodyLimits = { uploadMemoryBytes: UPLOAD_MEMORY_BYTES }, limitFor: (path: string) => number = bodyLimitFor): MiddlewareHandler {
  const quota = new UploadQuota(() => limits.uploadMemoryBytes);
  return async (c, next) => {
    // A GET or HEAD is given no body; asking for one would build a full Request for nothing.
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const stream = c.req.raw.body;
    if (!stream) return next();
    const maxBytes = limitFor(c.req.path);
    const discardBytes = discardLimit(maxBytes);
    const announced = c.req.header("content-length") === undefined ? undefined : Number(c.req.header("content-length"));
    if (announced !== undefined && announced > discardBytes) {
      await stream.cancel();
      return tooLarge(true);
    }
    if (maxBytes > SMALL_BODY_BYTES) {
      // An upload announced too large is refused unread.
      if (announced !== undefined && announced > maxBytes) {
        await stream.cancel();
        return tooLarge(true);
      }
      return uploadRoute(c, next, { stream, maxBytes, announced, quota });
    }
    const body = await readSmallBody(stream, maxBytes, discardBytes);
    if (body === "too large") return tooLarge(false);
    if (body === "far too large") return tooLarge(true);
    if (body === "aborted") return refusal(400, NOT_RECEIVED);
    c.req.raw = new Request(c.req.raw, { method: c.req.method, body });
    await next();
  };
}

interface UploadRequest {
  stream: ReadableStream<Uint8Array>;
  maxBytes: number;
  announced: number | undefined;
  quota: UploadQuota;
}

async function uploadRoute(c: Context, next: () => Promise<void>, upload: UploadRequest): Promise<Response | void> {
  const client = clientAddress(c);
  let held = 0;
  let started = false;
  let closeAfter = false;
  const take = (bytes: number) => {
    if (!upload.quota.take(client, bytes)) throw new RequestError(503, BUSY);
    held += bytes;
  };
  uploads.set(c.req.raw, {
    read: async (boundary, early) => {
      if (started) throw new Error("An upload body is read once");
      started = true;
      try {
        return await readUpload(upload, boundary, take, early);
      } catch (error) {
        // The rest of the body is not read: the connection cannot carry another request.
        closeAfter = true;
        void upload.stream.cancel().catch(() => undefined);
        throw error;
      }
    },
  });
  try {
    await next();
  } finally {
    upload.quota.give(client, held);
    if (!started || closeAfter) {
      if (!started) void upload.stream.cancel().catch(() => undefined);
      // Set on Node's answer, which the routed answer (an error's too) is written into.
      (c.env as NodeBindings | undefined)?.outgoing?.setHeader("connection", "close");
    }
  }
}

interface NodeBindings {
  outgoing?: ServerResponse;
}

/** Reads an upload into one buffer of its announced size (or chunk by chunk without one). */
async function readUpload({ stream, maxBytes, announced }: UploadRequest, boundary: string, take: (bytes: number) => void, early: EarlyCheck | undefined): Promise<Uint8Array> {
  if (announced !== undefined && announced > maxBytes) throw new RequestError(413, TOO_LARGE);
  const reader = stream.getReader();
  let buffer: Uint8Array | undefined;
  if (announced !== undefined) {
    take(announced);
    buffer = new Uint8Array(announced);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  let checked = early === undefined;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch {
      throw new RequestError(400, NOT_RECEIVED);
    }
    if (next.done) break;
    const chunk = next.value;
    if (size + chunk.length > (announced ?? maxBytes)) throw new RequestError(announced === undefined ? 413 : 400, announced === undefined ? TOO_LARGE : "The request body is longer than announced");
    if (buffer) buffer.set(chunk, size);
    else {
      take(chunk.length);
      chunks.push(chunk);
    }
    size += chunk.length;
    // Only the head of the form is searched for its leading fields; a form without a file part early is checked once whole.
    if (!checked && buffer && size <= SMALL_BODY_BYTES) checked = runEarly(buffer, size, boundary, early);
  }
  if (announced !== undefined && size < announced) throw new RequestError(400, NOT_RECEIVED);
  if (buffer) return buffer;
  // The chunks and their joined copy are both held for a moment.
  take(size);
  return Buffer.concat(chunks);
}

function runEarly(body: Uint8Array, filled: number, boundary: string, early: EarlyCheck | undefined): boolean {
  let fields: Record<string, string> | undefined;
  try {
    fields = leadingTextFields(body, filled, boundary);
  } catch (error) {
    if (error instanceof MultipartError) throw new RequestError(400, `The request body is not a readable form: ${error.message}`);
    throw error;
  }
  if (fields === undefined) return false;
  early?.(fields);
  return true;
}

type SmallBody = Buffer<ArrayBuffer> | "too large" | "far too large" | "aborted";

/** Reads a whole small body. */
async function readSmallBody(stream: ReadableStream<Uint8Array>, maxBytes: number, discardBytes: number): Promise<SmallBody> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > discardBytes) {
        await reader.cancel();
        return "far too large";
      }
      if (size > maxBytes) continue;
      chunks.push(value);
    }
  } catch {
    // The client went away while sending: its doing, not a fault of the server, and nobody is left to answer.
    return "aborted";
  }
  return size > maxBytes ? "too large" : Buffer.concat(chunks);
}
