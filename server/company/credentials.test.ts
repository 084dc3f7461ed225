// The session credential: every employee-scoped endpoint wants the token of the employee it names,
// in the company's mode; a stranger with a company code and an employee number gets nothing.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../projectPaths";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { bearer, getJson, postJson, postMultipart, rawRequest, signIn, type Headers, type TestAnswer } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 2, 9, 0, 0);
let base: string;
const COLLEAGUE = { employeeNumber: "1003", email: "colleague@kelvora.test", password: "Colleague-1" };

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
  server.data.addEmployee({ companyCode: DEMO.companyCode, ...COLLEAGUE, name: "Cole League" });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  server.data.addEmployee({ companyCode: "acme", employeeNumber: DEMO.employeeNumber, email: "ann@acme.example", password: "Acme-Pass-1", name: "Ann" });
  base = server.companyUrl(DEMO.companyCode);
});
afterAll(() => server.close());
beforeEach(() => server.data.companies.setCredentialsMode(DEMO.companyCode, "required"));

const JPEG = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/applogo/logo.jpg")));
const at = { latitude: "38.7076", longitude: "-9.1365" };

/** Every employee-scoped request of the client, for the employee `number`. */
const REQUESTS: ReadonlyArray<[string, (number: string, headers: Headers) => Promise<TestAnswer>]> = [
  ["an automatic punch", (n, h) => postJson(`${base}/fencing_plant_attendance.php`, { employeeID: n, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", ...at }, h)],
  ["a tracking point", (n, h) => postJson(`${base}/plant_home_tracking_data.php`, { employeeID: n, domainname: DEMO.domainName, companycode: DEMO.companyCode, status: "IN", ...at }, h)],
  [
    "a photo punch",
    (n, h) =>
      postMultipart(
        `${base}/attendance.php`,
        { EmpNo: n, domainname: DEMO.domainName, ...at, GpsAddress: "Praça do Comércio", GpsStatus: "IN", image: new File([JPEG], "punch.jpg", { type: "image/jpeg" }) },
        h,
      ),
  ],
  ["today's status", (n, h) => getJson(`${base}/getattendance.php?empid=${n}&domainname=${DEMO.domainName}`, h)],
  ["the history", (n, h) => getJson(`${base}/history.php?employeeID=${n}&date=2024-05-02`, h)],
  ["the day detail", (n, h) => getJson(`${base}/DateData.php?employeeID=${n}&checkInTime=09:00&checkOutTime=17:00&date=02-05-2024`, h)],
  ["the profile", (n, h) => getJson(`${base}/showprofiledata.php?employeeID=${n}&domainname=${DEMO.domainName}`, h)],
  [
    "a profile photo",
    (n, h) =>
      postMultipart(`${base}/profileimg.php?employeeID=${n}&domainname=${DEMO.domainName}`, { employeeID: n, domainname: DEMO.domainName, file_field: new File([JPEG], `employee_${n}.jpg`, { type: "image/jpeg" }) }, h),
  ],
  ["the home registration", (n, h) => postJson(`${base}/HomeLocationAdd.php`, { employeeID: n, domainname: DEMO.domainName, companycode: DEMO.companyCode, ...at }, h)],
  ["the home fence", (n, h) => postJson(`${base}/fetchhomefencing.php`, { employeeID: n, domainname: DEMO.domainName, companycode: DEMO.companyCode }, h)],
];

const ENDED = { status: 401, body: { success: false, message: "The session has ended; please sign in again" } };

function stored() {
  const { companyCode, employeeNumber } = { companyCode: DEMO.companyCode, employeeNumber: DEMO.employeeNumber };
  return { punches: server.data.punches(companyCode, employeeNumber).length, tracking: server.data.trackingPoints(companyCode, employeeNumber).length, photo: server.data.employee(companyCode, employeeNumber)?.photoFile };
}

describe("a company that requires the credential", () => {
  it.each(REQUESTS)("refuses %s without a token, with another's and with a made-up one, alike for every employee number, storing nothing", async (_what, send) => {
    const colleague = await signIn(base, COLLEAGUE.email, COLLEAGUE.password);
    const otherCompany = await signIn(server.companyUrl("acme"), "ann@acme.example", "Acme-Pass-1");
    const before = stored();
    const answers = [
      await send(DEMO.employeeNumber, {}),
      await send(DEMO.employeeNumber, bearer(colleague)),
      // The same employee number in another company is another employee.
      await send(DEMO.employeeNumber, bearer(otherCompany)),
      await send(DEMO.employeeNumber, bearer("A".repeat(43))),
      await send(DEMO.employeeNumber, { authorization: "Basic ZGVtbzpkZW1v" }),
      await send(DEMO.newcomer.employeeNumber, {}),
      await send("9999", {}),
    ];
    for (const answer of answers) expect(answer).toMatchObject(ENDED);
    expect(stored()).toEqual(before);
  });

  it.each(REQUESTS)("takes %s with the employee's own token", async (_what, send) => {
    const token = await signIn(base, DEMO.email, DEMO.password);
    expect((await send(DEMO.employeeNumber, bearer(token))).status).toBe(200);
  });

  it("gives a token per sign-in, so each device keeps its own; a password change ends them all", async () => {
    const phone = await signIn(base, DEMO.email, DEMO.password);
    const tablet = await signIn(base, DEMO.email, DEMO.password);
    expect(phone).not.toBe(tablet);
    const profile = (token: string) => getJson(`${base}/showprofiledata.php?employeeID=${DEMO.employeeNumber}&domainname=${DEMO.domainName}`, bearer(token));
    expect([(await profile(phone)).status, (await profile(tablet)).status]).toEqual([200, 200]);
    server.data.setPassword(DEMO.companyCode, DEMO.employeeNumber, DEMO.password);
    expect([(await profile(phone)).status, (await profile(tablet)).status]).toEqual([401, 401]);
  });

  it("ends a token 90 days after its last use, not after its issue", async () => {
    const start = clock;
    try {
      const token = await signIn(base, DEMO.email, DEMO.password);
      const history = () => getJson(`${base}/history.php?employeeID=${DEMO.employeeNumber}&date=2024-05-02`, bearer(token));
      const day = 24 * 60 * 60_000;
      clock = new Date(start.getTime() + 80 * day);
      expect((await history()).status).toBe(200);
      clock = new Date(start.getTime() + 160 * day);
      expect((await history()).status).toBe(200);
      clock = new Date(start.getTime() + 251 * day);
      expect(await history()).toMatchObject(ENDED);
    } finally {
      clock = start;
    }
  });

  it("keeps only hashes of the tokens", async () => {
    const token = await signIn(base, DEMO.email, DEMO.password);
    const db = (server.data as unknown as { db: { prepare(sql: string): { all(): unknown[] } } }).db;
    expect(JSON.stringify(db.prepare("SELECT * FROM session_tokens").all())).not.toContain(token);
  });

  it("lets the allowed origins send the credential header", async () => {
    const origin = new URL(server.url).origin;
    const answer = await rawRequest(server.url, `/c/${DEMO.companyCode}/history.php`, {
      method: "OPTIONS",
      headers: { host: new URL(server.url).host, origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
  });
});

describe("the other modes", () => {
  const profile = (headers: Headers) => getJson(`${base}/showprofiledata.php?employeeID=${COLLEAGUE.employeeNumber}&domainname=${DEMO.domainName}`, headers);

  it("first-use: takes tokenless requests until the employee was given a token, then wants it", async () => {
    const employee = { employeeNumber: "1004", email: "gradual@kelvora.test", password: "Gradual-1" };
    server.data.addEmployee({ companyCode: DEMO.companyCode, ...employee, name: "Gray Dual" });
    server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
    const ask = (headers: Headers) => getJson(`${base}/showprofiledata.php?employeeID=${employee.employeeNumber}&domainname=${DEMO.domainName}`, headers);
    expect((await ask({})).status).toBe(200);
    const token = await signIn(base, employee.email, employee.password);
    expect(await ask({})).toMatchObject(ENDED);
    expect((await ask(bearer(token))).status).toBe(200);
    expect(await ask(bearer("made-up"))).toMatchObject(ENDED);
  });

  it("off: takes every request as the protocol gives it, whatever token comes along", async () => {
    server.data.companies.setCredentialsMode(DEMO.companyCode, "off");
    expect((await profile({})).status).toBe(200);
    expect((await profile(bearer("made-up"))).status).toBe(200);
  });
});
