// Mail helpers for the server's tests: the one-time relay account of "/smtp_details.php" as the
// client reads it, and a code mail in the client's own form sent through the relay over real SMTP.
import type { CodeMailFlow } from "../../src/account/codeMail";
import type { MailMessage, MailOutcome, SmtpSettings } from "../../src/platform/Platform";
import { codeMail } from "../mail/codeMailShape";
import { SmtpMailer } from "../mail/smtpMailer";
import type { DevMailbox } from "../mailbox/devMailbox";
import { DEMO, type ReferenceServer } from "../referenceServer";
import { postJson, type TestAnswer } from "./testRequests";

/** A sign-up code mail as the client sends it, for the tests of the mail ports and the mailbox. */
export const VERIFICATION_MAIL: MailMessage = {
  fromName: "Kelvora Team",
  fromAddress: "noreply@kelvora.test",
  to: "new.hire@kelvora.test",
  subject: "Verification Kelvora",
  text: "This is Your OTP 042137",
  html: "<h3>This is Your OTP</h3><h1>042137</h1><p>www.kelvora.example</p>",
};

/** The relay and the one-time account that the company's "/smtp_details.php" answers. */
export async function relaySettings(companyUrl: string): Promise<SmtpSettings> {
  const answer = await postJson(`${companyUrl}/smtp_details.php`, {});
  const records = new Map((answer.body as { data: { Variable_Name: string; Variable_Value: string }[] }).data.map((r) => [r.Variable_Name, r.Variable_Value]));
  const value = (name: string) => records.get(name) ?? "";
  return {
    host: value("WEB@MAIL_SMTP_SERVER"),
    port: Number(value("WEB@MAIL_SMTP_PORT")),
    implicitTls: value("WEB@MAIL_SMTP_SECURE") === "ssl",
    username: value("WEB@MAIL_SMTP_USER"),
    password: value("WEB@MAIL_SMTP_USER_PWD"),
  };
}

/** Sends the client's code mail of `flow` with `code` to `to` through the relay, as a phone does. */
export async function sendThroughRelay(server: ReferenceServer, companyCode: string, flow: CodeMailFlow, to: string, code: string): Promise<MailOutcome> {
  const mailer = new SmtpMailer({ extraCa: server.mailbox ? [server.mailbox.ca] : [] });
  const settings = await relaySettings(server.companyUrl(companyCode));
  return mailer.send(settings, codeMail(flow, to, code, "support@kelvora.example", settings.username ?? ""));
}

/** The six-digit code of a code mail's text. */
export function codeIn(text: string): string {
  const code = /(\d{6})$/.exec(text)?.[1];
  if (code === undefined) throw new Error(`No code in "${text}"`);
  return code;
}

/** The development mailbox of a server started with one. */
export function mailboxOf(server: ReferenceServer): DevMailbox {
  if (!server.mailbox) throw new Error("The mailbox does not run");
  return server.mailbox;
}

/**
 * The demo employee asks for a password reset, so that a code mail to that address is expected;
 * resolved with the answer once the server's own code mail has arrived.
 */
export async function resetRequested(server: ReferenceServer): Promise<TestAnswer> {
  const own = mailboxOf(server).nextMailTo(DEMO.email);
  const answer = await postJson(`${server.companyUrl(DEMO.companyCode)}/emailcheck.php`, { email: DEMO.email, companycode: DEMO.companyCode });
  // Without a code of the server's, no mail comes to wait for.
  if ((answer.body as { serverCode?: unknown } | undefined)?.serverCode !== true) throw new Error(`No reset code was mailed: ${JSON.stringify(answer.body)}`);
  await own;
  return answer;
}
