// The code mails on Android: the app's own plugin (android/…/mail) speaks SMTP with Jakarta Mail,
// implicit TLS or required STARTTLS, the certificate validated and its host name checked, and
// answers with one of the mailer's three outcomes.
import { registerPlugin } from "@capacitor/core";
import { errorText, isJsonObject, type JsonObject } from "../../session/answers";
import type { MailMessage, MailOutcome, Mailer, SmtpSettings } from "../Platform";

export type NativeMailRequest = SmtpSettings & MailMessage;

export interface NativeMailPlugin {
  /** Resolves with {"kind": "sent", "response"}, {"kind": "mailError", "message", "problems"} or {"kind": "otherError", "message"}. */
  send(request: NativeMailRequest): Promise<unknown>;
}

export const NativeMail = registerPlugin<NativeMailPlugin>("NativeMail");

function text(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === "string" ? value : "";
}

/** The plugin's answer as an outcome; anything else it might say is another error. */
export function nativeOutcomeOf(answer: unknown): MailOutcome {
  if (!isJsonObject(answer)) return { kind: "otherError", message: "The mail plugin gave no outcome" };
  switch (answer["kind"]) {
    case "sent":
      return { kind: "sent", response: text(answer, "response") };
    case "mailError": {
      const problems = Array.isArray(answer["problems"]) ? answer["problems"].filter(isJsonObject) : [];
      return { kind: "mailError", message: text(answer, "message"), problems: problems.map((problem) => ({ code: text(problem, "code"), text: text(problem, "text") })) };
    }
    case "otherError":
      return { kind: "otherError", message: text(answer, "message") };
    default:
      return { kind: "otherError", message: "The mail plugin gave no outcome" };
  }
}

export class NativeMailer implements Mailer {
  constructor(private readonly plugin: NativeMailPlugin = NativeMail) {}

  async send(smtp: SmtpSettings, mail: MailMessage): Promise<MailOutcome> {
    try {
      return nativeOutcomeOf(await this.plugin.send({ ...smtp, ...mail }));
    } catch (error) {
      return { kind: "otherError", message: errorText(error) };
    }
  }
}
