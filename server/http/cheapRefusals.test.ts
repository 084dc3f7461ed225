// Refusals that cost little: nested bodies and forms of many parts are refused before they are
// parsed or serialised, never with a 500; an upload for nobody is refused before its photo is
// read; and no refusal quotes a password or a code.
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest, credentialsOff } from "../testing/testRequests";
import { MALFORMED_SCOPE } from "./throttle";

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
  credentialsOff(server.data, DEMO.companyCode);
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const company = (path: string) => `/c/${DEMO.companyCode}/${path}`;
const JSON_ENDPOINTS = [
  "/companyauth.php",
  company("fencing_plant_attendance.php"),
  company("plant_home_tracking_data.php"),
  company("app_register.php"),
  company("emailcheck.php"),
  company("FgchangePass"),
  company("HomeLocationAdd.php"),
  company("fencingcheck.php"),
  company("fetchhomefencing.php"),
  company("smtp_details.php"),
  "/mail-bridge",
];

function post(path: string, body: string | Uint8Array, contentType: string, localAddress = "127.0.2.1") {
  return rawRequest(server.url, path, { method: "POST", headers: { host: new URL(server.url).host, origin: server.url, "content-type": contentType }, body, localAddress });
}

describe("nested bodies", () => {
  it.each(JSON_ENDPOINTS)("%s refuses a 60 KB nested value with a 400, logging nothing", async (path) => {
    const logged = (["error", "warn", "info", "log"] as const).map((level) => vi.spyOn(console, level));
    const answer = await post(path, `{"link":${nested(28_000)},"email":${nested(3000)}}`, "application/json");
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).not.toMatch(/RangeError|at /);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it("takes a body nested as deep as the limit, and refuses one level more", async () => {
    const at = (depth: number) => post("/companyauth.php", `{"link":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`, "application/json");
    expect((await at(32)).body).toMatchObject({ field: "link", message: 'The field "link" must be a text, not a list' });
    expect((await at(33)).body).toMatchObject({ message: "The request body nests deeper than 32 levels" });
  });
});

describe("multipart forms", () => {
  const boundary = "kelvora-boundary";
  const type = `multipart/form-data; boundary=${boundary}`;
  const textPart = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  it("refuses a form of 150,000 empty parts at its seventeenth part", async () => {
    const body = Buffer.from(`${`--${boundary}\r\nContent-Disposition: form-data; name="p"\r\n\r\n\r\n`.repeat(150_000)}--${boundary}--\r\n`);
    const answer = await post(company("attendance.php"), body, type);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ message: expect.stringContaining("more than 16 parts") });
  });

  /** Sends the head of a 10 MiB upload and `start` of its body, then waits for an answer without sending the rest. */
  function answerBeforePhoto(path: string, start: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port: Number(new URL(server.url).port), localAddress: "127.0.2.2" }, () => {
        socket.write(`POST ${path} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nContent-Type: ${type}\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n${start}`);
      });
      let received = "";
      socket.on("data", (chunk: Buffer) => {
        received += chunk.toString("latin1");
        if (received.includes("\r\n\r\n")) {
          socket.destroy();
          resolve(received);
        }
      });
      socket.once("error", reject);
      setTimeout(() => {
        socket.destroy();
        resolve("no answer before the photo");
      }, 3000).unref();
    });
  }

  it.each<[string, string, string, RegExp]>([
    ["an unknown company", "/c/nosuch/attendance.php", "", /^HTTP\/1\.1 404/],
    ["an unknown employee", company("attendance.php"), textPart("EmpNo", "no-such-employee") + textPart("domainname", DEMO.domainName), /^HTTP\/1\.1 404/],
    ["another company's location", company("attendance.php"), textPart("EmpNo", DEMO.employeeNumber) + textPart("domainname", "elsewhere.example"), /^HTTP\/1\.1 403/],
    ["an unknown employee in the query", `${company("profileimg.php")}?employeeID=nobody&domainname=${DEMO.domainName}`, "", /^HTTP\/1\.1 404/],
  ])("answers a photo upload for %s before its photo arrives", async (_case, path, fields, status) => {
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8`;
    const answer = await answerBeforePhoto(path, fields + fileHead);
    expect(answer).toMatch(status);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });
});

describe("refusals of secrets", () => {
  it.each<[string, string, string | Uint8Array, string, string]>([
    ["a sign-in password with a NUL", company("login.php"), new URLSearchParams({ Email: DEMO.email, repass: "Secret\u0000Pass1" }).toString(), "application/x-www-form-urlencoded", "repass"],
    ["a new password with a tab", company("FgchangePass"), JSON.stringify({ EmailId: DEMO.email, repass: "Secret\tPass1" }), "application/json", "repass"],
    ["a registration code of letters", company("app_register.php"), JSON.stringify({ domainname: DEMO.domainName, employeeID: "1002", otp: "Secret", repass: "Secret@Pass1" }), "application/json", "otp"],
    ["a registration password that is a number", company("app_register.php"), JSON.stringify({ domainname: DEMO.domainName, employeeID: "1002", otp: "123456", repass: 918273 }), "application/json", "repass"],
    ["a code of 17 characters", company("otp.php"), new URLSearchParams({ otp: "Secret-code-12345", recipientEmail: DEMO.email, employeeID: "1002", domainname: DEMO.domainName }).toString(), "application/x-www-form-urlencoded", "otp"],
  ])("names the field of %s and quotes nothing of it", async (_case, path, body, contentType, field) => {
    const answer = await post(path, body, contentType);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ field });
    expect(JSON.stringify(answer.body)).not.toMatch(/Secret|918273/);
  });
});

describe("a stream of malformed requests", () => {
  it("is answered at the front gate for a while, from that address only", async () => {
    const strict = await startReferenceServer({ throttle: { addressByScope: { [MALFORMED_SCOPE]: { maxFailures: 10, windowMs: 60_000, firstLockMs: 60_000, maxLockMs: 60_000 } } } });
    const lookup = (body: string, localAddress: string) =>
      rawRequest(strict.url, "/companyauth.php", { method: "POST", headers: { host: new URL(strict.url).host, "content-type": "application/json" }, body, localAddress });
    try {
      for (let i = 0; i < 11; i += 1) expect((await lookup(`{"link":${nested(40)}}`, "127.0.2.9")).status).toBe(400);
      expect((await lookup(JSON.stringify({ link: DEMO.companyCode }), "127.0.2.9")).body).toEqual({ success: false, message: "Too many malformed requests from this address; try again later" });
      expect((await lookup(JSON.stringify({ link: DEMO.companyCode }), "127.0.2.10")).body).toMatchObject({ success: true });
    } finally {
      await strict.close();
    }
  });
});
