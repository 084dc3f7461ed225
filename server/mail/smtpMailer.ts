// The mail port on Node: one code mail over one fresh SMTP connection with nodemailer. Implicit
// TLS when the settings say so; otherwise a plain connection that must be upgraded with STARTTLS
// before anything else, credentials included. Certificates are always validated, against the
// system's CAs plus any extra ones (the development CA).
import { existsSync, readFileSync } from "node:fs";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { createTransport } from "nodemailer";
import type { MailMessage, MailOutcome, Mailer, SmtpSettings } from "../../src/platform/Platform";

export interface SmtpMailerOptions {
  /** CA certificates (PEM) trusted beside the bundled ones. */
  extraCa?: readonly string[];
  /** Limits of one exchange; defaults suit a slow mobile network's mail server. */
  connectionTimeoutMs?: number;
  greetingTimeoutMs?: number;
  socketTimeoutMs?: number;
}

interface SmtpFailure {
  message: string;
  code: string;
  response?: string;
}

// nodemailer marks every failure of the exchange (connection, TLS, authentication, a refused
// envelope or message) with a code such as "EAUTH"; anything without one is not a mail error.
function smtpFailure(error: unknown): SmtpFailure | null {
  if (!(error instanceof Error) || !("code" in error) || typeof error.code !== "string") return null;
  const response = "response" in error && typeof error.response === "string" ? error.response : undefined;
  return { message: error.message, code: error.code, response };
}

function outcomeOfError(error: unknown): MailOutcome {
  const failure = smtpFailure(error);
  if (failure === null) return { kind: "otherError", message: error instanceof Error ? error.message : String(error) };
  return { kind: "mailError", message: failure.message, problems: [{ code: failure.code, text: failure.response ?? failure.message }] };
}

// Where Linux distributions keep the system's CA bundle.
const SYSTEM_CA_BUNDLES = ["/etc/ssl/certs/ca-certificates.crt", "/etc/pki/tls/certs/ca-bundle.crt", "/etc/ssl/cert.pem"];

/**
 * The system's CAs (the bundle of the distribution, else the list built into Node) and those
 * that NODE_EXTRA_CA_CERTS adds, which a `ca` option would otherwise drop.
 */
export function systemCertificates(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const bundle = SYSTEM_CA_BUNDLES.find((path) => existsSync(path));
  const system = bundle === undefined ? [...rootCertificates] : [readFileSync(bundle, "utf8")];
  const extra = env["NODE_EXTRA_CA_CERTS"];
  return extra && existsSync(extra) ? [...system, readFileSync(extra, "utf8")] : system;
}

export class SmtpMailer implements Mailer {
  // Parsing some 150 CA certificates takes longer than a handshake on loopback: done once.
  private readonly trust: SecureContext;

  constructor(private readonly options: SmtpMailerOptions = {}) {
    this.trust = createSecureContext({ ca: [...systemCertificates(), ...(options.extraCa ?? [])], minVersion: "TLSv1.2" });
  }

  async send(smtp: SmtpSettings, mail: MailMessage): Promise<MailOutcome> {
    // nodemailer would take an empty host for "localhost"; a mail without a server goes nowhere.
    if (smtp.host === "") {
      return { kind: "mailError", message: "No SMTP server is named", problems: [{ code: "ECONNECTION", text: "The SMTP server host is empty" }] };
    }
    if (!Number.isInteger(smtp.port) || smtp.port < 1 || smtp.port > 65535) {
      return { kind: "mailError", message: "The SMTP port is out of range", problems: [{ code: "ECONNECTION", text: `Port ${smtp.port} cannot be reached` }] };
    }
    const authenticate = smtp.username !== undefined && smtp.password !== undefined;
    const transport = createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.implicitTls,
      requireTLS: !smtp.implicitTls,
      ignoreTLS: false,
      ...(authenticate ? { auth: { user: smtp.username, pass: smtp.password } } : {}),
      tls: { secureContext: this.trust, rejectUnauthorized: true },
      connectionTimeout: this.options.connectionTimeoutMs ?? 15_000,
      greetingTimeout: this.options.greetingTimeoutMs ?? 15_000,
      socketTimeout: this.options.socketTimeoutMs ?? 30_000,
      logger: false,
      debug: false,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    try {
      const info = await transport.sendMail({
        from: { name: mail.fromName, address: mail.fromAddress },
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      return { kind: "sent", response: info.response };
    } catch (error) {
      return outcomeOfError(error);
    } finally {
      transport.close();
    }
  }
}
