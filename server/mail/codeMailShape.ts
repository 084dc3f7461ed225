// The shape of the client's code mails (registration and password reset): the only mails that the
// mail bridge sends. Anything else (another subject, a link, markup, a long text) is refused.
import { CODE_MAIL_FLOWS } from "../../src/account/codeMail";
import type { MailMessage } from "../../src/platform/Platform";

const CODE = "(\\d{6})";
// The footer is a build setting (a web domain or a support address): plain text, no markup.
const FOOTER = "[^<>&\"\\u0000-\\u001f]{0,254}";

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const SHAPES = Object.values(CODE_MAIL_FLOWS).map((flow) => ({
  fromName: flow.fromName,
  subject: flow.subject,
  text: new RegExp(`^${escaped(flow.textPrefix)}${CODE}$`),
  html: new RegExp(`^${escaped(flow.htmlHeading)}${CODE}</h1><p>${FOOTER}</p>$`),
}));

/** Whether the mail is one of the code mails, its text and its page carrying the same code. */
export function isCodeMail(mail: MailMessage): boolean {
  return SHAPES.some((shape) => {
    if (mail.fromName !== shape.fromName || mail.subject !== shape.subject) return false;
    const text = shape.text.exec(mail.text);
    const html = shape.html.exec(mail.html);
    return text !== null && html !== null && text[1] === html[1];
  });
}
