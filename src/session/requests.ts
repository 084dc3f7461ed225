// The request helpers of the handlers: JSON, form and multipart bodies, GET with a query.
// Answers are read as bytes and decoded here, whatever the HTTP status.
import { decodeBody, parseJson } from "./answers";
import { transport } from "./transport";

export interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body as text, decoded by the content type's charset. */
  text(): string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export interface RequestOptions {
  signal?: AbortSignal;
}

async function send(url: string, init: RequestInit): Promise<Answer> {
  const { status, contentType, bytes } = await transport()(url, init);
  return {
    status,
    contentType,
    bytes,
    text: () => decodeBody(bytes, contentType),
    json: () => parseJson(decodeBody(bytes, contentType)),
  };
}

/** POST of the JSON text of `body` (keys in their given order) with the single JSON header. */
export function postJson(url: string, body: Readonly<Record<string, string>>, options: RequestOptions = {}): Promise<Answer> {
  return send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: options.signal,
  });
}

/** POST of a JSON text given as it stands, such as "{}". */
export function postJsonText(url: string, text: string, options: RequestOptions = {}): Promise<Answer> {
  return send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: text,
    signal: options.signal,
  });
}

/** POST of a form-encoded body; the content type is the form's own. */
export function postForm(url: string, fields: Readonly<Record<string, string>>, options: RequestOptions = {}): Promise<Answer> {
  return send(url, { method: "POST", body: new URLSearchParams(fields), signal: options.signal });
}

export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** POST of a multipart form: the text fields in order, then the file part when given. */
export function postMultipart(
  url: string,
  fields: Readonly<Record<string, string>>,
  file?: FilePart,
  options: RequestOptions = {},
): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    const blob = new Blob([file.bytes.slice()], { type: file.contentType });
    form.append(file.field, blob, file.fileName);
  }
  return send(url, { method: "POST", body: form, signal: options.signal });
}

/** Appends a query to an address; every value is percent-encoded. */
export function withQuery(url: string, query: ReadonlyArray<readonly [string, string]>): string {
  const parts = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return parts.length === 0 ? url : `${url}?${parts.join("&")}`;
}

export function get(url: string, options: RequestOptions = {}): Promise<Answer> {
  return send(url, { method: "GET", signal: options.signal });
}
