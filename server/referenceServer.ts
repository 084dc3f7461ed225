// The reference server: the company directory and every company server in one process.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { answerError, answerNotFound, refusal } from "./answers";
import { companyRoutes } from "./company/companyServer";
import { profileBodyLimit } from "./company/profile";
import { CompanyData } from "./companyData";
import { openDatabase } from "./db";
import { directoryRoutes } from "./directory";
import { PhotoFolder } from "./photos";
import { mailBridgeRoutes } from "./mail/mailBridge";
import { SmtpMailer } from "./mail/smtpMailer";
import { mailboxSmtpRecords, startDevMailbox, type DevMailbox, type DevMailboxOptions } from "./mailbox/devMailbox";
import { inboxRoutes } from "./mailbox/inboxRoutes";
import { SMALL_BODY_BYTES, limitBodies } from "./requestBodies";
import { seedDemo } from "./seed";
import { staticFiles } from "./staticFiles";
import { Throttle } from "./throttle";

export { DEMO } from "./seed";
export type { CompanyData } from "./companyData";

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
  /** Origins besides the server's own whose pages may use the mail bridge. */
  mailBridgeOrigins?: readonly string[];
}

export interface ReferenceServer {
  /** Origin, such as "http://127.0.0.1:41234"; the directory is url + "/companyauth.php". */
  url: string;
  /** url + "/c/" + code: exactly the "newhost" that the directory answers. */
  companyUrl(code: string): string;
  data: CompanyData;
  photos: PhotoFolder;
  /** The development mailbox, when it runs; its inbox is at url + "/mailbox/". */
  mailbox?: DevMailbox;
  close(): Promise<void>;
}

// Requests still running when the server closes get this long to finish.
const CLOSE_GRACE_MS = 1000;

function delayAnswers(answerDelayMs: (path: string) => number): MiddlewareHandler {
  return async (c, next) => {
    const ms = answerDelayMs(c.req.path);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    await next();
  };
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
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
  try {
    const data = new CompanyData(db, now);
    if (options.mailbox) mailbox = await startDevMailbox({ ...options.mailbox, host: "127.0.0.1" });
    if (options.seed ?? true) seedDemo(data, mailbox && mailboxSmtpRecords(mailbox, mailbox.account));

    let origin = "";
    const companyUrl = (code: string) => `${origin}/c/${code}`;

    const app = new Hono();
    app.onError(answerError);
    app.notFound(answerNotFound);
    // A client built for any static server calls from its own origin; no cookies are involved.
    app.use("*", cors({ origin: "*", allowMethods: ["GET", "POST"], allowHeaders: ["Content-Type"] }));
    app.use("*", limitBodies((path) => profileBodyLimit(path) ?? SMALL_BODY_BYTES));
    if (options.answerDelayMs) app.use("*", delayAnswers(options.answerDelayMs));
    app.route("/", directoryRoutes(data, companyUrl));
    const throttle = new Throttle({ now: () => now().getTime() });
    app.route("/c/:code", companyRoutes({ data, now, throttle, photos }));
    // The bridge sends mail for pages on this machine only: it is served on loopback alone.
    if (isLoopbackHost(host)) {
      const bridgeOrigins = new Set(options.mailBridgeOrigins ?? []);
      const mailer = new SmtpMailer({ extraCa: mailbox ? [mailbox.ca] : [] });
      app.route("/", mailBridgeRoutes({ mailer, allowOrigin: (candidate) => candidate === origin || bridgeOrigins.has(candidate) }));
    }
    if (mailbox) app.route("/", inboxRoutes(mailbox));
    if (options.staticDir !== undefined) app.use("*", await staticFiles(options.staticDir));

    // A request line that cannot become a request (an encoded "..", a backslash) is refused before routing.
    const listener = getRequestListener(app.fetch, { hostname: host, errorHandler: () => refusal(400, "Bad request") });
    const server = createServer(listener);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    origin = originOf(host, (server.address() as AddressInfo).port);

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
          const mailboxClosed = mailbox ? mailbox.close() : Promise.resolve();
          void mailboxClosed.then(() => (error ? reject(error) : resolve()));
        });
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
      });
      return closing;
    };

    return { url: origin, companyUrl, data, photos, mailbox, close };
  } catch (error) {
    await mailbox?.close();
    db.close();
    removeTemporaryPhotos();
    throw error;
  }
}
