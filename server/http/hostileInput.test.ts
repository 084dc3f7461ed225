// Every endpoint, the directory and the static files against hostile input: never a crash or a
// 5xx, always a JSON refusal, never a stored row.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logoJpeg } from "../../testing/photoFixture";
import { hostileCases, requestWith, type EndpointRow } from "../testing/hostileRequests";
import { hashPassword } from "../data/passwords";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, rawRequest, type RawAnswer } from "../testing/testRequests";
import { MALFORMED_SCOPE } from "./throttle";

const folder = mkdtempSync(join(tmpdir(), "kelvora-hostile-"));
let server: ReferenceServer;
const photoDir = join(folder, "photos");

// Guesses are not what this test is about: the throttle would soon answer them all alike.
const LENIENT = { maxFailures: 1_000_000, windowMs: 1, firstLockMs: 1, maxLockMs: 1 };

beforeAll(async () => {
  const dist = join(folder, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelvora</title>");
  writeFileSync(join(folder, "secret.txt"), "outside the folder");
  mkdirSync(photoDir);
  server = await startReferenceServer({ staticDir: dist, photoDir, throttle: { account: LENIENT, address: LENIENT, addressByScope: { [MALFORMED_SCOPE]: LENIENT } } });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  credentialsOff(server.data, DEMO.companyCode, "acme");
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "2001", email: "ann@acme.example", password: "pw-acme", name: "Ann" });
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: "1092", email: "unregistered@kelvora.test", name: "Never Registered" });
  // A registration that waits for its code, and a reset whose address was just confirmed.
  server.data.codes.startRegistration(DEMO.companyCode, "1092", hashPassword("999999"), hashPassword("Abc12!"));
  server.data.codes.confirmReset(DEMO.companyCode, DEMO.employeeNumber);
});
// A password change uses its reset up.
function confirmResetAgain(): void {
  server.data.codes.confirmReset(DEMO.companyCode, DEMO.employeeNumber);
}

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const company = `/c/${DEMO.companyCode}`;
const position = { latitude: "38.7076", longitude: "-9.1365" };
const otherCompany = [
  ["the domain name of another company", { domainname: "acme.example" }],
  ["the company code of another company", { companycode: "acme" }],
] as const;
const otherEmployees = (field: string) =>
  [
    ["another company's employee", { [field]: "2001" }],
    ["an employee who never registered", { [field]: "1092" }],
    ["an unknown employee", { [field]: "9999" }],
  ] as const;

const ROWS: readonly EndpointRow[] = [
  { path: "/companyauth.php", method: "POST", kind: "json", valid: { link: DEMO.companyCode } },
  { path: `${company}/login.php`, method: "POST", kind: "form", valid: { Email: DEMO.email, repass: DEMO.password }, misdirected: [["an employee who never registered", { Email: "unregistered@kelvora.test", repass: "" }], ["another company's employee", { Email: "ann@acme.example", repass: "pw-acme" }]] },
  { path: `${company}/fencingcheck.php`, method: "POST", kind: "json", valid: { domainname: DEMO.domainName, companycode: DEMO.companyCode }, misdirected: otherCompany },
  { path: `${company}/variable.php`, method: "POST", kind: "json", valid: { domainname: DEMO.domainName, companycode: DEMO.companyCode }, misdirected: otherCompany },
  {
    path: `${company}/fencing_plant_attendance.php`,
    method: "POST",
    kind: "json",
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", ...position },
    misdirected: [otherCompany[0], ...otherEmployees("employeeID"), ["a manual punch", { AttendanceType: "Manual" }], ["a status in lower case", { status: "in" }]],
  },
  {
    path: `${company}/fetchhomefencing.php`,
    method: "POST",
    kind: "json",
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode },
    misdirected: [...otherCompany, ...otherEmployees("employeeID")],
  },
  {
    path: `${company}/plant_home_tracking_data.php`,
    method: "POST",
    kind: "json",
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode, status: "IN", ...position },
    misdirected: [...otherCompany, ...otherEmployees("employeeID")],
  },
  {
    path: `${company}/HomeLocationAdd.php`,
    method: "POST",
    kind: "json",
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode, ...position },
    misdirected: [...otherCompany, ...otherEmployees("employeeID")],
  },
  { path: `${company}/smtp_details.php`, method: "POST", kind: "json", valid: {} },
  {
    path: `${company}/showprofiledata.php`,
    method: "GET",
    kind: "query",
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName },
    misdirected: [otherCompany[0], ...otherEmployees("employeeID")],
  },
  {
    path: `${company}/profileimg.php`,
    method: "POST",
    kind: "multipart",
    query: `employeeID=${DEMO.employeeNumber}&domainname=${DEMO.domainName}`,
    valid: { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName },
    file: { field: "file_field", fileName: `employee_${DEMO.employeeNumber}.jpg`, contentType: "application/octet-stream", bytes: logoJpeg() },
    misdirected: [otherCompany[0], ...otherEmployees("employeeID"), ["a form naming another employee than the query", { employeeID: "1092" }]],
  },
  {
    path: `${company}/getattendance.php`,
    method: "GET",
    kind: "query",
    valid: { empid: DEMO.employeeNumber, domainname: DEMO.domainName },
    misdirected: [otherCompany[0], ...otherEmployees("empid")],
  },
  { path: `${company}/smtp_details.php`, method: "POST", kind: "json", valid: {} },
  {
    path: `${company}/app_register.php`,
    method: "POST",
    kind: "json",
    valid: { domainname: DEMO.domainName, employeeID: DEMO.newcomer.employeeNumber, otp: "123456", repass: "Abc12!" },
    misdirected: [otherCompany[0], ["another company's employee", { employeeID: "2001" }], ["an unknown employee", { employeeID: "9999" }], ["an employee who registered", { employeeID: DEMO.employeeNumber }], ["a code of five digits", { otp: "12345" }]],
  },
  ...(["otp.php", "resendotp.php"] as const).map(
    (endpoint): EndpointRow => ({
      path: `${company}/${endpoint}`,
      method: "POST",
      kind: "form",
      valid: { otp: "654321", recipientEmail: "unregistered@kelvora.test", employeeID: "1092", domainname: DEMO.domainName },
      misdirected: [otherCompany[0], ["another company's employee", { employeeID: "2001" }], ["an unknown employee", { employeeID: "9999" }], ["another address", { recipientEmail: DEMO.email }]],
    }),
  ),
  { path: `${company}/emailcheck.php`, method: "POST", kind: "json", valid: { email: DEMO.email, companycode: DEMO.companyCode }, misdirected: [otherCompany[1]] },
  {
    path: `${company}/FgchangePass`,
    method: "POST",
    kind: "json",
    valid: { EmailId: DEMO.email, repass: "Demo-Pass-1" },
    anyText: ["repass"],
    misdirected: [["an address without a confirmed reset", { EmailId: "unregistered@kelvora.test" }], ["another company's employee", { EmailId: "ann@acme.example" }]],
  },
];

/** What any request could change: the stored punches, tracking points, home fences, profile photos and their files. */
function storedRows(): unknown {
  const employees: ReadonlyArray<readonly [string, string]> = [
    [DEMO.companyCode, DEMO.employeeNumber],
    [DEMO.companyCode, "1092"],
    ["acme", "2001"],
  ];
  return {
    attendance: ["demo", "acme"].map((code) => [server.data.punches(code), server.data.trackingPoints(code)]),
    employees: employees.map(([code, number]) => [server.data.homeFence(code, number), server.data.employee(code, number)?.photoFile]),
    files: readdirSync(photoDir, { recursive: true }).map(String).sort(),
  };
}

function send(path: string, request: Parameters<typeof rawRequest>[2]): Promise<RawAnswer> {
  return rawRequest(server.url, path, request);
}

function expectJsonRefusal(answer: RawAnswer): void {
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.contentType).toBe("application/json; charset=utf-8");
  expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  // A refusal quotes at most 64 characters of what was sent.
  expect(JSON.stringify(answer.body).length).toBeLessThan(400);
}

describe.each(ROWS)("$method $path", (row) => {
  it("answers the client's own request", async () => {
    confirmResetAgain();
    const { path, request } = requestWith(row, row.valid);
    expect((await send(path, request)).status).toBe(200);
  });

  it("refuses every hostile variant with JSON, storing nothing", async () => {
    const before = storedRows();
    for (const hostile of hostileCases(row)) {
      const answer = await send(hostile.path, hostile.request);
      expect.soft(answer.status, hostile.what).toBeGreaterThanOrEqual(400);
      expectJsonRefusal(answer);
    }
    expect(storedRows()).toEqual(before);
    confirmResetAgain();
    const { path, request } = requestWith(row, row.valid);
    expect((await send(path, request)).status).toBe(200);
  });
});

describe("requests outside the endpoints", () => {
  it.each([
    ["a path out of the folder", "/../secret.txt"],
    ["a path out of a sub-folder", "/assets/../../secret.txt"],
    ["an encoded ..", "/%2e%2e/secret.txt"],
    ["an encoded .. and slash", "/%2e%2e%2fsecret.txt"],
    ["an encoded backslash", "/..%5csecret.txt"],
    ["an encoded NUL", "/%00index.html"],
    ["a broken percent-encoding", "/%E0%A4%A"],
    ["an unknown company", "/c/nope/fencingcheck.php"],
    ["an encoded .. as the company", "/c/%2e%2e/fencingcheck.php"],
    ["a path out of a company", "/c/demo/../../secret.txt"],
    ["a path of 20,000 characters", `/c/demo/${"a".repeat(20_000)}`],
    ["a query of 60,000 characters", `/?${"q".repeat(60_000)}`],
    ["an unknown endpoint", "/c/demo/nothing.php"],
    ["a missing file", "/missing.js"],
    ["a photo path out of its folder", "/c/demo/photos/profile/..%2f..%2f..%2fsecret.txt"],
    ["a photo of another kind", "/c/demo/photos/secrets/a.jpg"],
    ["a photo name that is no stored name", "/c/demo/photos/profile/%2e%2e"],
    ["a photo of another company", "/c/acme/photos/profile/00000000-0000-0000-0000-000000000000.jpg"],
  ])("refuses %s with JSON, serving nothing outside the folder", async (_what, path) => {
    for (const method of ["GET", "POST", "PUT"]) {
      const answer = await send(path, { method, headers: { "content-type": "application/json" }, body: method === "GET" ? undefined : "{}" });
      expectJsonRefusal(answer);
      expect(JSON.stringify(answer.body)).not.toContain("outside the folder");
    }
  });

  it("serves the client's page and nothing else for a POST to it", async () => {
    expect((await send("/", {})).status).toBe(200);
    expectJsonRefusal(await send("/", { method: "POST", headers: { "content-type": "text/plain" }, body: "x" }));
  });
});
