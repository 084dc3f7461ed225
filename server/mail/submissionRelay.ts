// The submission relay's SMTP ports: STARTTLS on one, implicit TLS on the other, sign-in with a
// one-time account of "/smtp_details.php" only, over TLS only. Recipients and mails are judged by
// the relay desk, which forwards them over the company's own mail settings.
import { simpleParser } from "mailparser";
import type { SMTPServerAuthentication, SMTPServerOptions, SMTPServerSession } from "smtp-server";
import type { RelayDesk } from "./relayDesk";
import { listenSmtp } from "./smtpListeners";

export interface RelayOptions {
  /** The host name that phones connect to (in "/smtp_details.php"); default the bound address. */
  publicHost?: string;
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 0: a free port for each. */
  starttlsPort?: number;
  implicitTlsPort?: number;
  /** Certificate and key (PEM); on loopback those of the development CA. */
  tls: { cert: string; key: string };
  report?: (line: string) => void;
}

export interface SubmissionRelay {
  publicHost: string;
  starttlsPort: number;
  implicitTlsPort: number;
  close(): Promise<void>;
}

// A code mail is a few kilobytes.
const MESSAGE_BYTES = 64 * 1024;

interface RelayUser {
  username: string;
  password: string;
  companyCode: string;
}

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

export async function startSubmissionRelay(desk: RelayDesk, options: RelayOptions): Promise<SubmissionRelay> {
  const host = options.host ?? "127.0.0.1";
  const report = options.report ?? ((line: string) => console.error(line));
  const userOf = (session: SMTPServerSession): RelayUser | undefined => session.user as RelayUser | undefined;

  const onAuth = (auth: SMTPServerAuthentication, _session: SMTPServerSession, done: (error: Error | null, response?: { user?: unknown }) => void) => {
    const username = auth.username ?? "";
    const password = auth.password ?? "";
    const companyCode = desk.signIn(username, password);
    if (companyCode === undefined) done(smtpError(535, "Authentication credentials invalid"));
    else done(null, { user: { username, password, companyCode } satisfies RelayUser });
  };

  const common: SMTPServerOptions = {
    name: options.publicHost ?? host,
    banner: "Kelvora submission relay",
    key: options.tls.key,
    cert: options.tls.cert,
    authMethods: ["PLAIN", "LOGIN"],
    authOptional: false,
    allowInsecureAuth: false,
    size: MESSAGE_BYTES,
    maxClients: 100,
    socketTimeout: 30_000,
    closeTimeout: 1000,
    disableReverseLookup: true,
    logger: false,
    onAuth,
    onRcptTo(address, session, done) {
      const user = userOf(session);
      if (!user || session.envelope.rcptTo.length > 0) return done(smtpError(550, "One recipient per mail"));
      if (!desk.awaits(user.companyCode, address.address)) return done(smtpError(550, "No registration or password reset waits for a code mail to this address"));
      done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        if (stream.sizeExceeded) return done(smtpError(552, "Message too large"));
        const user = userOf(session);
        const to = session.envelope.rcptTo[0]?.address;
        if (!user || to === undefined) return done(smtpError(503, "No recipient"));
        simpleParser(Buffer.concat(chunks))
          .then((parsed) => {
            const from = parsed.from?.value[0];
            return desk.submit(user, {
              fromName: from?.name ?? "",
              fromAddress: from?.address ?? "",
              to,
              subject: parsed.subject ?? "",
              text: (parsed.text ?? "").replace(/\r?\n$/, ""),
              html: typeof parsed.html === "string" ? parsed.html : "",
            });
          })
          .then(
            (outcome) => {
              if (outcome.kind === "sent") done(null, "Message accepted");
              else done(smtpError(outcome.kind === "mailError" && outcome.problems[0]?.code === "EENVELOPE" ? 550 : 451, outcome.message));
            },
            (error: unknown) => {
              report(`Relay: a mail could not be forwarded: ${error instanceof Error ? error.message : String(error)}`);
              done(smtpError(451, "The mail could not be forwarded"));
            },
          );
      });
    },
  };
  const listeners = await listenSmtp({
    common,
    host,
    starttlsPort: options.starttlsPort,
    implicitTlsPort: options.implicitTlsPort,
    name: "Relay",
    report,
  });
  return { publicHost: options.publicHost ?? host, ...listeners };
}
