// Mail from a browser, which can open no SMTP connection: the mail goes as JSON to the mail
// bridge, a Node service that speaks SMTP, and its answer becomes one of the mailer's outcomes.
import { errorText, isJsonObject, type JsonObject } from "../../session/answers";
import { postJsonText } from "../../session/requests";
import { assertSecureMailBridgeUrl } from "../../settings";
import type { MailMessage, MailOutcome, Mailer, SmtpSettings } from "../Platform";

function smtpBody(smtp: SmtpSettings): JsonObject {
  return {
    host: smtp.host,
    port: smtp.port,
    implicitTls: smtp.implicitTls,
    ...(smtp.username === undefined ? {} : { username: smtp.username }),
    ...(smtp.password === undefined ? {} : { password: smtp.password }),
  };
}

function mailBody(mail: MailMessage): JsonObject {
  return { fromName: mail.fromName, fromAddress: mail.fromAddress, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html };
}

function text(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === "string" ? value : "";
}

function problemsOf(value: unknown): { code: string; text: string }[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((problem) => ({ code: text(problem, "code"), text: text(problem, "text") }));
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The bridge answers 200 {"response"} or 502 {"error": {"kind": "mail" | "other", ...}}. */
export function outcomeOf(status: number, body: string): MailOutcome {
  const answer = parsed(body);
  if (isJsonObject(answer)) {
    if (status === 200 && typeof answer["response"] === "string") return { kind: "sent", response: answer["response"] };
    const error = answer["error"];
    if (isJsonObject(error)) {
      const message = text(error, "message");
      if (error["kind"] === "mail") return { kind: "mailError", message, problems: problemsOf(error["problems"]) };
      return { kind: "otherError", message };
    }
  }
  return { kind: "otherError", message: `The mail bridge answered with status ${status}` };
}

/** Checks the address once: nothing, least of all the SMTP password, goes to a bridge that is neither HTTPS nor loopback. */
function refusalOf(url: string): string | null {
  try {
    assertSecureMailBridgeUrl(url);
    return null;
  } catch (error) {
    return errorText(error);
  }
}

export class MailBridge implements Mailer {
  private readonly refusal: string | null;

  constructor(private readonly url: string) {
    this.refusal = refusalOf(url);
  }

  async send(smtp: SmtpSettings, mail: MailMessage): Promise<MailOutcome> {
    if (this.refusal !== null) return { kind: "otherError", message: this.refusal };
    try {
      const answer = await postJsonText(this.url, JSON.stringify({ smtp: smtpBody(smtp), mail: mailBody(mail) }));
      return outcomeOf(answer.status, answer.text());
    } catch (error) {
      return { kind: "otherError", message: errorText(error) };
    }
  }
}
