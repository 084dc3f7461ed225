// The mail bridge: a browser can open no SMTP connection, so the client's browser mail port posts
// the settings and the mail here and Node sends it. Only pages of the allowed origins may use it.
//   request  {"smtp": {"host", "port", "implicitTls", "username"?, "password"?},
//             "mail": {"fromName", "fromAddress", "to", "subject", "text", "html"}}
//   answer   200 {"response"} | 502 {"error": {"kind": "mail", "message", "problems"}} | 502 {"error": {"kind": "other", "message"}}
// An Origin header is only a header, so the bridge trusts nothing else of the request: it hands
// the mail to the submission relay's rules, signed in with the one-time account of the request
// (from "/smtp_details.php"). So it sends only a code mail, only to an employee whose registration
// or reset waits for one, and only with that company's own mail settings; the host and port in
// the request are not used.
import { Hono } from "hono";
import type { MailMessage, MailOutcome, SmtpSettings } from "../../src/platform/Platform";
import { jsonAnswer, RequestError } from "../http/answers";
import { bodyText, mediaType, parseJsonBody } from "../http/validation";
import type { RelayDesk } from "./relayDesk";

export interface MailBridgeOptions {
  desk: RelayDesk;
  /** Whether a page of `origin` may send mail through the bridge. */
  allowOrigin: (origin: string) => boolean;
}

class BadBridgeRequest extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadBridgeRequest(`"${what}" must be an object`);
  return value as Json;
}

function text(from: Json, key: string, maxLength: number, optional = false): string | undefined {
  const value = from[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== "string") throw new BadBridgeRequest(`"${key}" must be a text`);
  if (value.length > maxLength) throw new BadBridgeRequest(`"${key}" is longer than ${maxLength} characters`);
  return value;
}

function requiredText(from: Json, key: string, maxLength: number): string {
  return text(from, key, maxLength) ?? "";
}

// One recipient only: a list or a display name would let a page mail anyone it likes at once.
const SINGLE_ADDRESS = /^[^\s<>(),;:"]+@[^\s<>(),;:"]+$/;

function readSmtp(value: unknown): SmtpSettings {
  const smtp = object(value, "smtp");
  const port = smtp["port"];
  // A port out of range is the mail server's failure to be reached, reported by the mailer.
  if (typeof port !== "number" || !Number.isSafeInteger(port)) throw new BadBridgeRequest('"port" must be a whole number');
  if (typeof smtp["implicitTls"] !== "boolean") throw new BadBridgeRequest('"implicitTls" must be true or false');
  const username = text(smtp, "username", 320, true);
  const password = text(smtp, "password", 1024, true);
  return {
    host: requiredText(smtp, "host", 253),
    port,
    implicitTls: smtp["implicitTls"],
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
  };
}

function readMail(value: unknown): MailMessage {
  const mail = object(value, "mail");
  const to = requiredText(mail, "to", 320);
  if (!SINGLE_ADDRESS.test(to)) throw new BadBridgeRequest('"to" must be one e-mail address');
  return {
    fromName: requiredText(mail, "fromName", 200),
    fromAddress: requiredText(mail, "fromAddress", 320),
    to,
    subject: requiredText(mail, "subject", 998),
    text: requiredText(mail, "text", 16 * 1024),
    html: requiredText(mail, "html", 16 * 1024),
  };
}

function otherError(message: string, status: number): Response {
  return jsonAnswer({ error: { kind: "other", message } }, status);
}

function answerOf(outcome: MailOutcome): Response {
  switch (outcome.kind) {
    case "sent":
      return jsonAnswer({ response: outcome.response });
    case "mailError":
      return jsonAnswer({ error: { kind: "mail", message: outcome.message, problems: outcome.problems } }, 502);
    case "otherError":
      return otherError(outcome.message, 502);
  }
}

export function mailBridgeRoutes({ desk, allowOrigin }: MailBridgeOptions): Hono {
  const app = new Hono();
  app.post("/mail-bridge", async (c) => {
    const origin = c.req.header("origin");
    if (origin === undefined || !allowOrigin(origin)) return otherError("This origin may not send mail through the bridge", 403);
    if (mediaType(c) !== "application/json") return otherError("The request body must be JSON", 415);
    let request: { smtp: SmtpSettings; mail: MailMessage };
    try {
      const body = object(parseJsonBody(await bodyText(c)), "request");
      request = { smtp: readSmtp(body["smtp"]), mail: readMail(body["mail"]) };
    } catch (error) {
      const message = error instanceof BadBridgeRequest || error instanceof RequestError ? error.message : "The request body is not JSON";
      return otherError(message, 400);
    }
    const account = { username: request.smtp.username ?? "", password: request.smtp.password ?? "" };
    return answerOf(await desk.submit(account, request.mail));
  });
  return app;
}
