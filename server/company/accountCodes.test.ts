// Registration codes and password resets on the reference server, over real HTTP, with the
// server's clock moved by the test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { postForm, postJson } from "../testRequests";
import { CODE_LIFETIME_MS, MAX_WRONG_CODES, RESET_WINDOW_MS } from "./accountCodes";

let server: ReferenceServer;
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
const folder = mkdtempSync(join(tmpdir(), "kelvora-codes-"));
const dbPath = join(folder, "reference.sqlite");

beforeAll(async () => {
  server = await startReferenceServer({ dbPath, now: () => new Date(clock) });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const company = () => server.companyUrl(DEMO.companyCode);
let nextEmployee = 3000;

/** A newly entered employee who has not registered yet. */
function newcomer() {
  nextEmployee += 1;
  const employee = { employeeNumber: String(nextEmployee), email: `new${nextEmployee}@kelvora.test` };
  server.data.addEmployee({ companyCode: DEMO.companyCode, ...employee, name: "New Hire" });
  return employee;
}

function register(employeeNumber: string, otp: string, repass = "Abc12!") {
  return postJson(`${company()}/app_register.php`, { domainname: DEMO.domainName, employeeID: employeeNumber, otp, repass });
}

function verify(employee: { employeeNumber: string; email: string }, otp: string) {
  return postForm(`${company()}/otp.php`, { otp, recipientEmail: employee.email, employeeID: employee.employeeNumber, domainname: DEMO.domainName });
}

function resend(employee: { employeeNumber: string; email: string }, otp: string) {
  return postForm(`${company()}/resendotp.php`, { otp, recipientEmail: employee.email, employeeID: employee.employeeNumber, domainname: DEMO.domainName });
}

function signIn(email: string, password: string) {
  return postForm(`${company()}/login.php`, { Email: email, repass: password });
}

describe("registration", () => {
  it("answers the address on record, keeps code and password hashed, and takes the code once", async () => {
    const employee = newcomer();
    const answer = await register(employee.employeeNumber, "042137", "Zq9$wx");
    expect(answer).toMatchObject({
      status: 200,
      body: { status: 200, message: "Yeah! Done Successfully", email: employee.email, EmpNo: employee.employeeNumber, domainname: DEMO.domainName },
    });
    expect((await signIn(employee.email, "Zq9$wx")).body).toMatchObject({ success: false });

    const dump = JSON.stringify(server.data.codes.pendingRegistration(DEMO.companyCode, employee.employeeNumber));
    expect(dump).not.toContain("042137");
    expect(dump).not.toContain("Zq9$wx");
    expect(dump).toContain("scrypt$");

    expect((await verify(employee, "042137")).body).toEqual({ success: true, message: "OTP verified successfully" });
    expect((await signIn(employee.email, "Zq9$wx")).body).toMatchObject({ success: true, EmpNo: employee.employeeNumber });
    expect((await verify(employee, "042137")).body).toMatchObject({ success: false });
    expect((await register(employee.employeeNumber, "111111")).body).toMatchObject({ status: 409 });
  });

  it.each<[string, () => Parameters<typeof register>, number]>([
    ["an unknown employee", () => ["9999", "123456"], 404],
    ["a weak password", () => [newcomer().employeeNumber, "123456", "abcdef"], 400],
    ["an employee who has registered", () => [DEMO.employeeNumber, "123456"], 409],
  ])("refuses %s with a message", async (_case, request, status) => {
    const answer = await register(...request());
    expect(answer).toMatchObject({ status, body: { status, message: expect.any(String) } });
  });

  it("refuses a location code of another company like an unknown employee", async () => {
    const employee = newcomer();
    const answer = await postJson(`${company()}/app_register.php`, { domainname: "other.test", employeeID: employee.employeeNumber, otp: "123456", repass: "Abc12!" });
    expect(answer).toMatchObject({ status: 404, body: { status: 404 } });
  });

  it("refuses a code after 10 minutes, and takes a resent one", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "100001");
    clock += CODE_LIFETIME_MS + 1;
    expect((await verify(employee, "100001")).body).toEqual({ success: false, message: "The OTP has expired; tap Resend OTP for a new one" });
    expect((await resend(employee, "200002")).status).toBe(200);
    expect((await verify(employee, "100001")).body).toEqual({ success: false, message: "Invalid OTP" });
    expect((await verify(employee, "200002")).body).toMatchObject({ success: true });
  });

  it("ends a code after 5 wrong tries: the sixth try, even the right code, is refused", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "314159");
    for (let i = 0; i < MAX_WRONG_CODES; i += 1) {
      expect((await verify(employee, `00000${i}`)).body).toEqual({ success: false, message: "Invalid OTP" });
    }
    expect((await verify(employee, "314159")).body).toMatchObject({ success: false });
    // Past the throttle's lock-out the code itself is still over.
    clock += 2 * MINUTE;
    expect((await verify(employee, "314159")).body).toEqual({ success: false, message: "Too many wrong codes; tap Resend OTP for a new one" });
    expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: false });
  });

  it("turns a burst of guesses away with the throttle, across resends", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "271828");
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push((await verify(employee, `11111${i}`)).body);
    await resend(employee, "161803");
    for (let i = 0; i < 3; i += 1) answers.push((await verify(employee, `22222${i}`)).body);
    expect(answers.slice(-2)).toEqual([
      { success: false, message: "Too many attempts; please wait a minute and try again" },
      { success: false, message: "Too many attempts; please wait a minute and try again" },
    ]);
    expect((await verify(employee, "161803")).body).toMatchObject({ success: false });
    clock += 2 * MINUTE;
    expect((await verify(employee, "161803")).body).toMatchObject({ success: true });
  });
});

describe("password reset", () => {
  function emailCheck(email: string) {
    return postJson(`${company()}/emailcheck.php`, { email, companycode: DEMO.companyCode });
  }
  function change(email: string, password: string) {
    return postJson(`${company()}/FgchangePass`, { EmailId: email, repass: password });
  }

  async function registered() {
    const employee = newcomer();
    await register(employee.employeeNumber, "123123");
    await verify(employee, "123123");
    return employee;
  }

  it("answers 200 for a registered address and another status for the rest", async () => {
    const employee = await registered();
    expect((await emailCheck(employee.email.toUpperCase())).body).toEqual({ status: 200, message: "Email registered" });
    expect((await emailCheck("nobody@kelvora.test")).body).toMatchObject({ status: 404 });
    expect((await emailCheck(newcomer().email)).body).toMatchObject({ status: 404 });
  });

  it("refuses a password change without a confirmation of the address in the last 15 minutes", async () => {
    const employee = await registered();
    expect(await change(employee.email, "x")).toMatchObject({ status: 403, body: { status: 403 } });
    await emailCheck(employee.email);
    clock += RESET_WINDOW_MS + 1;
    expect((await change(employee.email, "x")).body).toMatchObject({ status: 403 });
    expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: true });
  });

  it("changes the password within 15 minutes of the confirmation, to any text typed twice", async () => {
    const employee = await registered();
    await emailCheck(employee.email);
    clock += RESET_WINDOW_MS - MINUTE;
    expect(await change(employee.email, "x")).toMatchObject({ status: 200, body: { status: 200 } });
    expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: false });
    expect((await signIn(employee.email, "x")).body).toMatchObject({ success: true });
  });

  it("keeps no password or code in the clear in the database", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "975310", "Pw9!abc");
    await resend(employee, "864200");
    await verify(employee, "864200");
    await emailCheck(employee.email);
    await change(employee.email, "Later-Pw-7");
    const db = new Database(dbPath, { readonly: true });
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    const everything = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
    db.close();
    for (const secret of ["975310", "864200", "Pw9!abc", "Later-Pw-7"]) expect(everything).not.toContain(secret);
    expect(everything).toContain(employee.email);
  });
});

describe("the mail settings", () => {
  it("answer the company's records in order, as texts", async () => {
    server.data.setSmtpSetting(DEMO.companyCode, "WEB@MAIL_SMTP_SERVER", "smtp.kelvora.test");
    server.data.setSmtpSetting(DEMO.companyCode, "WEB@MAIL_SMTP_PORT", "587");
    const answer = await postJson(`${company()}/smtp_details.php`, {});
    expect(answer.body).toEqual({
      status: 200,
      data: [
        { Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: "smtp.kelvora.test" },
        { Variable_Name: "WEB@MAIL_SMTP_PORT", Variable_Value: "587" },
      ],
    });
  });
});
