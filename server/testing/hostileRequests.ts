// Hostile requests for the table-driven test over every endpoint: from one request that the client
// really sends, the malformed, oversized, mistyped and misdirected variants of it. Add an endpoint
// by adding an `EndpointRow` to the table in hostileInput.test.ts.
import { bodyLimitFor } from "../http/requestBodies";
import type { RawRequest } from "./testRequests";

export type BodyKind = "json" | "form" | "multipart" | "query";

export interface EndpointRow {
  /** Path from the server's origin, such as "/c/demo/login.php". */
  path: string;
  method: "GET" | "POST";
  kind: BodyKind;
  /** A request exactly as the client sends it; the server must answer it 200. */
  valid: Readonly<Record<string, string>>;
  /** Replacements that name another company, another company's employee, or one who never registered. */
  misdirected?: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
  /** Fields that take any text (a new password): text that looks like SQL is a valid value there. */
  anyText?: readonly string[];
  /** A query that a body endpoint also takes, sent as it stands with every variant. */
  query?: string;
  /** The file part of a multipart row, after its text fields. */
  file?: FilePart;
}

export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HostileCase {
  what: string;
  path: string;
  request: RawRequest;
}

const TYPES: Readonly<Record<Exclude<BodyKind, "query">, string>> = {
  json: "application/json",
  form: "application/x-www-form-urlencoded",
  multipart: "multipart/form-data; boundary=kelvora-boundary",
};

const BOUNDARY = "kelvora-boundary";

function multipartBody(fields: Readonly<Record<string, unknown>>, file: FilePart | null): Buffer {
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`),
  );
  if (file) {
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.fileName}"\r\nContent-Type: ${file.contentType}\r\n\r\n`;
    parts.push(Buffer.from(head), Buffer.from(file.bytes), Buffer.from("\r\n"));
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/** The body of `fields` in the row's encoding; values other than texts only in JSON keep their kind. */
function bodyOf(row: EndpointRow, fields: Readonly<Record<string, unknown>>, file: FilePart | null = row.file ?? null): string | Buffer {
  if (row.kind === "json") return JSON.stringify(fields);
  if (row.kind === "multipart") return multipartBody(fields, file);
  return new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();
}

function pathOf(row: EndpointRow): string {
  return row.query === undefined ? row.path : `${row.path}?${row.query}`;
}

/** The row's request with `fields` in place of its valid ones (and `file` in place of its file; null for none). */
export function requestWith(
  row: EndpointRow,
  fields: Readonly<Record<string, unknown>>,
  file: FilePart | null = row.file ?? null,
): { path: string; request: RawRequest } {
  if (row.kind === "query") {
    const query = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();
    return { path: `${row.path}?${query}`, request: { method: row.method } };
  }
  return { path: pathOf(row), request: { method: row.method, headers: { "content-type": TYPES[row.kind] }, body: bodyOf(row, fields, file) } };
}

function without(fields: Readonly<Record<string, string>>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
}

const LONG_TEXT = "x".repeat(60_000);
const SQL = "1' OR '1'='1'; DROP TABLE punches; --";
const REFUSED_COORDINATES = ["1e-400", "9e1", "+.5", "NaN", "Infinity", "90.5e0", "0x1A", ` 1.0`, `1.${"0".repeat(60_000)}`];

function fieldCases(row: EndpointRow): HostileCase[] {
  const cases: HostileCase[] = [];
  const add = (what: string, fields: Readonly<Record<string, unknown>>) => cases.push({ what, ...requestWith(row, fields) });
  for (const [name, value] of Object.entries(row.valid)) {
    add(`without "${name}"`, without(row.valid, name));
    add(`"${name}" of 60,000 characters`, { ...row.valid, [name]: LONG_TEXT });
    add(`"${name}" with a NUL`, { ...row.valid, [name]: `${value}\u0000` });
    if (!row.anyText?.includes(name)) add(`"${name}" with SQL`, { ...row.valid, [name]: SQL });
    if (row.kind === "json") {
      for (const wrong of [null, 7, true, [value], { value }]) add(`"${name}" as ${JSON.stringify(wrong)}`, { ...row.valid, [name]: wrong });
    }
    if (name === "latitude" || name === "longitude") {
      for (const coordinate of REFUSED_COORDINATES) add(`"${name}" as ${JSON.stringify(coordinate.slice(0, 20))}`, { ...row.valid, [name]: coordinate });
    }
  }
  for (const [what, change] of row.misdirected ?? []) add(what, { ...row.valid, ...change });
  if (row.file) {
    const file = row.file;
    const addFile = (what: string, changed: FilePart | null, fields: Readonly<Record<string, unknown>> = row.valid) =>
      cases.push({ what, ...requestWith(row, fields, changed) });
    addFile("no file", null);
    addFile("the file as a text", null, { ...row.valid, [file.field]: "not a file" });
    addFile("a file that is not a JPEG", { ...file, bytes: new TextEncoder().encode("GIF89a, or a script") });
    addFile("an empty file", { ...file, bytes: new Uint8Array() });
    addFile("a file name with a path", { ...file, fileName: `../../${file.fileName}` });
  }
  return cases;
}

function bodyCases(row: EndpointRow): HostileCase[] {
  if (row.kind === "query") return [];
  const own = TYPES[row.kind];
  const valid = bodyOf(row, row.valid);
  const withType = (type: string | undefined, body: string | Buffer): RawRequest => ({
    method: row.method,
    headers: type === undefined ? {} : { "content-type": type },
    body,
  });
  const cases: HostileCase[] = [];
  const add = (what: string, request: RawRequest) => cases.push({ what, path: pathOf(row), request });
  const otherTypes = [undefined, "text/plain", "text/plain;charset=UTF-8", "application/jsonx", "text/json", "application/xml", ...Object.values(TYPES)];
  for (const type of otherTypes.filter((type) => type !== own)) add(`the body as ${type ?? "no content type"}`, withType(type, valid));
  const broken: Readonly<Record<Exclude<BodyKind, "query">, readonly string[]>> = {
    json: ["{", "[]", "null", '"text"', "", '{"a":', "\u0000"],
    form: ["%", "&&=&", ""],
    multipart: [`--${BOUNDARY}\r\nbroken`, "", `--other\r\n\r\n--other--`],
  };
  for (const text of broken[row.kind]) add(`the malformed body ${JSON.stringify(text)}`, withType(own, text));
  const limit = bodyLimitFor(row.path);
  const padded = (bytes: number) => bodyOf(row, { ...row.valid, padding: "p".repeat(bytes) });
  add("a body just over the limit", withType(own, padded(limit - valid.length + 16)));
  add("a body far over the limit", withType(own, padded(limit < 1024 * 1024 ? 1024 * 1024 : limit * 1.5)));
  add("a body announced far over the limit", { ...withType(own, valid), headers: { "content-type": own, "content-length": String(64 * 1024 * 1024) } });
  return cases;
}

function methodCases(row: EndpointRow): HostileCase[] {
  const others = ["GET", "POST", "PUT", "DELETE", "PATCH"].filter((method) => method !== row.method);
  return others.map((method) => ({ what: `the method ${method}`, ...requestWith(row, row.valid), request: { ...requestWith(row, row.valid).request, method } }));
}

/** Every hostile variant of the row's valid request. */
export function hostileCases(row: EndpointRow): HostileCase[] {
  return [...bodyCases(row), ...fieldCases(row), ...methodCases(row)];
}
