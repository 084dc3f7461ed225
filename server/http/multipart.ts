// A multipart form read from one buffer, its parts as views into it (no copy of a photo), with a
// limit on the number of parts, and the text parts before the first file part available as soon
// as the file part's head has arrived.

/** A file part: its bytes are a view into the request body. */
export interface UploadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export type PartValue = string | UploadedFile;

export class MultipartError extends Error {}

/** The client's forms have seven parts at most. */
export const MAX_PARTS = 16;
const MAX_PART_HEAD = 8 * 1024;

const CRLF = Buffer.from("\r\n");
const HEAD_END = Buffer.from("\r\n\r\n");

/** The boundary of a "multipart/form-data" content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? "");
  return match?.[1] ?? match?.[2];
}

interface PartHead {
  name: string;
  fileName: string | undefined;
  type: string;
}

// Browsers and fetch write a quote in a name as %22 and leave a backslash as it is: nothing is unescaped.
function parameter(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="([^"]*)"|;\\s*${name}=([^;\\s"]+)`, "i").exec(header);
  return match?.[1] ?? match?.[2];
}

function readHead(text: string): PartHead {
  let disposition: string | undefined;
  let type = "";
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) throw new MultipartError("A part has a malformed header");
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-disposition") disposition = value;
    else if (name === "content-type") type = value;
  }
  if (disposition === undefined || !/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError("A part is not a form field");
  const name = parameter(disposition, "name");
  if (name === undefined) throw new MultipartError("A part has no name");
  return { name, fileName: parameter(disposition, "filename"), type };
}

interface Part {
  head: PartHead;
  /** Where its content starts in the body. */
  start: number;
}

/**
 * Walks the parts of `body[0, filled)`: calls `onPart` for each complete part with its content;
 * gives the heads whose content has not fully arrived yet. Throws MultipartError for a body that
 * is not a form of at most `maxParts` parts.
 */
function walk(body: Uint8Array, filled: number, boundary: string, maxParts: number, whole: boolean, onPart: (part: Part, end: number) => void): Part | undefined {
  const buffer = Buffer.from(body.buffer, body.byteOffset, filled);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const first = Buffer.from(`--${boundary}`);
  let at = buffer.indexOf(first);
  if (at < 0) {
    if (whole) throw new MultipartError("The body has no parts");
    return undefined;
  }
  at += first.length;
  let parts = 0;
  for (;;) {
    if (at + 2 > filled) break;
    if (buffer[at] === 0x2d && buffer[at + 1] === 0x2d) return undefined;
    if (buffer.indexOf(CRLF, at) !== at) throw new MultipartError("A boundary is not followed by a line break");
    parts += 1;
    if (parts > maxParts) throw new MultipartError(`The form has more than ${maxParts} parts`);
    const headEnd = buffer.indexOf(HEAD_END, at);
    if (headEnd < 0 || headEnd - at > MAX_PART_HEAD) {
      if (filled - at > MAX_PART_HEAD) throw new MultipartError("A part's head is too long");
      break;
    }
    const head = readHead(buffer.toString("utf8", at + 2, headEnd));
    const start = headEnd + HEAD_END.length;
    const end = buffer.indexOf(delimiter, start);
    if (end < 0) return { head, start };
    onPart({ head, start }, end);
    at = end + delimiter.length;
  }
  if (whole) throw new MultipartError("The form does not end");
  return undefined;
}

/** The fields of a whole form body; the first value of a repeated name counts. */
export function parseMultipart(body: Uint8Array, boundary: string, maxParts = MAX_PARTS): Record<string, PartValue> {
  const fields: Record<string, PartValue> = {};
  walk(body, body.length, boundary, maxParts, true, ({ head, start }, end) => {
    if (Object.hasOwn(fields, head.name)) return;
    const content = body.subarray(start, end);
    fields[head.name] = head.fileName === undefined ? Buffer.from(content.buffer, content.byteOffset, content.length).toString("utf8") : { name: head.fileName, type: head.type, bytes: content };
  });
  return fields;
}

/**
 * The text fields before the first file part, once that part's head is in `body[0, filled)`;
 * undefined while it has not arrived (or the form has no file part).
 */
export function leadingTextFields(body: Uint8Array, filled: number, boundary: string, maxParts = MAX_PARTS): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  let fileSeen = false;
  const pending = walk(body, filled, boundary, maxParts, false, ({ head, start }, end) => {
    if (fileSeen || head.fileName !== undefined) {
      fileSeen = true;
      return;
    }
    if (!Object.hasOwn(fields, head.name)) fields[head.name] = Buffer.from(body.buffer, body.byteOffset + start, end - start).toString("utf8");
  });
  return fileSeen || pending?.head.fileName !== undefined ? fields : undefined;
}
