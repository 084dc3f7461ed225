// The mailbox as the launcher and the tests start it: certificates and account kept in one
// folder, and the company mail settings ("/smtp_details.php" records) that point at it.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SmtpRecord } from "../seed";
import { ensureDevCertificates } from "./devCertificates";
import { startMailbox, type Mailbox, type MailboxAccount, type MailboxOptions } from "./mailbox";

export interface DevMailboxOptions {
  /** Where the CA, the certificate and the generated account password are kept. */
  dir: string;
  /** Default: KELVORA_MAILBOX_USER / KELVORA_MAILBOX_PASSWORD, else a password made once and kept in `dir`. */
  account?: MailboxAccount;
  host?: string;
  starttlsPort?: number;
  implicitTlsPort?: number;
  hideStartTls?: boolean;
  report?: MailboxOptions["report"];
  limits?: MailboxOptions["limits"];
}

export interface DevMailbox extends Mailbox {
  /** The development CA that signed the mailbox's certificate: clients trust this file. */
  caPath: string;
  /** The same CA as PEM text. */
  ca: string;
  account: MailboxAccount;
}

export const DEFAULT_MAILBOX_USER = "noreply@kelvora.test";

/** The account from the settings, or with a password made on first start and kept (owner-only) in `dir`. */
export function mailboxAccount(dir: string, env: Readonly<Record<string, string | undefined>> = process.env): MailboxAccount {
  const username = env["KELVORA_MAILBOX_USER"] || DEFAULT_MAILBOX_USER;
  const configured = env["KELVORA_MAILBOX_PASSWORD"];
  if (configured) return { username, password: configured };
  const file = join(dir, "account-password");
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(18).toString("base64url"), { mode: 0o600 });
  }
  return { username, password: readFileSync(file, "utf8").trim() };
}

export async function startDevMailbox(options: DevMailboxOptions): Promise<DevMailbox> {
  const certificates = ensureDevCertificates(options.dir);
  const account = options.account ?? mailboxAccount(options.dir);
  const mailbox = await startMailbox({
    account,
    tls: { cert: certificates.cert, key: certificates.key },
    host: options.host,
    starttlsPort: options.starttlsPort,
    implicitTlsPort: options.implicitTlsPort,
    hideStartTls: options.hideStartTls,
    report: options.report,
    limits: options.limits,
  });
  return Object.assign(mailbox, { caPath: certificates.caPath, ca: certificates.ca, account });
}

/** The company mail settings that send through `mailbox`, over STARTTLS or implicit TLS. */
export function mailboxSmtpRecords(mailbox: Pick<Mailbox, "host" | "starttlsPort" | "implicitTlsPort">, account: MailboxAccount, security: "ssl" | "tls" = "tls"): SmtpRecord[] {
  return [
    { Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: mailbox.host },
    { Variable_Name: "WEB@MAIL_SMTP_PORT", Variable_Value: String(security === "ssl" ? mailbox.implicitTlsPort : mailbox.starttlsPort) },
    { Variable_Name: "WEB@MAIL_SMTP_SECURE", Variable_Value: security },
    { Variable_Name: "WEB@MAIL_SMTP_USER", Variable_Value: account.username },
    { Variable_Name: "WEB@MAIL_SMTP_USER_PWD", Variable_Value: account.password },
    { Variable_Name: "WEB@MAIL_SMTP_AUTH", Variable_Value: "true" },
  ];
}
