/**
 * The one request-validation layer: every endpoint declares its body (or query) once, and the
 * handler gets the checked, typed values or the caller gets a JSON refusal.
 *
 *   const PUNCH = jsonFields({
 *     employeeID: text(),                 // required text, at most 256 characters, no NUL
 *     status: oneOf("IN", "OUT"),
 *     latitude: latitude(),               // the client's decimal text, within ±90
 *     note: optional(text({ max: 64 })),  // absent or null gives undefined
 *   });
 *   app.post("/fencing_plant_attendance.php", async (c) => {
 *     const { employeeID, status, latitude } = await PUNCH.read(c);
 *     ...
 *   });
 *
 * `jsonFields` takes only "application/json", `formFields` only "application/x-www-form-urlencoded",
 * `multipartFields` only "multipart/form-data" (text fields, and `file()` parts); anything else is
 * answered 415. `queryFields` reads the query of a GET. A refusal is 400 with
 * `{ success: false, field, message }`, the message quoting at most 64 characters of what was sent
 * (nothing of a `secret` field, such as a password or a code). JSON bodies nested deeper than
 * JSON_MAX_DEPTH and forms of more than MAX_PARTS parts are refused before they are parsed.
 * Fields that an endpoint does not declare are ignored. Kinds: `text`, `email`, `oneOf`,
 * `latitude`, `longitude`, `file`, each wrapped in `optional` where it may be absent.
 */
import type { Context } from "hono";
import { RequestError } from "./answers";
import { boundaryOf, MultipartError, parseMultipart, type UploadedFile } from "./multipart";
import { deferredUpload, readBody, type EarlyCheck } from "./requestBodies";

/** How much of a refused value a refusal quotes. */
export const QUOTE_LENGTH = 64;

/** Default longest text, and the longest e-mail address and coordinate text. */
export const TEXT_MAX = 256;
export const EMAIL_MAX = 254;
export const COORDINATE_MAX = 32;

/** A declared field: reads one raw value into `T`, or names what was expected (and the status of the refusal, 400 unless given). */
export interface Field<T> {
  readonly optional: boolean;
  /** A password or a code: a refusal names the field but quotes nothing of it. */
  readonly secret?: boolean;
  read(raw: unknown): { ok: true; value: T } | { ok: false; expected: string; status?: number };
}

type Shape = Readonly<Record<string, Field<unknown>>>;
export type FieldValues<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface FieldsReader<T> {
  read(c: Context): Promise<T>;
}

/**
 * At most QUOTE_LENGTH characters of what was sent, as JSON text (control characters escaped); a
 * list or an object is named, not serialised, so that a large one costs nothing to refuse.
 */
export function quote(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object" && value !== null) return "an object";
  const text = typeof value === "string" ? value : String(value);
  const characters = Array.from(text);
  const shown = characters.slice(0, QUOTE_LENGTH).join("");
  return characters.length > QUOTE_LENGTH ? `${JSON.stringify(shown)}…` : JSON.stringify(shown);
}

function accept<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

function want(expected: string): { ok: false; expected: string } {
  return { ok: false, expected };
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export interface TextOptions {
  /** Longest text in characters; default TEXT_MAX. */
  max?: number;
  /** When given, the whole text must match. */
  pattern?: RegExp;
  /** Said in a refusal when the pattern does not match, such as "six digits". */
  describe?: string;
}

export function text(options: TextOptions = {}): Field<string> {
  const max = options.max ?? TEXT_MAX;
  return {
    optional: false,
    read(raw) {
      if (typeof raw !== "string") return want("a text");
      // No keyboard types a NUL, and a trailing one would not change a password's hash.
      if (raw.includes("\u0000")) return want("a text without NUL characters");
      if (raw.length > max && characterCount(raw) > max) return want(`a text of at most ${max} characters`);
      if (options.pattern && !options.pattern.test(raw)) return want(options.describe ?? "a text of another form");
      return accept(raw);
    },
  };
}

/** An e-mail address as typed: a text of at most EMAIL_MAX characters, its form not judged. */
export function email(): Field<string> {
  return text({ max: EMAIL_MAX });
}

export function oneOf<const V extends string>(...values: readonly V[]): Field<V> {
  const described = values.map((value) => JSON.stringify(value)).join(" or ");
  return {
    optional: false,
    read(raw) {
      return typeof raw === "string" && (values as readonly string[]).includes(raw) ? accept(raw as V) : want(described);
    },
  };
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;
// Below 1e-6 the client's number formatting writes an exponent ("1e-7", "-2.5e-8").
const SMALL_EXPONENT = /^-?\d(\.\d+)?e-\d+$/;

/**
 * Whether `value` is a coordinate text as the client writes it: a plain decimal (`-?digits[.digits]`),
 * or a magnitude below 1e-6 in exactly the shortest exponent form that the client's formatting gives.
 * "1e-400", "9e1", "+.5", "NaN" and the like are not.
 */
export function isCoordinateText(value: string, limit: number): boolean {
  if (value.length > COORDINATE_MAX) return false;
  if (PLAIN_DECIMAL.test(value)) return Math.abs(Number(value)) <= limit;
  if (!SMALL_EXPONENT.test(value)) return false;
  const number = Number(value);
  return String(number) === value && Math.abs(number) < 1e-6;
}

function coordinate(limit: number, name: string): Field<string> {
  return {
    optional: false,
    read(raw) {
      return typeof raw === "string" && isCoordinateText(raw, limit) ? accept(raw) : want(`a decimal ${name} from -${limit} to ${limit}`);
    },
  };
}

/** A latitude as decimal text within ±90, kept as sent. */
export function latitude(): Field<string> {
  return coordinate(90, "latitude");
}

/** A longitude as decimal text within ±180, kept as sent. */
export function longitude(): Field<string> {
  return coordinate(180, "longitude");
}

function isUploadedFile(raw: unknown): raw is UploadedFile {
  return typeof raw === "object" && raw !== null && "bytes" in raw && raw.bytes instanceof Uint8Array;
}

/** A file part of a multipart form, at most `maxBytes` long (a larger one is refused with 413). */
export function file(options: { maxBytes: number }): Field<UploadedFile> {
  return {
    optional: false,
    read(raw) {
      if (!isUploadedFile(raw)) return want("a file");
      return raw.bytes.length <= options.maxBytes ? accept(raw) : { ok: false, expected: `a file of at most ${options.maxBytes} bytes`, status: 413 };
    },
  };
}

/** A field whose value is secret (a password, a code): refusals quote nothing of it. */
export function secret<T>(field: Field<T>): Field<T> {
  return { ...field, secret: true, read: (raw) => field.read(raw) };
}

/** The field may be absent (or null); it then reads as undefined. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { optional: true, read: (raw) => (raw === undefined || raw === null ? accept(undefined) : field.read(raw)) };
}

/** Checks every declared field of `raw` in declaration order; the first failure is refused. */
export function checkFields<S extends Shape>(shape: S, raw: Readonly<Record<string, unknown>>): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    const value = Object.hasOwn(raw, name) ? raw[name] : undefined;
    if ((value === undefined || value === null) && !field.optional) throw new RequestError(400, `Missing field "${name}"`, name);
    const result = field.read(value);
    if (!result.ok) {
      const sent = field.secret ? "" : `, not ${quote(value)}`;
      throw new RequestError(result.status ?? 400, `The field "${name}" must be ${result.expected}${sent}`, name);
    }
    values[name] = result.value;
  }
  return values as FieldValues<S>;
}

type BodyKind = "application/json" | "application/x-www-form-urlencoded" | "multipart/form-data";

/** The media type of the request, without parameters, in lower case; "" when there is none. */
export function mediaType(c: Context): string {
  return (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function requireType(c: Context, kind: BodyKind): void {
  if (mediaType(c) !== kind) throw new RequestError(415, `The request body must be ${kind}`);
}

/** The request body as text (UTF-8), as read before routing. */
export async function bodyText(c: Context): Promise<string> {
  const body = readBody(c);
  return body === undefined ? c.req.text() : body.toString("utf8");
}

/** Deepest nesting of lists and objects that a JSON body may have; the client's have one level. */
export const JSON_MAX_DEPTH = 32;

/** Whether the JSON text nests lists and objects deeper than `max` (judged without parsing it). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return false;
}

/** A JSON body parsed, once it is known to nest no deeper than JSON_MAX_DEPTH. */
export function parseJsonBody(text: string): unknown {
  if (nestsDeeperThan(text, JSON_MAX_DEPTH)) throw new RequestError(400, `The request body nests deeper than ${JSON_MAX_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(400, "The request body is not JSON");
  }
}

async function jsonObject(c: Context): Promise<Record<string, unknown>> {
  const value = parseJsonBody(await bodyText(c));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RequestError(400, "The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

// The first value of a repeated field counts.
function firstValues(entries: Iterable<[string, unknown]>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of entries) if (!Object.hasOwn(fields, name)) fields[name] = value;
  return fields;
}

async function multipartForm(c: Context, early?: EarlyCheck): Promise<Record<string, unknown>> {
  const boundary = boundaryOf(c.req.header("content-type"));
  if (boundary === undefined) throw new RequestError(400, "The request body is not a readable form");
  const upload = deferredUpload(c);
  const body = upload ? await upload.read(boundary, early) : (readBody(c) ?? new Uint8Array(await c.req.arrayBuffer()));
  try {
    return parseMultipart(body, boundary);
  } catch (error) {
    if (error instanceof MultipartError) throw new RequestError(400, `The request body is not a readable form: ${error.message}`);
    throw error;
  }
}

/** A JSON object body ("application/json", any charset parameter). */
export function jsonFields<S extends Shape>(shape: S): FieldsReader<FieldValues<S>> {
  return {
    async read(c) {
      requireType(c, "application/json");
      return checkFields(shape, await jsonObject(c));
    },
  };
}

/** A form body ("application/x-www-form-urlencoded"). */
export function formFields<S extends Shape>(shape: S): FieldsReader<FieldValues<S>> {
  return {
    async read(c) {
      requireType(c, "application/x-www-form-urlencoded");
      return checkFields(shape, firstValues(new URLSearchParams(await bodyText(c))));
    },
  };
}

export interface MultipartReader<T> extends FieldsReader<T> {
  /** Reads the form; `early` checks its text fields before the first file part, before the file is read. */
  read(c: Context, early?: EarlyCheck): Promise<T>;
}

/** A multipart form body ("multipart/form-data"): text fields and `file()` parts. */
export function multipartFields<S extends Shape>(shape: S): MultipartReader<FieldValues<S>> {
  return {
    async read(c, early) {
      requireType(c, "multipart/form-data");
      return checkFields(shape, await multipartForm(c, early));
    },
  };
}

/** The query of the request's address; the first value of a repeated parameter counts. */
export function queryFields<S extends Shape>(shape: S): FieldsReader<FieldValues<S>> {
  return {
    read(c) {
      return Promise.resolve(checkFields(shape, firstValues(new URL(c.req.url).searchParams)));
    },
  };
}
