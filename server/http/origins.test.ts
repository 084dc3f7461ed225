// Browsers of other origins and other host names: refused unless allowed, and never able to read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAllowedOrigins } from "./origins";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { bearer, rawRequest, signIn } from "../testing/testRequests";

let server: ReferenceServer;
let port: string;
let signedIn: Record<string, string>;

beforeAll(async () => {
  server = await startReferenceServer({ allowedOrigins: ["https://attendance.example.com"] });
  port = new URL(server.url).port;
  signedIn = bearer(await signIn(server.companyUrl(DEMO.companyCode), DEMO.email, DEMO.password));
});
afterAll(() => server.close());

const punch = JSON.stringify({
  employeeID: DEMO.employeeNumber,
  domainname: DEMO.domainName,
  status: "IN",
  AttendanceType: "Auto",
  latitude: "38.7076",
  longitude: "-9.1365",
});
const punchPath = `/c/${DEMO.companyCode}/fencing_plant_attendance.php`;

function postPunch(headers: Record<string, string>) {
  return rawRequest(server.url, punchPath, { method: "POST", headers: { host: `127.0.0.1:${port}`, ...signedIn, ...headers }, body: punch });
}

function stored(): number {
  return server.data.punches(DEMO.companyCode).length;
}

describe("origins", () => {
  it.each([
    ["a page on another site", "https://evil.example", "text/plain", 403],
    ["a page on another site, with the JSON type", "https://evil.example", "application/json", 403],
    ["a page on another port of loopback", "http://127.0.0.1:1", "text/plain", 403],
    ["a sandboxed page", "null", "text/plain", 403],
    ["an allowed origin, with the wrong type", "https://attendance.example.com", "text/plain", 415],
    ["the server's own page, with the wrong type", "http://127.0.0.1:PORT", "text/plain;charset=UTF-8", 415],
  ])("refuses a punch from %s, unreadable there, storing nothing", async (_what, origin, type, status) => {
    const before = stored();
    const answer = await postPunch({ origin: origin.replace("PORT", port), "content-type": type });
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    if (status === 403) expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(stored()).toBe(before);
  });

  it.each([
    ["the server's own page", "http://127.0.0.1:PORT"],
    ["the server's own page under localhost", "http://localhost:PORT"],
    ["an allowed origin", "https://attendance.example.com"],
    ["the app itself, which sends no origin", undefined],
  ])("takes the client's punch from %s", async (_what, origin) => {
    const before = stored();
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (origin !== undefined) headers.origin = origin.replace("PORT", port);
    expect((await postPunch(headers)).status).toBe(200);
    expect(stored()).toBe(before + 1);
  });
});

describe("host names on loopback", () => {
  it.each(["127.0.0.1", "localhost", "[::1]", "LOCALHOST"])("answers for %s with the server's port", async (name) => {
    const answer = await rawRequest(server.url, "/companyauth.php", {
      method: "POST",
      headers: { host: `${name}:${port}`, "content-type": "application/json" },
      body: JSON.stringify({ link: DEMO.companyCode }),
    });
    expect(answer.body).toMatchObject({ success: true });
  });

  it.each(["evil.example", "evil.example:PORT", "127.0.0.1", "127.0.0.1:1", "attendance.example.com.evil.example"])(
    "refuses the host name %s, as DNS rebinding would send it, and stores nothing",
    async (host) => {
      const before = stored();
      const answer = await postPunch({ host: host.replace("PORT", port), "content-type": "application/json" });
      expect(answer.status).toBe(421);
      expect(answer.body).toMatchObject({ success: false });
      expect(stored()).toBe(before);
    },
  );
});

describe("the origins setting", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["https://a.example.com", ["https://a.example.com"]],
    ["https://a.example.com/, http://127.0.0.1:8000  http://[::1]:9000", ["https://a.example.com", "http://127.0.0.1:8000", "http://[::1]:9000"]],
  ])("reads %j", (setting, origins) => {
    expect(parseAllowedOrigins(setting)).toEqual(origins);
  });

  it.each(["*", "a.example.com", "https://a.example.com/app", "ftp://a.example.com", "null"])("refuses %j", (setting) => {
    expect(() => parseAllowedOrigins(setting)).toThrow(/KELVORA_ALLOWED_ORIGINS/);
  });
});
