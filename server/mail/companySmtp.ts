// A company's mail account as the server sends with it, read from its named mail records.
import type { SmtpSettings } from "../../src/platform/Platform";

/** The record names of a company's mail account. */
export const SMTP_RECORDS = {
  host: "WEB@MAIL_SMTP_SERVER",
  port: "WEB@MAIL_SMTP_PORT",
  secure: "WEB@MAIL_SMTP_SECURE",
  user: "WEB@MAIL_SMTP_USER",
  password: "WEB@MAIL_SMTP_USER_PWD",
  auth: "WEB@MAIL_SMTP_AUTH",
} as const;

/**
 * The settings of the records, read as the client reads them (port 465 unless a whole number is
 * given, implicit TLS for "ssl", STARTTLS otherwise); undefined without a host.
 */
export function companySmtpSettings(records: ReadonlyArray<{ name: string; value: string }>): SmtpSettings | undefined {
  const value = (name: string) => records.findLast((record) => record.name === name)?.value;
  const host = value(SMTP_RECORDS.host);
  if (host === undefined || host === "") return undefined;
  const portText = value(SMTP_RECORDS.port) ?? "465";
  const username = value(SMTP_RECORDS.user);
  const password = value(SMTP_RECORDS.password);
  return {
    host,
    port: /^\d+$/.test(portText) ? Number(portText) : 465,
    implicitTls: (value(SMTP_RECORDS.secure) ?? "ssl").toLowerCase() === "ssl",
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
  };
}
