// The size limit of request bodies, applied before a request is routed.
import type { MiddlewareHandler } from "hono";
import { refusal } from "./answers";

/** Largest body of a JSON or form request: far above any real one. */
export const SMALL_BODY_BYTES = 64 * 1024;

// A body past the limit is still read to its end up to this size, so the refusal reaches a
// client that is still sending and the connection stays usable; a larger one closes it.
const DISCARD_BYTES = 16 * 1024 * 1024;

function tooLarge(closeConnection: boolean): Response {
  const answer = refusal(413, "The request body is too large");
  if (closeConnection) answer.headers.set("connection", "close");
  return answer;
}

/** Largest body that any path may declare; past it a body is not even read to its end. */
export const LARGEST_BODY_BYTES = DISCARD_BYTES;

/**
 * Reads every request body before it is routed, refusing one larger than the limit of its path
 * (`maxBytes`, or what the function gives for the path) with 413. Reading it here also means that
 * an early refusal (unknown company, unknown path) never leaves an unread body on a kept-alive
 * connection.
 */
export function limitBodies(limit: number | ((path: string) => number)): MiddlewareHandler {
  return async (c, next) => {
    const stream = c.req.raw.body;
    if (!stream) return next();
    const maxBytes = Math.min(typeof limit === "number" ? limit : limit(c.req.path), DISCARD_BYTES);
    if (Number(c.req.header("content-length")) > DISCARD_BYTES) {
      await stream.cancel();
      return tooLarge(true);
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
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
    if (size > maxBytes) return tooLarge(false);
    c.req.raw = new Request(c.req.raw, { method: c.req.method, body: Buffer.concat(chunks) });
    return next();
  };
}
