// Behind a reverse proxy: clients told apart by X-Forwarded-For from the trusted proxy alone, the
// proxy's own connections not capped as one client's, and the development parts off.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest, type RawAnswer, credentialsOff } from "../testing/testRequests";

const PROXY = "127.0.0.90";
const PUBLIC_ORIGIN = "https://attendance.example.com";
const dir = mkdtempSync(join(tmpdir(), "kelvora-proxy-"));
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({
    trustedProxies: [PROXY, "10.0.0.0/8"],
    allowedOrigins: [PUBLIC_ORIGIN],
    mailbox: { dir },
    limits: { maxConnectionsPerAddress: 8 },
  });
  credentialsOff(server.data, DEMO.companyCode);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function signIn(email: string, password: string, from: string, forwardedFor?: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { host: "attendance.example.com", "content-type": "application/x-www-form-urlencoded" };
  if (forwardedFor !== undefined) headers["x-forwarded-for"] = forwardedFor;
  return rawRequest(server.url, `/c/${DEMO.companyCode}/login.php`, { method: "POST", headers, body: new URLSearchParams({ Email: email, repass: password }).toString(), localAddress: from });
}

async function wrongSignIns(from: string, forwardedFor: (i: number) => string): Promise<void> {
  for (let i = 0; i < 21; i += 1) await signIn(`nobody${i}@kelvora.test`, "x", from, forwardedFor(i));
}

describe("behind a trusted reverse proxy", () => {
  it("locks out the client that guesses, not the others behind the same proxy", async () => {
    // The client may send its own X-Forwarded-For; the proxy appends the address it saw, and inner proxies theirs.
    await wrongSignIns(PROXY, () => "6.6.6.6, 203.0.113.5, 10.1.2.3");
    expect((await signIn(DEMO.email, DEMO.password, PROXY, "203.0.113.5")).status).toBe(401);
    expect((await signIn(DEMO.email, DEMO.password, PROXY, "9.9.9.9, 203.0.113.6")).body).toMatchObject({ success: true });
  });

  it("reads no X-Forwarded-For from anyone but the proxy", async () => {
    await wrongSignIns("127.0.0.91", (i) => `198.51.100.${i}`);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.91", "198.51.100.200")).status).toBe(401);
  });

  it("lets the proxy hold more connections than one client may", async () => {
    const punch = JSON.stringify({ employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", latitude: "38.7076", longitude: "-9.1365" });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        rawRequest(server.url, `/c/${DEMO.companyCode}/fencing_plant_attendance.php`, {
          method: "POST",
          headers: { host: "attendance.example.com", "content-type": "application/json", "x-forwarded-for": `203.0.113.${100 + i}` },
          body: punch,
          localAddress: PROXY,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
  });

  it.each(["/mailbox/messages.json", "/mailbox/", "/mail-bridge"])("serves no %s", async (path) => {
    const answer = await rawRequest(server.url, path, { method: path === "/mail-bridge" ? "POST" : "GET", headers: { host: "attendance.example.com" }, localAddress: PROXY });
    expect(answer.status).toBe(404);
  });
});

describe("the development parts", () => {
  it.each<[string, Parameters<typeof startReferenceServer>[0], number]>([
    ["with an allowed origin elsewhere", { allowedOrigins: [PUBLIC_ORIGIN] }, 404],
    ["bound to every address", { host: "0.0.0.0" }, 404],
    ["with an allowed origin elsewhere, when turned on", { allowedOrigins: [PUBLIC_ORIGIN], exposeDevTools: true }, 200],
    ["on loopback alone", { allowedOrigins: ["http://127.0.0.1:5173"] }, 200],
  ])("%s: the inbox answers as it should", async (_case, options, status) => {
    const own = await startReferenceServer({ ...options, seed: false, mailbox: { dir } });
    try {
      const answer = await rawRequest(own.url.replace("0.0.0.0", "127.0.0.1"), "/mailbox/messages.json", { headers: { host: new URL(own.url).host } });
      expect(answer.status).toBe(status);
    } finally {
      await own.close();
    }
  });
});
