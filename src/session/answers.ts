// Reading answers of the company servers: bytes to text by the content type's charset,
// text to JSON, and JSON to typed values with errors that name what was wrong.

export type JsonObject = Record<string, unknown>;

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return media === "application/json" || media.endsWith("+json");
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes an answer body by the charset its content type names; without one, JSON media
 * types are UTF-8 and everything else Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    return isJsonMediaType(contentType) ? new TextDecoder("utf-8").decode(bytes) : decodeLatin1(bytes);
  }
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "latin-1") return decodeLatin1(bytes);
  return new TextDecoder(charset).decode(bytes);
}

export class AnswerFormatError extends Error {
  override name = "AnswerFormatError";
}

/** Parses a JSON text; a text that is not JSON raises an error naming the problem. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AnswerFormatError(`The answer is not JSON (${errorText(error)})`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = "The answer"): JsonObject {
  if (!isJsonObject(value)) throw new AnswerFormatError(`${what} is not a JSON object`);
  return value;
}

/** A value that must be a text when present; absent and null give undefined. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new AnswerFormatError(`"${key}" is not a text`);
  return value;
}

export function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new AnswerFormatError(`"${key}" is not a text`);
  return value;
}

/** The readable text of a caught error, as shown after prefixes like "Error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
