// The size limit of request bodies, applied before a request is routed.
import type { MiddlewareHandler } from "hono";
import { refusal } from "./answers";

/** Largest body of a JSON or form request: far above any real one. */
export const SMALL_BODY_BYTES = 64 * 1024;

/** Largest photo of a manual punch, and of a profile photo. */
export const PUNCH_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const PROFILE_PHOTO_MAX_BYTES = 15 * 1024 * 1024;

/** At most this much of all uploads under way is held in memory; past it an upload is answered busy. */
export const UPLOAD_MEMORY_BYTES = 256 * 1024 * 1024;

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

function tooLarge(closeConnection: boolean): Response {
  const answer = refusal(413, "The request body is too large");
  if (closeConnection) answer.headers.set("connection", "close");
  return answer;
}

let heldUploadBytes = 0;

/**
 * Reads every request body before it is routed, refusing one larger than its path's limit with 413.
 * Reading it here also means that an early refusal (unknown company, unknown path) never leaves
 * an unread body on a kept-alive connection.
 */
export function limitBodies(limitFor: (path: string) => number = bodyLimitFor): MiddlewareHandler {
  return async (c, next) => {
    // A GET or HEAD is given no body; asking for one would build a full Request for nothing.
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const stream = c.req.raw.body;
    if (!stream) return next();
    const maxBytes = limitFor(c.req.path);
    const discardBytes = discardLimit(maxBytes);
    if (Number(c.req.header("content-length")) > discardBytes) {
      await stream.cancel();
      return tooLarge(true);
    }
    // Small bodies are not counted: the connection caps bound them.
    const counted = maxBytes > SMALL_BODY_BYTES;
    let held = 0;
    try {
      const body = await readBody(stream, maxBytes, discardBytes, (bytes) => {
        if (!counted) return true;
        if (heldUploadBytes + bytes > UPLOAD_MEMORY_BYTES) return false;
        heldUploadBytes += bytes;
        held += bytes;
        return true;
      });
      if (body === "too large") return tooLarge(false);
      if (body === "far too large") return tooLarge(true);
      if (body === "busy") return refusal(503, "The server is busy; try again in a moment");
      if (body === "aborted") return refusal(400, "The request body was not received");
      c.req.raw = new Request(c.req.raw, { method: c.req.method, body });
      await next();
    } finally {
      heldUploadBytes -= held;
    }
  };
}

type BodyOutcome = Buffer<ArrayBuffer> | "too large" | "far too large" | "busy" | "aborted";

/** Reads a whole body; `hold` is asked before each chunk is kept and may refuse it. */
async function readBody(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
  discardBytes: number,
  hold: (bytes: number) => boolean,
): Promise<BodyOutcome> {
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
      if (!hold(value.length)) {
        await reader.cancel();
        return "busy";
      }
      chunks.push(value);
    }
  } catch {
    // The client went away while sending: its doing, not a fault of the server, and nobody is left to answer.
    return "aborted";
  }
  return size > maxBytes ? "too large" : Buffer.concat(chunks);
}
