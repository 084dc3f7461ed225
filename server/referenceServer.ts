// The reference server: the company directory and every company server in one process.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { clientAddress, TrustedProxies } from "./http/clientAddress";
import { answerError, answerNotFound, refusal } from "./http/answers";
import { companyRoutes } from "./company/companyServer";
import { CompanyData } from "./data/companyData";
import { SecretStore, secretsPathFor } from "./data/secrets";
import { openDatabase } from "./data/db";
import { directoryRoutes } from "./company/directory";
import { DEFAULT_GATE_LIMITS, FrontGate, type GateLimits, type GateRules } from "./http/frontGate";
import { geocoderStandInRoutes } from "./company/geocoderStandIn";
import { mailBridgeRoutes } from "./mail/mailBridge";
import { RelayDesk } from "./mail/relayDesk";
import { SmtpMailer } from "./mail/smtpMailer";
import { startSubmissionRelay, type RelayOptions, type SubmissionRelay } from "./mail/submissionRelay";
import { ensureDevCertificates } from "./mailbox/devCertificates";
import { mailboxSmtpRecords, startDevMailbox, type DevMailbox, type DevMailboxOptions } from "./mailbox/devMailbox";
import { inboxRoutes } from "./mailbox/inboxRoutes";
import { isLoopbackBinding, isLoopbackOrigin, ownHosts, ownOrigins } from "./http/origins";
import { PhotoFolder } from "./data/photos";
import { isUploadPath, limitBodies, UPLOAD_MEMORY_BYTES, type BodyLimits } from "./http/requestBodies";
import { DEFAULT_DEADLINES, watchArrival, type DeadlineLimits } from "./http/requestDeadlines";
import { seedDemo } from "./seed";
import { staticFiles } from "./http/staticFiles";
import { Throttle, type ThrottlePolicy } from "./http/throttle";

export { DEMO } from "./seed";
export type { CompanyData } from "./data/companyData";

export interface ReferenceServerOptions {
  /** Default ":memory:". */
  dbPath?: string;
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** When set, this folder (the built client, index.html at "/") is served on the same origin. */
  staticDir?: string;
  /** The server's clock; default () => new Date(). */
  now?: () => Date;
  /** Latency added before answering a request, by its path (such as "/c/demo/login.php"). */
  answerDelayMs?: (path: string) => number;
  /** Create the demo company on an empty database; default true. */
  seed?: boolean;
  /**
   * Root of the companies' photo folders. Default: "photos" beside the database file, or a
   * temporary folder (removed on close) for a database in memory.
   */
  photoDir?: string;
  /**
   * Run the development mailbox (certificates and account kept in `dir`); a new database's demo
   * company then mails its codes there. Default: no mailbox.
   */
  mailbox?: Omit<DevMailboxOptions, "host">;
  /**
   * The submission relay that the code mails go through ("/smtp_details.php" names it). Runs with
   * the mailbox's certificate when the mailbox runs, or with the certificate given here.
   */
  relay?: Partial<RelayOptions>;
  /**
   * Browser origins besides the server's own that may call it (KELVORA_ALLOWED_ORIGINS); a
   * request with any other Origin header is refused. Default none.
   */
  allowedOrigins?: readonly string[];
  /** Timeouts and connection caps; each defaults to DEFAULT_CONNECTION_LIMITS. */
  limits?: Partial<ConnectionLimits>;
  /** The sign-in throttle's policies per account and per address; default those of throttle.ts. */
  throttle?: { account?: ThrottlePolicy; accountWide?: ThrottlePolicy; address?: ThrottlePolicy; addressByScope?: Readonly<Record<string, ThrottlePolicy>> };
  /**
   * Reverse proxies (addresses or CIDR ranges, KELVORA_TRUSTED_PROXIES) whose X-Forwarded-For
   * names the client. Default none: the connection's own address is the client's.
   */
  trustedProxies?: readonly string[];
  /**
   * Serve the development parts (the mailbox's inbox, the mail bridge) although the server is
   * exposed (KELVORA_DEV_TOOLS=on). Default: only while bound to loopback and every allowed
   * origin is on loopback.
   */
  exposeDevTools?: boolean;
}

export interface ConnectionLimits extends GateLimits, DeadlineLimits, BodyLimits {
  /** Time to receive a request's head. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  ...DEFAULT_GATE_LIMITS,
  ...DEFAULT_DEADLINES,
  uploadMemoryBytes: UPLOAD_MEMORY_BYTES,
};

export interface ReferenceServer {
  /** Origin, such as "http://127.0.0.1:41234"; the directory is url + "/companyauth.php". */
  url: string;
  /** url + "/c/" + code: exactly the "newhost" that the directory answers. */
  companyUrl(code: string): string;
  data: CompanyData;
  photos: PhotoFolder;
  /** The development mailbox, when it runs; its inbox is at url + "/mailbox/" while `devTools`. */
  mailbox?: DevMailbox;
  /** The submission relay, when it runs. */
  relay?: SubmissionRelay;
  /** Whether the mailbox's inbox and the mail bridge are served. */
  devTools: boolean;
  close(): Promise<void>;
}

// Requests still running when the server closes get this long to finish.
const CLOSE_GRACE_MS = 1000;

// Refusals of what the app never sends: a stream of them is a tool's, answered at the front gate for a while.
const MALFORMED_STATUSES = new Set([400, 413, 415, 431]);

function countMalformed(throttle: Throttle): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (MALFORMED_STATUSES.has(c.res.status) && c.req.method !== "GET") throttle.malformed(clientAddress(c));
  };
}

function delayAnswers(answerDelayMs: (path: string) => number): MiddlewareHandler {
  return async (c, next) => {
    const ms = answerDelayMs(c.req.path);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    await next();
  };
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "The request took too long to arrive"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "The request head is too large"],
};

/** The answer on the socket to a request that Node could not read as one. */
function clientErrorAnswer(code: string | undefined): string {
  const [status, reason, message] = CLIENT_ERRORS[code ?? ""] ?? [400, "Bad Request", "Bad request"];
  const body = JSON.stringify({ success: false, message });
  const head = [`HTTP/1.1 ${status} ${reason}`, "Connection: close", "Content-Type: application/json; charset=utf-8", `Content-Length: ${Buffer.byteLength(body)}`];
  return `${head.join("\r\n")}\r\n\r\n${body}`;
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const now = options.now ?? (() => new Date());
  const host = options.host ?? "127.0.0.1";
  const dbPath = options.dbPath ?? ":memory:";
  const temporaryPhotoDir = options.photoDir === undefined && dbPath === ":memory:" ? mkdtempSync(join(tmpdir(), "kelvora-photos-")) : undefined;
  const removeTemporaryPhotos = () => {
    if (temporaryPhotoDir !== undefined) rmSync(temporaryPhotoDir, { recursive: true, force: true });
  };
  const photos = new PhotoFolder(options.photoDir ?? temporaryPhotoDir ?? join(dirname(dbPath), "photos"));
  const db = openDatabase(dbPath);
  let mailbox: DevMailbox | undefined;
  let relay: SubmissionRelay | undefined;
  try {
    const data = new CompanyData(db, now, new SecretStore(secretsPathFor(dbPath)));
    if (options.mailbox) mailbox = await startDevMailbox({ ...options.mailbox, host: "127.0.0.1" });
    const mailer = new SmtpMailer({ extraCa: mailbox ? [mailbox.ca] : [] });
    const desk = new RelayDesk(data, mailer, () => now().getTime());
    const relayTls = options.relay?.tls ?? (options.mailbox ? ensureDevCertificates(options.mailbox.dir) : undefined);
    if (relayTls) relay = await startSubmissionRelay(desk, { ...options.relay, tls: relayTls });
    if (options.seed ?? true) seedDemo(data, mailbox && mailboxSmtpRecords(mailbox, mailbox.account));

    let origin = "";
    const companyUrl = (code: string) => `${origin}/c/${code}`;

    const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
    const throttle = new Throttle({ now: () => now().getTime(), ...options.throttle });
    const proxies = new TrustedProxies(options.trustedProxies);
    // Known once the server listens (the port may be chosen then); the front gate reads them.
    let rules: GateRules = { hosts: new Set(), origins: new Set(), throttle, proxies };
    // Behind a proxy, or named by an origin elsewhere, the server is reached from other machines.
    const onlyLoopback = isLoopbackBinding(host) && proxies.empty && (options.allowedOrigins ?? []).every(isLoopbackOrigin);
    const devTools = options.exposeDevTools === true || onlyLoopback;

    const app = new Hono();
    app.onError(answerError);
    app.notFound(answerNotFound);
    // The front gate has refused every origin that is not allowed; an allowed one from another
    // origin may read the answers.
    app.use("*", cors({ origin: (origin) => (rules.origins.has(origin) ? origin : null), allowMethods: ["GET", "POST"], allowHeaders: ["Content-Type", "Authorization", "X-Kelvora-Reset-Code"] }));
    app.use("*", countMalformed(throttle));
    app.use("*", limitBodies(limits));
    if (options.answerDelayMs) app.use("*", delayAnswers(options.answerDelayMs));
    app.route("/", directoryRoutes(data, companyUrl, throttle));
    app.route("/", geocoderStandInRoutes());
    app.route("/c/:code", companyRoutes({ data, now, throttle, photos, mail: relay && { desk, relay } }));
    // The bridge and the inbox are for pages on this machine: served only while nothing but
    // loopback reaches the server, unless asked for.
    if (devTools) {
      app.route("/", mailBridgeRoutes({ desk, allowOrigin: (candidate) => rules.origins.has(candidate) }));
      if (mailbox) app.route("/", inboxRoutes(mailbox));
    }
    if (options.staticDir !== undefined) app.use("*", await staticFiles(options.staticDir));

    // A request line that cannot become a request (an encoded "..", a backslash) is refused before routing.
    const listener = getRequestListener(app.fetch, { hostname: host, errorHandler: () => refusal(400, "Bad request") });
    const gate = new FrontGate(() => rules, limits);
    throttle.onAddressLocked((address) => gate.lockedOut(address));
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        // Node's own limit only backs up watchArrival, which gives uploads their own rule.
        requestTimeout: Math.max(limits.uploadTimeoutMs, limits.requestTimeoutMs, limits.headersTimeoutMs),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // The timeouts above are enforced at each check: check often enough to keep them.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
      },
      (request, response) => {
        if (gate.turnedAway(request, response)) return;
        watchArrival(request, response, isUploadPath((request.url ?? "").split("?")[0] ?? ""), limits);
        void listener(request, response);
      },
    );
    server.on("connection", (socket) => gate.admit(socket));
    // A request that cannot be parsed, or a client gone mid-request, is the client's doing: a
    // short JSON answer when it can still be sent, and no log.
    server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable || error.code === "ECONNRESET") {
        socket.destroy();
        return;
      }
      socket.end(clientErrorAnswer(error.code));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    origin = originOf(host, port);
    const origins = new Set([...ownOrigins(host, port), ...(options.allowedOrigins ?? [])]);
    rules = { hosts: isLoopbackBinding(host) ? ownHosts(host, port, origins) : null, origins, throttle, proxies };

    let closing: Promise<void> | undefined;
    // While closing, a connection is let go as soon as its last answer is sent.
    server.on("request", (_request, response) => {
      response.on("finish", () => {
        if (closing) setImmediate(() => server.closeIdleConnections());
      });
    });
    const close = () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          removeTemporaryPhotos();
          const mailboxClosed = Promise.all([mailbox?.close(), relay?.close()]);
          void mailboxClosed.then(() => (error ? reject(error) : resolve()));
        });
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
      });
      return closing;
    };

    return { url: origin, companyUrl, data, photos, mailbox, relay, devTools, close };
  } catch (error) {
    await Promise.all([mailbox?.close(), relay?.close()]);
    db.close();
    removeTemporaryPhotos();
    throw error;
  }
}
