// The client toward a company server that offers neither addition (no session token at sign-in,
// no server-checked reset code): a server built for the test, which answers exactly the
// protocol's fields. It stands in front of the reference server (credentials off) and strips
// what only the reference server adds. Every request the client sends it must then be the
// protocol's own: no header that the sign-in's requests did not already carry, no new request.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, request as forward, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";
import { JOURNEY_TIMEOUT_MS, STEP_TIMEOUT_MS, buildClient, launchChromium, newPhoneContext } from "./harness";
import { dragSlider, drawnJpeg, OUTSIDE_THE_FENCE, photoAttendanceButton, punchOutcome } from "./punchSteps";
import { homeTitle, submitLogin, answerDisclosure, DEMO_SIGN_IN, photoChooser } from "./steps";

interface Received {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** The fields that only the reference server adds to an answer, by the path's end. */
const ADDITIONS: ReadonlyArray<[string, string]> = [
  ["/login.php", "sessionToken"],
  ["/emailcheck.php", "serverCode"],
];

let upstream: ReferenceServer;
let proxy: Server;
let proxyUrl = "";
let workDir = "";
let browser: Browser;
const received: Received[] = [];

/** The answer as the protocol gives it: the additions removed, the company server's address this server's. */
function protocolAnswer(path: string, body: Buffer): Buffer {
  const addition = ADDITIONS.find(([end]) => path.endsWith(end))?.[1];
  if (addition === undefined && path !== "/companyauth.php") return body;
  const json = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
  if (addition !== undefined) delete json[addition];
  if (typeof json["newhost"] === "string") json["newhost"] = json["newhost"].replace(upstream.url, proxyUrl);
  return Buffer.from(JSON.stringify(json));
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "kelvora-protocol-"));
  const clientDir = join(workDir, "client");
  await mkdir(clientDir, { recursive: true });
  upstream = await startReferenceServer({ dbPath: join(workDir, "reference.sqlite"), staticDir: clientDir, mailbox: { dir: join(workDir, "mail-tls") } });
  upstream.data.companies.setCredentialsMode(DEMO.companyCode, "off");
  const upstreamUrl = new URL(upstream.url);
  proxy = createServer((incoming, outgoing) => {
    void buffer(incoming).then((body) => {
      const path = (incoming.url ?? "/").split("?")[0] ?? "/";
      received.push({ method: incoming.method ?? "", path, headers: incoming.headers, body: body.toString("utf8") });
      // The reference server takes its own host and origin only.
      const headers = { ...incoming.headers, host: upstreamUrl.host, ...(incoming.headers.origin ? { origin: upstream.url } : {}) };
      delete headers["content-length"];
      const upstreamRequest = forward({ hostname: upstreamUrl.hostname, port: upstreamUrl.port, path: incoming.url, method: incoming.method, headers: { ...headers, "content-length": String(body.length) } }, (answer) => {
        void buffer(answer).then((answerBody) => {
          const rewritten = (answer.headers["content-type"] ?? "").includes("json") ? protocolAnswer(path, answerBody) : answerBody;
          const answerHeaders = { ...answer.headers, "content-length": String(rewritten.length) };
          delete answerHeaders["access-control-allow-origin"];
          outgoing.writeHead(answer.statusCode ?? 502, answerHeaders);
          outgoing.end(rewritten);
        });
      });
      upstreamRequest.on("error", () => outgoing.destroy());
      upstreamRequest.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  await buildClient(clientDir, proxyUrl);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => proxy?.close(() => resolve()));
  await upstream?.close();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * The code of the client's own mail to `to`. The reference server behind mails a code of its own
 * as well (a phone that knows the addition would wait for it); that one names the company below
 * its code, the client's names the build's support address.
 */
async function clientsCode(to: string): Promise<string> {
  const mailbox = upstream.mailbox;
  if (!mailbox) throw new Error("The mailbox does not run");
  let since = 0;
  for (;;) {
    const mail = await mailbox.nextMailTo(to, since);
    since = mail.id;
    if (!mail.html.includes(DEMO.companyName)) return /(\d{6})$/.exec(mail.text)?.[1] ?? "";
  }
}

describe("a company server that offers neither addition", () => {
  it(
    "gets the protocol's requests only: no credential, the client's own reset mail and code, one password change",
    async () => {
      const context = await newPhoneContext(browser, { permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE });
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        await page.goto(`${proxyUrl}/`);
        await answerDisclosure(page, "Continue Without Permissions");
        await submitLogin(page, DEMO_SIGN_IN);
        await homeTitle(page).waitFor();
        await expect.poll(() => received.filter((r) => r.path.endsWith("/getattendance.php")).length, { timeout: STEP_TIMEOUT_MS }).toBeGreaterThan(0);
        const signedIn = received.length;

        // A photo punch: its upload, on the page's own origin, goes by XMLHttpRequest rather than fetch.
        const photo = await drawnJpeg(page, 640, 480);
        await photoAttendanceButton(page).click();
        const chooser = await photoChooser(page, () => dragSlider(page));
        await chooser.setFiles({ name: "IMG_20240502_081500.jpg", mimeType: "image/jpeg", buffer: photo });
        await punchOutcome(page).getByText("Punch recorded.", { exact: true }).waitFor();
        expect(received.filter((r) => r.path.endsWith("/attendance.php"))).toHaveLength(1);

        // A password reset, as the protocol has it: the client draws and mails the code and compares it.
        const resetContext = await newPhoneContext(browser);
        const reset = await resetContext.newPage();
        reset.setDefaultTimeout(STEP_TIMEOUT_MS);
        await reset.goto(`${proxyUrl}/`);
        await answerDisclosure(reset, "Continue Without Permissions");
        const screen = () => reset.locator("section.screen:not([hidden])");
        await screen().getByRole("button", { name: "Forgot Password ?", exact: true }).click();
        await screen().getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await screen().getByPlaceholder("Registered Email").fill(DEMO.email);
        await screen().getByRole("button", { name: "Send OTP", exact: true }).click();
        await screen().getByRole("heading", { name: "Email OTP Verification" }).waitFor();
        const code = await clientsCode(DEMO.email);
        await screen().getByLabel("One-time code").fill(code);
        await screen().getByRole("button", { name: "Verify OTP", exact: true }).click();
        await screen().getByPlaceholder("Enter New Password", { exact: true }).fill("Reset-Pw-7");
        await screen().getByPlaceholder("Re-Enter New Password").fill("Reset-Pw-7");
        await screen().getByRole("button", { name: "Submit", exact: true }).click();
        await screen().getByRole("button", { name: "Continue Without Permissions", exact: true }).waitFor();
        await resetContext.close();

        // The headers of the requests before any answer could offer an addition: no later request has another.
        const api = received.filter((r) => r.path.startsWith("/c/") || r.path === "/companyauth.php" || r.path === "/mail-bridge");
        const before = new Set(api.slice(0, 2).flatMap((r) => Object.keys(r.headers)));
        expect(api.slice(0, 2).map((r) => r.path)).toEqual(["/companyauth.php", `/c/${DEMO.companyCode}/login.php`]);
        for (const request of api) {
          const extra = Object.keys(request.headers).filter((name) => !before.has(name) && name !== "content-type" && name !== "content-length");
          expect({ path: request.path, extra }).toEqual({ path: request.path, extra: [] });
          expect(request.headers["authorization"]).toBeUndefined();
        }
        expect(api.filter((r) => Object.keys(r.headers).some((name) => name.startsWith("x-")))).toEqual([]);
        expect(received.length).toBeGreaterThan(signedIn);
        // The client mailed its own code, and sent the one password change of the protocol, as the protocol gives it.
        expect(received.filter((r) => r.path === "/mail-bridge")).toHaveLength(1);
        const changes = received.filter((r) => r.path.endsWith("/FgchangePass"));
        expect(changes.map((r) => [r.headers["content-type"], r.body])).toEqual([["application/json", JSON.stringify({ EmailId: DEMO.email, repass: "Reset-Pw-7" })]]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
