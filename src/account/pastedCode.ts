// A code that arrives in one piece (pasted, dropped, or a keyboard's suggestion) often carries
// more than the six digits: a space before it, a space in the middle, the mail's own words.
import { CODE_LENGTH } from "./codeMail";

const WHOLE_CODE = new RegExp(`(?<![0-9])[0-9]{${CODE_LENGTH}}(?![0-9])`);

/** The code in `text`: a run of exactly six digits if it has one, else its digits, at most six. */
export function codeIn(text: string): string {
  return WHOLE_CODE.exec(text)?.[0] ?? text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}
