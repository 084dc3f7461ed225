// What the table groups share: the error of a request they cannot carry out, and text checks.

/** A request of the data layer that cannot be carried out (unknown company, duplicate, bad value). */
export class DataError extends Error {
  override name = "DataError";
}

export const NO_SPACE_OR_CONTROL = /^[^\s\p{Cc}]+$/u;

export function requireText(value: string, what: string, maxLength: number, pattern?: RegExp): void {
  if (value.length === 0) throw new DataError(`${what} must not be empty.`);
  if (value.length > maxLength) throw new DataError(`${what} is longer than ${maxLength} characters.`);
  if (pattern && !pattern.test(value)) throw new DataError(`${what} "${value}" has characters that are not allowed.`);
}
