// The development mailbox: an SMTP server on loopback that takes the code mails over TLS only
// (STARTTLS on one port, implicit TLS on another), from one configured account, and keeps the
// latest of them in memory for the inbox.
import { timingSafeEqual } from "node:crypto";
import { simpleParser, type AddressObject, type ParsedMail } from "mailparser";
import type { SMTPServerAuthentication, SMTPServerOptions, SMTPServerSession } from "smtp-server";
import { listenSmtp } from "../mail/smtpListeners";

export interface MailboxAccount {
  /** The SMTP user name, also the address the code mails come from. */
  username: string;
  password: string;
}

export interface MailboxOptions {
  account: MailboxAccount;
  /** The mailbox's certificate and key (PEM). */
  tls: { cert: string; key: string };
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 0: a free port for each. */
  starttlsPort?: number;
  implicitTlsPort?: number;
  /** Test servers that misbehave: offer no STARTTLS on the plain port. */
  hideStartTls?: boolean;
  /** Where the mailbox reports its own failures; default console.error. */
  report?: (line: string) => void;
  /** Sessions at once, in all and from one client address, and how long one may stay silent; default MAILBOX_LIMITS. */
  limits?: Partial<MailboxLimits>;
}

export interface MailboxLimits {
  maxClients: number;
  maxClientsPerAddress: number;
  idleMs: number;
}

/** A code mail takes one short session: a client that holds more, or stays silent, only keeps others out. */
export const MAILBOX_LIMITS: MailboxLimits = { maxClients: 50, maxClientsPerAddress: 8, idleMs: 10_000 };

export interface MailAddress {
  name: string;
  address: string;
}

export interface ReceivedMail {
  id: number;
  /** ISO time of arrival. */
  receivedAt: string;
  /** The SMTP envelope. */
  envelope: { from: string; to: string[] };
  /** Whether the session was encrypted and which account sent it. */
  secure: boolean;
  user: string;
  from: MailAddress[];
  to: MailAddress[];
  subject: string;
  /** The message's own content type, such as "multipart/alternative". */
  contentType: string;
  text: string;
  html: string;
}

export interface Mailbox {
  host: string;
  starttlsPort: number;
  implicitTlsPort: number;
  /** The received mails, newest last. */
  readonly messages: readonly ReceivedMail[];
  /** Resolves with the first mail that arrives for `to` after `since` mails had arrived (default: now). */
  nextMailTo(to: string, since?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** How many mails the inbox keeps; older ones are dropped. */
export const INBOX_LIMIT = 200;
const MESSAGE_BYTES = 256 * 1024;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

function addresses(value: AddressObject | AddressObject[] | undefined): MailAddress[] {
  const objects = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return objects.flatMap((object) => object.value.map((entry) => ({ name: entry.name, address: entry.address ?? "" })));
}

function contentTypeOf(mail: ParsedMail): string {
  const header = mail.headers.get("content-type");
  if (typeof header === "object" && header !== null && "value" in header && typeof header.value === "string") return header.value;
  return typeof header === "string" ? header : "";
}

function envelopeOf(session: SMTPServerSession): ReceivedMail["envelope"] {
  const from = session.envelope.mailFrom;
  return { from: from === false ? "" : from.address, to: session.envelope.rcptTo.map((rcpt) => rcpt.address) };
}

interface Waiter {
  to: string;
  after: number;
  resolve: (mail: ReceivedMail) => void;
}

export async function startMailbox(options: MailboxOptions): Promise<Mailbox> {
  const host = options.host ?? "127.0.0.1";
  const report = options.report ?? ((line: string) => console.error(line));
  const messages: ReceivedMail[] = [];
  let received = 0;
  let waiters: Waiter[] = [];

  const deliver = (mail: ReceivedMail): void => {
    messages.push(mail);
    if (messages.length > INBOX_LIMIT) messages.shift();
    received += 1;
    const [ready, waiting] = [waiters.filter((w) => matches(w, mail)), waiters.filter((w) => !matches(w, mail))];
    waiters = waiting;
    for (const waiter of ready) waiter.resolve(mail);
  };
  const matches = (waiter: Waiter, mail: ReceivedMail): boolean =>
    mail.id > waiter.after && mail.envelope.to.some((to) => to.toLowerCase() === waiter.to.toLowerCase());

  const onAuth = (auth: SMTPServerAuthentication, _session: SMTPServerSession, done: (error: Error | null, response?: { user?: string }) => void) => {
    const good = sameText(auth.username ?? "", options.account.username) && sameText(auth.password ?? "", options.account.password);
    if (good) done(null, { user: options.account.username });
    else done(Object.assign(new Error("Authentication credentials invalid"), { responseCode: 535 }));
  };

  // Like a real mail server, the mailbox accepts a mail once it has it whole and reads it afterwards.
  const onData: SMTPServerOptions["onData"] = (stream, session, done) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      if (stream.sizeExceeded) return done(Object.assign(new Error("Message too large"), { responseCode: 552 }));
      // The session's envelope is reset once the mail is answered.
      const envelope = envelopeOf(session);
      const user = typeof session.user === "string" ? session.user : "";
      const secure = session.secure;
      done(null, "Message accepted");
      simpleParser(Buffer.concat(chunks), { maxHtmlLengthToParse: MESSAGE_BYTES }).then(
        (parsed) =>
          deliver({
            id: received + 1,
            receivedAt: new Date().toISOString(),
            envelope,
            secure,
            user,
            from: addresses(parsed.from),
            to: addresses(parsed.to),
            subject: parsed.subject ?? "",
            contentType: contentTypeOf(parsed),
            text: parsed.text ?? "",
            html: typeof parsed.html === "string" ? parsed.html : "",
          }),
        (error: unknown) => report(`Mailbox: a mail from ${envelope.from} could not be read: ${String(error)}`),
      );
    });
  };

  const limits = { ...MAILBOX_LIMITS, ...options.limits };
  // Sessions per client address, so that one client cannot take every place.
  const perAddress = new Map<string, number>();
  const counted = new Set<string>();
  const onConnect: SMTPServerOptions["onConnect"] = (session, done) => {
    const open = perAddress.get(session.remoteAddress) ?? 0;
    if (open >= limits.maxClientsPerAddress) return done(Object.assign(new Error("Too many connections from your address"), { responseCode: 421 }));
    perAddress.set(session.remoteAddress, open + 1);
    counted.add(session.id);
    done();
  };
  const onClose: SMTPServerOptions["onClose"] = (session) => {
    if (!counted.delete(session.id)) return;
    const left = (perAddress.get(session.remoteAddress) ?? 1) - 1;
    if (left <= 0) perAddress.delete(session.remoteAddress);
    else perAddress.set(session.remoteAddress, left);
  };

  const common: SMTPServerOptions = {
    name: "localhost",
    banner: "Kelvora development mailbox",
    key: options.tls.key,
    cert: options.tls.cert,
    authMethods: ["PLAIN", "LOGIN"],
    // Nothing is taken before the account has signed in, and never in the clear.
    authOptional: false,
    allowInsecureAuth: false,
    disabledCommands: [],
    size: MESSAGE_BYTES,
    rejectOversized: true,
    maxClients: limits.maxClients,
    socketTimeout: limits.idleMs,
    closeTimeout: 1000,
    disableReverseLookup: true,
    logger: false,
    onAuth,
    onData,
    onConnect,
    onClose,
  };
  const listeners = await listenSmtp({
    common,
    plain: { hideSTARTTLS: options.hideStartTls ?? false },
    host,
    starttlsPort: options.starttlsPort,
    implicitTlsPort: options.implicitTlsPort,
    name: "Mailbox",
    report,
  });

  return {
    host,
    starttlsPort: listeners.starttlsPort,
    implicitTlsPort: listeners.implicitTlsPort,
    messages,
    nextMailTo(to, since = received) {
      const already = messages.find((mail) => mail.id > since && mail.envelope.to.some((rcpt) => rcpt.toLowerCase() === to.toLowerCase()));
      if (already) return Promise.resolve(already);
      return new Promise((resolve) => waiters.push({ to, after: since, resolve }));
    },
    async close() {
      waiters = [];
      await listeners.close();
    },
  };
}
