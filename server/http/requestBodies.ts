// The size limits of request bodies, applied before a request is routed; photo uploads are read
// only once their route asks (after the company is known), into one buffer of their announced
// size, counted against an upload quota of which one client may hold only a share.
import type { IncomingMessage, ServerResponse } from "node:http";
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

/** The small body of a request, as read before routing; undefined when it was not read here. */
export function readBody(c: Context): Buffer | undefined {
  return smallBodies.get(c.req.raw);
}

const smallBodies = new WeakMap<Request, Buffer>();

interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

/** Hands each chunk of a request body to `onChunk` until the body ends, the client goes, or `onChunk` says stop. */
function bodyChunks(incoming: IncomingMessage, onChunk: (chunk: Buffer) => boolean): Promise<"end" | "stopped" | "aborted"> {
  return new Promise((resolve) => {
    const finish = (outcome: "end" | "stopped" | "aborted") => {
      incoming.off("data", data);
      incoming.off("end", end);
      incoming.off("close", close);
      incoming.off("error", close);
      resolve(outcome);
    };
    const data = (chunk: Buffer) => {
      if (!onChunk(chunk)) finish("stopped");
    };
    const end = () => finish("end");
    const close = () => finish(incoming.complete ? "end" : "aborted");
    incoming.on("data", data);
    incoming.on("end", end);
    incoming.on("close", close);
    incoming.on("error", close);
    if (incoming.complete && incoming.readableEnded) finish("end");
  });
}

/**
 * Reads every small request body before it is routed, straight from Node's request (no web
 * stream, no second Request), refusing one larger than its path's limit with 413; reading it here
 * also means that an early refusal (unknown company, unknown path) never leaves an unread body on
 * a kept-alive connection. A photo upload is left for its route to read; when the route answers
 * without reading it, the connection closes instead.
 */
export function limitBodies(limits: BodyLimits = { uploadMemoryBytes: UPLOAD_MEMORY_BYTES }, limitFor: (path: string) => number = bodyLimitFor): MiddlewareHandler {
  const quota = new UploadQuota(() => limits.uploadMemoryBytes);
  return async (c, next) => {
    // A GET or HEAD is given no body.
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const { incoming, outgoing } = (c.env as NodeBindings | undefined) ?? {};
    if (incoming === undefined || outgoing === undefined) return next();
    const maxBytes = limitFor(c.req.path);
    const discardBytes = discardLimit(maxBytes);
    const lengthHeader = incoming.headers["content-length"];
    const announced = lengthHeader === undefined ? undefined : Number(lengthHeader);
    if (announced !== undefined && announced > (maxBytes > SMALL_BODY_BYTES ? maxBytes : discardBytes)) {
      // Refused unread: the connection cannot carry another request.
      outgoing.setHeader("connection", "close");
      return refusal(413, TOO_LARGE);
    }
    if (maxBytes > SMALL_BODY_BYTES) return uploadRoute(c, next, { incoming, outgoing, maxBytes, announced, quota });
    const chunks: Buffer[] = [];
    let size = 0;
    const outcome = await bodyChunks(incoming, (chunk) => {
      size += chunk.length;
      if (size > discardBytes) return false;
      if (size <= maxBytes) chunks.push(chunk);
      return true;
    });
    if (outcome === "aborted") return refusal(400, NOT_RECEIVED);
    if (outcome === "stopped") outgoing.setHeader("connection", "close");
    if (size > maxBytes) return refusal(413, TOO_LARGE);
    smallBodies.set(c.req.raw, chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks));
    await next();
  };
}

interface UploadRequest {
  incoming: IncomingMessage;
  outgoing: ServerResponse;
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
        throw error;
      }
    },
  });
  try {
    await next();
  } finally {
    upload.quota.give(client, held);
    // Set on Node's answer, which the routed answer (an error's too) is written into.
    if (!started || closeAfter) upload.outgoing.setHeader("connection", "close");
  }
}

/** Reads an upload into one buffer of its announced size (or chunk by chunk without one). */
async function readUpload({ incoming, maxBytes, announced }: UploadRequest, boundary: string, take: (bytes: number) => void, early: EarlyCheck | undefined): Promise<Uint8Array> {
  if (announced !== undefined) take(announced);
  const buffer = announced === undefined ? undefined : Buffer.allocUnsafe(announced);
  const chunks: Buffer[] = [];
  let size = 0;
  let checked = early === undefined;
  let failure: unknown;
  const outcome = await bodyChunks(incoming, (chunk) => {
    try {
      if (size + chunk.length > (announced ?? maxBytes)) {
        throw new RequestError(announced === undefined ? 413 : 400, announced === undefined ? TOO_LARGE : "The request body is longer than announced");
      }
      if (buffer) chunk.copy(buffer, size);
      else {
        take(chunk.length);
        chunks.push(chunk);
      }
      size += chunk.length;
      // Only the head of the form is searched for its leading fields; a form without a file part early is checked once whole.
      if (!checked && buffer && size <= SMALL_BODY_BYTES) checked = runEarly(buffer, size, boundary, early);
      return true;
    } catch (error) {
      failure = error;
      return false;
    }
  });
  if (failure !== undefined) throw failure;
  if (outcome === "aborted" || (announced !== undefined && size < announced)) throw new RequestError(400, NOT_RECEIVED);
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
