// The request helpers of the handlers: JSON, form and multipart bodies, GET with a query.
// Answers are read as bytes and decoded here, whatever the HTTP status.
import { decodeBody, errorText, parseJson } from "./answers";
import { credentialHeader, noteCredentialAnswer } from "./sessionToken";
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
  /** Headers beyond the body's own, for an addition that the server offered. */
  headers?: Readonly<Record<string, string>>;
  /** Called whenever bytes of the exchange move, for a time limit by progress. */
  onProgress?: () => void;
}

/** An answer whose status and headers have arrived; its body is still on the way. */
export interface PendingAnswer {
  status: number;
  contentType: string | null;
  /** Reads the body to its end. */
  readToEnd(): Promise<Answer>;
}

/**
 * The request or its answer did not get through: no connection, refused, reset, a failed TLS
 * handshake. Its message is the HTTP client's own. An answer that arrived, whatever it says, is
 * never one of these.
 */
export class ConnectionError extends Error {
  override name = "ConnectionError";
}

/** Runs a step of the HTTP client; its failures, except a wanted abort, become `ConnectionError`. */
async function throughConnection<T>(step: () => Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (signal?.aborted === true) throw error;
    throw new ConnectionError(errorText(error), { cause: error });
  }
}

/** The request as given, plus the session credential when one is held for its server. */
function withCredential(url: string, init: RequestInit): RequestInit {
  const credential = credentialHeader(url);
  if (credential === undefined) return init;
  return { ...init, headers: { ...(init.headers as Record<string, string> | undefined), ...credential } };
}

async function start(url: string, given: RequestInit, onProgress?: () => void): Promise<PendingAnswer> {
  const init = withCredential(url, given);
  const { status, contentType, readBytes } = await throughConnection(() => transport()(url, init, onProgress), init.signal);
  const sent = (init.headers as Record<string, string> | undefined)?.["Authorization"];
  if (sent !== undefined) noteCredentialAnswer(sent, status);
  return {
    status,
    contentType,
    readToEnd: async () => {
      const bytes = await throughConnection(readBytes, init.signal);
      return {
        status,
        contentType,
        bytes,
        text: () => decodeBody(bytes, contentType),
        json: () => parseJson(decodeBody(bytes, contentType)),
      };
    },
  };
}

async function send(url: string, init: RequestInit, onProgress?: () => void): Promise<Answer> {
  return (await start(url, init, onProgress)).readToEnd();
}

/** POST of the JSON text of `body` (keys in their given order) with the single JSON header. */
export function postJson(url: string, body: Readonly<Record<string, string>>, options: RequestOptions = {}): Promise<Answer> {
  return send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...options.headers },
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

/** The bytes as a Blob part: a view of the same memory when it can be one, a copy only otherwise. */
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.slice();
}

function multipartForm(fields: Readonly<Record<string, string>>, file?: FilePart): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append(file.field, new Blob([blobPart(file.bytes)], { type: file.contentType }), file.fileName);
  return form;
}

/** POST of a multipart form: the text fields in order, then the file part when given. */
export function postMultipart(
  url: string,
  fields: Readonly<Record<string, string>>,
  file?: FilePart,
  options: RequestOptions = {},
): Promise<Answer> {
  return send(url, { method: "POST", body: multipartForm(fields, file), signal: options.signal }, options.onProgress);
}

/** The multipart POST of `postMultipart`, resolving as soon as the answer's status has arrived. */
export function startMultipart(
  url: string,
  fields: Readonly<Record<string, string>>,
  file?: FilePart,
  options: RequestOptions = {},
): Promise<PendingAnswer> {
  return start(url, { method: "POST", body: multipartForm(fields, file), signal: options.signal }, options.onProgress);
}

/** Appends a query to an address; every value is percent-encoded. */
export function withQuery(url: string, query: ReadonlyArray<readonly [string, string]>): string {
  const parts = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return parts.length === 0 ? url : `${url}?${parts.join("&")}`;
}

export function get(url: string, options: RequestOptions = {}): Promise<Answer> {
  return send(url, { method: "GET", signal: options.signal });
}
