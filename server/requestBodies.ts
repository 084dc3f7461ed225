// Reading request bodies into plain records, with a size limit and JSON refusals for bad input.
import type { Context, MiddlewareHandler } from "hono";
import { RequestError, refusal } from "./answers";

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

/**
 * Reads every request body before it is routed, refusing one larger than `maxBytes` with 413.
 * Reading it here also means that an early refusal (unknown company, unknown path) never leaves
 * an unread body on a kept-alive connection.
 */
export function limitBodies(maxBytes: number): MiddlewareHandler {
  return async (c, next) => {
    const stream = c.req.raw.body;
    if (!stream) return next();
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

export type Fields = Readonly<Record<string, unknown>>;

export async function readJsonObject(c: Context): Promise<Fields> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, "The request body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RequestError(400, "The request body must be a JSON object");
  }
  return value as Fields;
}

function mediaType(c: Context): string {
  return (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** A form body (URL-encoded or multipart); the first value of a repeated field counts. */
export async function readForm(c: Context): Promise<Fields> {
  const type = mediaType(c);
  const fields: Record<string, unknown> = {};
  const keepFirst = (name: string, value: unknown) => {
    if (!Object.hasOwn(fields, name)) fields[name] = value;
  };
  if (type === "application/x-www-form-urlencoded") {
    for (const [name, value] of new URLSearchParams(await c.req.text())) keepFirst(name, value);
    return fields;
  }
  if (type === "multipart/form-data") {
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      throw new RequestError(400, "The request body is not a readable form");
    }
    for (const [name, value] of form) keepFirst(name, value);
    return fields;
  }
  throw new RequestError(415, "The request body must be a form");
}

/** The text under `name`; refuses a missing field or a value of another kind. */
export function textField(fields: Fields, name: string): string {
  if (!Object.hasOwn(fields, name) || fields[name] === null || fields[name] === undefined) {
    throw new RequestError(400, `Missing field "${name}"`);
  }
  const value = fields[name];
  if (typeof value !== "string") throw new RequestError(400, `The field "${name}" must be a text`);
  return value;
}

/** The text of query parameter `name`; refuses a missing one. */
export function queryText(c: Context, name: string): string {
  const value = c.req.query(name);
  if (value === undefined) throw new RequestError(400, `Missing query parameter "${name}"`);
  return value;
}
