// The size limit of request bodies, applied before a request is routed.
import type { MiddlewareHandler } from "hono";
import { refusal } from "./answers";

/** Largest body of a JSON or form request: far above any real one. */
export const SMALL_BODY_BYTES = 64 * 1024;

/** Largest photo of a manual punch, and of a profile photo. */
export const PUNCH_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const PROFILE_PHOTO_MAX_BYTES = 15 * 1024 * 1024;

// The endpoints that take a photo: the photo and the small form around it.
const UPLOAD_LIMITS: ReadonlyArray<readonly [pathEnd: string, maxBytes: number]> = [
  ["/attendance.php", PUNCH_PHOTO_MAX_BYTES + SMALL_BODY_BYTES],
  ["/profileimg.php", PROFILE_PHOTO_MAX_BYTES + SMALL_BODY_BYTES],
];

/** The body limit of a request path. */
export function bodyLimitFor(path: string): number {
  return UPLOAD_LIMITS.find(([end]) => path.endsWith(end))?.[1] ?? SMALL_BODY_BYTES;
}

// A body past the limit is still read to its end up to this size, so the refusal reaches a
// client that is still sending and the connection stays usable; a larger one closes it.
const DISCARD_BYTES = 16 * 1024 * 1024;

function tooLarge(closeConnection: boolean): Response {
  const answer = refusal(413, "The request body is too large");
  if (closeConnection) answer.headers.set("connection", "close");
  return answer;
}

/**
 * Reads every request body before it is routed, refusing one larger than its path's limit with 413.
 * Reading it here also means that an early refusal (unknown company, unknown path) never leaves
 * an unread body on a kept-alive connection.
 */
export function limitBodies(limitFor: (path: string) => number = bodyLimitFor): MiddlewareHandler {
  return async (c, next) => {
    const stream = c.req.raw.body;
    if (!stream) return next();
    const maxBytes = limitFor(c.req.path);
    if (Number(c.req.header("content-length")) > DISCARD_BYTES) {
      await stream.cancel();
      return tooLarge(true);
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > DISCARD_BYTES) {
          await reader.cancel();
          return tooLarge(true);
        }
        if (size <= maxBytes) chunks.push(value);
      }
    } catch {
      // The client went away while sending: its doing, not a fault of the server, and nobody is left to answer.
      return refusal(400, "The request body was not received");
    }
    if (size > maxBytes) return tooLarge(false);
    c.req.raw = new Request(c.req.raw, { method: c.req.method, body: Buffer.concat(chunks) });
    return next();
  };
}
