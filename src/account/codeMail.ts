// The one-time code mails of registration and password reset: the code drawn on the device, the
// company's SMTP account fetched from its server at every mail, and the mail sent through the
// platform's mail port. One mechanism, parameterised by the four flows that use it.
import type { MailMessage, Platform, SmtpSettings } from "../platform/Platform";
import type { BuildSettings } from "../settings";
import { errorText, isJsonObject } from "../session/answers";
import { postJsonText } from "../session/requests";
import { API } from "../session/serverAddress";

export type CodeMailFlow = "SignupScreen" | "otpverify" | "forgotpasswordScreen" | "OtpScreen";

interface FlowRules {
  /** Registration keeps one code for every attempt from its screen. */
  reuseHeldCode: boolean;
  /** Registration: an absent host or user name, and any failure but a mail error, reach the caller. */
  strict: boolean;
  fromName: string;
  subject: string;
  textPrefix: string;
  htmlHeading: string;
  footer: "mailWebDomain" | "mailSupportEmail";
  logs: {
    noSettings: string;
    sent: string;
    problem: string;
    /** `getSMTPdetails`: the HTTP status that is not 200; the "status" that is not 200; any failure. */
    requestFailed?: string;
    statusNot200?: string;
    fetchFailed: string;
  };
}

const DORVANE_LOGS: FlowRules["logs"] = {
  noSettings: "❌ Unable to load SMTP details.",
  sent: "SMTP Sent Successfully → ",
  problem: "SMTP Problem → ",
  requestFailed: "SMTP details request failed: ",
  statusNot200: "SMTP status != 200",
  fetchFailed: "Error fetching SMTP details: ",
};

export const CODE_MAIL_FLOWS: Record<CodeMailFlow, FlowRules> = {
  SignupScreen: {
    reuseHeldCode: true,
    strict: true,
    fromName: "Kelvora Team",
    subject: "Verification Kelvora",
    textPrefix: "This is Your OTP ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    footer: "mailWebDomain",
    logs: { noSettings: "SMTP details not available", sent: "SMTP Sent: ", problem: "Problem: ", fetchFailed: "SMTP Error: " },
  },
  otpverify: {
    reuseHeldCode: false,
    strict: false,
    fromName: "Kelvora Dorvane",
    subject: "Hello! Dear User verify your account Using OTP!",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    footer: "mailWebDomain",
    logs: DORVANE_LOGS,
  },
  forgotpasswordScreen: {
    reuseHeldCode: false,
    strict: false,
    fromName: "Kelvora Dorvane",
    subject: "Your OTP to reset password",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>Your OTP</h3><h1>",
    footer: "mailSupportEmail",
    logs: DORVANE_LOGS,
  },
  OtpScreen: {
    reuseHeldCode: false,
    strict: false,
    fromName: "Kelvora Dorvane",
    subject: "Hello! Dear User Your Password is Successfully Change after verification Of OTP! Now verify your account Using OTP!",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    footer: "mailWebDomain",
    logs: DORVANE_LOGS,
  },
};

/** The company's SMTP account as its server names it; every field may be absent. */
export interface SmtpDetails {
  host?: string;
  port?: string;
  secure?: string;
  username?: string;
  password?: string;
}

const RECORD_FIELDS: Record<string, keyof SmtpDetails> = {
  "WEB@MAIL_SMTP_SERVER": "host",
  "WEB@MAIL_SMTP_PORT": "port",
  "WEB@MAIL_SMTP_SECURE": "secure",
  "WEB@MAIL_SMTP_USER": "username",
  "WEB@MAIL_SMTP_USER_PWD": "password",
};

export const CODE_LENGTH = 6;

/** Six digits, each drawn uniformly from 0 to 9. */
export function drawCode(random: Platform["random"]): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i += 1) code += String(random.nextInt(10));
  return code;
}

/**
 * The settings in a "/smtp_details.php" answer whose "status" is 200: its "data" records in
 * order, a later name replacing an earlier one. A malformed record makes the whole answer
 * unusable. Errors name what was wrong, never a value (the answer carries the SMTP password).
 */
export function readSmtpDetails(answer: Record<string, unknown>): SmtpDetails {
  const records = answer["data"];
  if (!Array.isArray(records)) throw new Error('"data" is not a list');
  const table = new Map<string, string>();
  records.forEach((record: unknown, index) => {
    if (!isJsonObject(record)) throw new Error(`record ${index} is not an object`);
    const name = record["Variable_Name"];
    const value = record["Variable_Value"];
    if (typeof name !== "string" || typeof value !== "string") throw new Error(`record ${index} has a name or value that is not a text`);
    table.set(name, value);
  });
  const details: SmtpDetails = {};
  for (const [name, field] of Object.entries(RECORD_FIELDS)) {
    const value = table.get(name);
    if (value !== undefined) details[field] = value;
  }
  return details;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The port text as a decimal integer; 465 for anything else. */
export function portOf(text: string): number {
  return DECIMAL_INTEGER.test(text) ? Number(text) : 465;
}

/** How the flow connects with `details`: defaults, port and security rules. */
export function connectionOf(flow: CodeMailFlow, details: SmtpDetails): SmtpSettings {
  const rules = CODE_MAIL_FLOWS[flow];
  if (rules.strict && (details.host === undefined || details.username === undefined)) {
    throw new Error("The SMTP settings name no server or no user");
  }
  const port = portOf(details.port ?? "465");
  const implicitTls = (details.secure ?? "ssl").toLowerCase() === "ssl";
  const username = details.username ?? "";
  // Registration sends without signing in when no password is given; the others sign in with "".
  const password = rules.strict ? details.password : (details.password ?? "");
  return { host: details.host ?? "", port, implicitTls, username, ...(password === undefined ? {} : { password }) };
}

/** The code mail of `flow`, from the SMTP user to `recipient`. */
export function codeMailOf(flow: CodeMailFlow, settings: BuildSettings, from: string, recipient: string, code: string): MailMessage {
  const rules = CODE_MAIL_FLOWS[flow];
  return {
    fromName: rules.fromName,
    fromAddress: from,
    to: recipient,
    subject: rules.subject,
    text: rules.textPrefix + code,
    html: `${rules.htmlHeading}${code}</h1><p>${settings[rules.footer]}</p>`,
  };
}

/** Masks the secrets of one mail in a log line, in case a server echoes them back. */
function withoutSecrets(line: string, secrets: readonly string[]): string {
  return secrets.filter((secret) => secret.length > 0).reduce((text, secret) => text.split(secret).join("***"), line);
}

export interface CodeMailContext {
  platform: Platform;
  settings: BuildSettings;
}

/** The code of one screen and the operations that draw and mail it. */
export class CodeMail {
  /** The screen's code; empty until the first draw. Never stored, never logged. */
  heldCode = "";

  constructor(
    readonly flow: CodeMailFlow,
    private readonly context: CodeMailContext,
  ) {}

  /** A new code that replaces the held one; registration keeps the code it already holds. */
  generateOTP(): string {
    if (CODE_MAIL_FLOWS[this.flow].reuseHeldCode && this.heldCode !== "") return this.heldCode;
    this.heldCode = drawCode(this.context.platform.random);
    return this.heldCode;
  }

  /** The company's SMTP settings, or null when they are unavailable; never fails. */
  async getSMTPdetails(): Promise<SmtpDetails | null> {
    const logs = CODE_MAIL_FLOWS[this.flow].logs;
    const log = this.context.platform.log;
    try {
      const answer = await postJsonText(API.smtpdetails, "{}");
      if (answer.status !== 200) {
        if (logs.requestFailed !== undefined) log.write(`${logs.requestFailed}${answer.status}`);
        return null;
      }
      const body = parseAnswer(answer.text());
      if (body["status"] !== 200) {
        if (logs.statusNot200 !== undefined) log.write(logs.statusNot200);
        return null;
      }
      return readSmtpDetails(body);
    } catch (error) {
      log.write(`${logs.fetchFailed}${errorText(error)}`);
      return null;
    }
  }

  /**
   * Mails `code` to `recipient` with fresh settings. Failures are only logged, so the flow goes
   * on as if the mail had gone; registration's missing server or user and failures other than
   * mail errors are thrown to its handler instead.
   */
  async sendMail(recipient: string, code: string): Promise<void> {
    const rules = CODE_MAIL_FLOWS[this.flow];
    const details = await this.getSMTPdetails();
    const write = (line: string) => this.context.platform.log.write(withoutSecrets(line, [code, details?.password ?? ""]));
    if (details === null) {
      write(rules.logs.noSettings);
      return;
    }
    const smtp = connectionOf(this.flow, details);
    const mail = codeMailOf(this.flow, this.context.settings, smtp.username ?? "", recipient, code);
    let outcome;
    try {
      outcome = await this.context.platform.mailer.send(smtp, mail);
    } catch (error) {
      outcome = { kind: "otherError" as const, message: errorText(error) };
    }
    switch (outcome.kind) {
      case "sent":
        write(`${rules.logs.sent}${outcome.response}`);
        return;
      case "mailError":
        write(`SMTP Error: ${outcome.message}`);
        for (const problem of outcome.problems) write(`${rules.logs.problem}${problem.code}: ${problem.text}`);
        return;
      case "otherError":
        if (rules.strict) throw new Error(withoutSecrets(outcome.message, [code, details.password ?? ""]));
        write(`Unexpected SMTP Error: ${outcome.message}`);
    }
  }
}

/** The answer as a JSON object, with an error that does not quote the body. */
function parseAnswer(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("the answer is not JSON");
  }
  if (!isJsonObject(value)) throw new Error("the answer is not a JSON object");
  return value;
}
