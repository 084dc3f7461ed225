// Every company endpoint answers bad input with a JSON refusal and keeps the data intact.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, getJson, postJson, postText, type TestAnswer } from "../testing/testRequests";

let server: ReferenceServer;

// The refusals of wrong companies, domains and employees here come many from one address: the
// throttle, tried elsewhere, lets them all through.
const LENIENT = { maxFailures: 1_000_000, windowMs: 1, firstLockMs: 1, maxLockMs: 1 };

beforeAll(async () => {
  server = await startReferenceServer({ throttle: { address: LENIENT } });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  credentialsOff(server.data, DEMO.companyCode, "acme");
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "2001", email: "a@acme.example", password: "pw-acme", name: "Ann" });
});
afterAll(() => server.close());

const demo = { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode };
const position = { latitude: "38.7076", longitude: "-9.1365" };

const jsonEndpoints: ReadonlyArray<readonly [string, Record<string, string>]> = [
  ["/fencingcheck.php", { domainname: demo.domainname, companycode: demo.companycode }],
  ["/fencing_plant_attendance.php", { employeeID: demo.employeeID, domainname: demo.domainname, status: "IN", AttendanceType: "Auto", ...position }],
  ["/fetchhomefencing.php", demo],
  ["/plant_home_tracking_data.php", { ...demo, status: "IN", ...position }],
  ["/variable.php", { domainname: demo.domainname, companycode: demo.companycode }],
];

function endpoint(path: string): string {
  return server.companyUrl(DEMO.companyCode) + path;
}

function expectRefusal(answer: TestAnswer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.contentType).toBe("application/json; charset=utf-8");
  expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
}

function without(body: Record<string, string>, key: string): Record<string, string> {
  return Object.fromEntries(Object.entries(body).filter(([name]) => name !== key));
}

describe.each(jsonEndpoints)("%s", (path, valid) => {
  it("accepts the valid request", async () => {
    expect((await postJson(endpoint(path), valid)).status).toBe(200);
  });

  it.each([
    ["not JSON", "{domainname: demo"],
    ["a JSON list", JSON.stringify([valid])],
    ["a JSON text", '"demo"'],
  ])("refuses a body that is %s", async (_what, text) => {
    expectRefusal(await postText(endpoint(path), text), 400);
  });

  it.each(Object.keys(valid))("refuses a missing, null or non-text %s", async (key) => {
    for (const body of [without(valid, key), { ...valid, [key]: null }, { ...valid, [key]: 7 }, { ...valid, [key]: [valid[key]] }]) {
      const answer = await postJson(endpoint(path), body);
      expectRefusal(answer, 400);
      expect(answer.body).toMatchObject({ message: expect.stringContaining(key) });
    }
  });

  it("refuses the domain name of another company and keys of another company", async () => {
    expectRefusal(await postJson(endpoint(path), { ...valid, domainname: "acme.example" }), 403);
    if ("companycode" in valid) expectRefusal(await postJson(endpoint(path), { ...valid, companycode: "acme" }), 403);
    if ("employeeID" in valid) expectRefusal(await postJson(endpoint(path), { ...valid, employeeID: "2001" }), 404);
  });

  it("refuses SQL-looking values without effect", async () => {
    for (const key of Object.keys(valid)) {
      const answer = await postJson(endpoint(path), { ...valid, [key]: `x' OR '1'='1'; DROP TABLE punches; --` });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).toMatchObject({ success: false });
    }
    expect((await postJson(endpoint(path), valid)).status).toBe(200);
  });

  it("refuses a huge body, announced or streamed", async () => {
    const huge = JSON.stringify({ ...valid, padding: "x".repeat(200_000) });
    expectRefusal(await postText(endpoint(path), huge), 413);
    const streamed = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(huge));
        controller.close();
      },
    });
    const response = await fetch(endpoint(path), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: streamed,
      duplex: "half",
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ success: false });
  });
});

describe("requests outside the endpoints", () => {
  it("answers an unknown company, an unknown path and a broken path with JSON", async () => {
    expectRefusal(await postJson(server.companyUrl("nope") + "/fencingcheck.php", jsonEndpoints[0]?.[1]), 404);
    expectRefusal(await postJson(endpoint("/nothing.php"), {}), 404);
    expectRefusal(await getJson(endpoint("/fencingcheck.php")), 404);
    expectRefusal(await getJson(`${server.url}/c/%E0%A4%A/getattendance.php`), 404);
  });

  it("refuses a today's status query with a missing value, another company's domain or an unknown employee", async () => {
    const base = endpoint("/getattendance.php");
    expectRefusal(await getJson(`${base}?empid=${DEMO.employeeNumber}`), 400);
    expectRefusal(await getJson(`${base}?domainname=${DEMO.domainName}`), 400);
    expectRefusal(await getJson(`${base}?empid=${DEMO.employeeNumber}&domainname=acme.example`), 403);
    expectRefusal(await getJson(`${base}?empid=2001&domainname=${DEMO.domainName}`), 404);
    const sql = encodeURIComponent("1001' OR '1'='1");
    expectRefusal(await getJson(`${base}?empid=${sql}&domainname=${DEMO.domainName}`), 404);
  });
});
