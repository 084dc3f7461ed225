// The shape of the client's code mails (registration and password reset): the only mails that the
// mail bridge sends. Anything else (another subject, a link, markup, a long text) is refused.
import { CODE_MAIL_FLOWS, type CodeMailFlow } from "../../src/account/codeMail";
import type { MailMessage } from "../../src/platform/Platform";

const CODE = "(\\d{6})";
// The footer is a build setting (a web domain or a support address): plain text, no markup.
const FOOTER = "[^<>&\"\\u0000-\\u001f]{0,254}";

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const SHAPES = Object.entries(CODE_MAIL_FLOWS).map(([name, flow]) => ({
  flow: name as CodeMailFlow,
  fromName: flow.fromName,
  subject: flow.subject,
  text: new RegExp(`^${escaped(flow.textPrefix)}${CODE}$`),
  html: new RegExp(`^${escaped(flow.htmlHeading)}${CODE}</h1><p>${FOOTER}</p>$`),
}));

/** The flow whose code mail this is, its text and its page carrying the same code; undefined for any other mail. */
export function codeMailFlow(mail: MailMessage): CodeMailFlow | undefined {
  return SHAPES.find((shape) => {
    if (mail.fromName !== shape.fromName || mail.subject !== shape.subject) return false;
    const text = shape.text.exec(mail.text);
    const html = shape.html.exec(mail.html);
    return text !== null && html !== null && text[1] === html[1];
  })?.flow;
}

/** Registration mails (sign-up and resend) against those of the password reset. */
export function isRegistrationFlow(flow: CodeMailFlow): boolean {
  return flow === "SignupScreen" || flow === "otpverify";
}

/** A code mail of `flow` with `code`, in the form that the client's own mails take. */
export function codeMail(flow: CodeMailFlow, to: string, code: string, footer: string, fromAddress: string): MailMessage {
  const rules = CODE_MAIL_FLOWS[flow];
  return {
    fromName: rules.fromName,
    fromAddress,
    to,
    subject: rules.subject,
    text: `${rules.textPrefix}${code}`,
    html: `${rules.htmlHeading}${code}</h1><p>${footer.replace(/[<>&"\p{Cc}]/gu, "")}</p>`,
  };
}

/** The mail with its code replaced by `code`, everything else as it was. */
export function withCode(mail: MailMessage, code: string): MailMessage {
  return { ...mail, text: mail.text.replace(/\d{6}$/, code), html: mail.html.replace(/\d{6}(<\/h1><p>)/, `${code}$1`) };
}
