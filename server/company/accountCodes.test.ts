// Registration codes and password resets on the reference server, over real HTTP and real SMTP
// (the code mails pass the server's relay into the development mailbox), with the server's clock
// moved by the test. The codes that count are the server's: a test reads them from the mailbox.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { codeIn, mailboxOf, sendThroughRelay } from "../testing/testMail";
import { postForm, postJson, rawRequest } from "../testing/testRequests";
import { CODE_LIFETIME_MS, MAX_WRONG_CODES, RESET_WINDOW_MS } from "./accountCodes";

let server: ReferenceServer;
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
const folder = mkdtempSync(join(tmpdir(), "kelvora-codes-"));
const dbPath = join(folder, "reference.sqlite");

beforeAll(async () => {
  server = await startReferenceServer({ dbPath, now: () => new Date(clock), mailbox: { dir: join(folder, "mail") } });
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

const mailbox = () => mailboxOf(server);

/** The client's code mail of the registration, with its own code, through the relay: the code that arrives. */
async function mailedCode(employee: { email: string }, clientCode: string, flow: "SignupScreen" | "otpverify" = "SignupScreen"): Promise<string> {
  const arrival = mailbox().nextMailTo(employee.email);
  expect(await sendThroughRelay(server, DEMO.companyCode, flow, employee.email, clientCode)).toMatchObject({ kind: "sent" });
  return codeIn((await arrival).text);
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

    const code = await mailedCode(employee, "042137");
    const dump = JSON.stringify(server.data.codes.pendingRegistration(DEMO.companyCode, employee.employeeNumber));
    expect(dump).not.toContain(code);
    expect(dump).not.toContain("Zq9$wx");
    expect(dump).toContain("scrypt$");

    expect((await verify(employee, code)).body).toEqual({ success: true, message: "OTP verified successfully" });
    expect((await signIn(employee.email, "Zq9$wx")).body).toMatchObject({ success: true, EmpNo: employee.employeeNumber });
    expect((await verify(employee, code)).body).toMatchObject({ success: false });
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

  it("counts each answer against the caller's address like a sign-in guess, since it gives out an address", async () => {
    const from = "127.0.7.1";
    const ask = (employeeID: string) =>
      rawRequest(server.url, `/c/${DEMO.companyCode}/app_register.php`, {
        method: "POST",
        headers: { host: new URL(server.url).host, "content-type": "application/json" },
        body: JSON.stringify({ domainname: DEMO.domainName, employeeID, otp: "123456", repass: "Abc12!" }),
        localAddress: from,
      });
    // Twenty employees' addresses asked for, each answered: the next one is not.
    for (let i = 0; i < 20; i += 1) expect((await ask(newcomer().employeeNumber)).status).toBe(200);
    const locked = await ask(newcomer().employeeNumber);
    expect(locked.status).toBe(429);
    expect(JSON.stringify(locked.body)).not.toContain("@kelvora.test");
    clock += 20 * MINUTE;
  });

  it("refuses a location code of another company like an unknown employee", async () => {
    const employee = newcomer();
    const answer = await postJson(`${company()}/app_register.php`, { domainname: "other.test", employeeID: employee.employeeNumber, otp: "123456", repass: "Abc12!" });
    expect(answer).toMatchObject({ status: 404, body: { status: 404 } });
  });

  it("registers nobody with the code that the caller chose, and tells the newcomer nothing of it", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "123456", "Thief9!x");
    expect((await verify(employee, "123456")).body).toEqual({ success: false, message: "Invalid OTP" });
    // A resend with a code of the caller's choosing neither registers nor gives more tries to guess with.
    expect((await resend(employee, "654321")).status).toBe(200);
    expect((await verify(employee, "654321")).body).toEqual({ success: false, message: "Invalid OTP" });
    expect((await signIn(employee.email, "Thief9!x")).body).toMatchObject({ success: false });
    // The newcomer signs up again, gets the server's code by mail and registers.
    await register(employee.employeeNumber, "111111", "Mine9!xy");
    expect((await verify(employee, await mailedCode(employee, "111111"))).body).toMatchObject({ success: true });
    expect((await signIn(employee.email, "Mine9!xy")).body).toMatchObject({ success: true });
  });

  it("refuses a code after 10 minutes, and takes a resent one", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "100001");
    const first = await mailedCode(employee, "100001");
    clock += CODE_LIFETIME_MS + 1;
    expect((await verify(employee, first)).body).toEqual({ success: false, message: "The OTP has expired; tap Resend OTP for a new one" });
    expect((await resend(employee, "200002")).status).toBe(200);
    const second = await mailedCode(employee, "200002", "otpverify");
    if (first !== second) expect((await verify(employee, first)).body).toEqual({ success: false, message: "Invalid OTP" });
    expect((await verify(employee, second)).body).toMatchObject({ success: true });
  });

  it("ends a code after 5 wrong tries: the sixth try, even the right code, is refused", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "314159");
    const code = await mailedCode(employee, "314159");
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    for (let i = 0; i < MAX_WRONG_CODES; i += 1) {
      expect((await verify(employee, wrong(i))).body).toEqual({ success: false, message: "Invalid OTP" });
    }
    expect((await verify(employee, code)).body).toMatchObject({ success: false });
    // Past the throttle's lock-out the code itself is still over.
    clock += 2 * MINUTE;
    expect((await verify(employee, code)).body).toEqual({ success: false, message: "Too many wrong codes; tap Resend OTP for a new one" });
    expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: false });
  });

  it("turns a burst of guesses away with the throttle, across resends", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "271828");
    await mailedCode(employee, "271828");
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push((await verify(employee, "abcde" + String(i))).body);
    await resend(employee, "161803");
    const code = await mailedCode(employee, "161803", "otpverify");
    for (let i = 0; i < 3; i += 1) answers.push((await verify(employee, "xyzab" + String(i))).body);
    expect(answers.slice(-2)).toEqual([
      { success: false, message: "Too many attempts; please wait a minute and try again" },
      { success: false, message: "Too many attempts; please wait a minute and try again" },
    ]);
    expect((await verify(employee, code)).body).toMatchObject({ success: false });
    clock += 2 * MINUTE;
    expect((await verify(employee, code)).body).toMatchObject({ success: true });
  });
});

describe("password reset", () => {
  function emailCheck(email: string) {
    return postJson(`${company()}/emailcheck.php`, { email, companycode: DEMO.companyCode });
  }
  function change(email: string, password: string, code?: string) {
    return postJson(`${company()}/FgchangePass`, { EmailId: email, repass: password }, code === undefined ? {} : { "x-kelvora-reset-code": code });
  }

  async function registered() {
    const employee = newcomer();
    await register(employee.employeeNumber, "123123");
    await verify(employee, await mailedCode(employee, "123123"));
    return employee;
  }

  /** The reset request, and the code that the server mails for it. */
  async function requestCode(email: string): Promise<string> {
    const arrival = mailbox().nextMailTo(email);
    expect((await emailCheck(email)).body).toEqual({ status: 200, message: "Email registered", serverCode: true });
    const mail = await arrival;
    expect(mail.subject).toBe("Your OTP to reset password");
    return codeIn(mail.text);
  }

  const WRONG = { status: 403, body: { status: 403, message: "Incorrect OTP" } };

  it("answers 200 with serverCode for a registered address, and mails the server's code; another status for the rest", async () => {
    const employee = await registered();
    await requestCode(employee.email.toUpperCase());
    expect((await emailCheck("nobody@kelvora.test")).body).toMatchObject({ status: 404 });
    expect((await emailCheck(newcomer().email)).body).toMatchObject({ status: 404 });
  });

  it("required: takes no change without the mailed code, tells a wrong code first, and uses the right one up", async () => {
    const employee = await registered();
    expect(await change(employee.email, "New-Pass-1")).toMatchObject({ status: 403 });
    const code = await requestCode(employee.email);
    const token = (await signIn(employee.email, "Abc12!")).body as { sessionToken: string };
    // Without a code, a confirmation of the address is no longer enough.
    expect(await change(employee.email, "New-Pass-1")).toMatchObject({ status: 403, body: { message: "Request a code for this address first" } });
    expect(await change(employee.email, "", "000000" === code ? "000001" : "000000")).toMatchObject(WRONG);
    // The code screen asks with an empty password: right, and nothing changed.
    expect(await change(employee.email, "", code)).toMatchObject({ status: 200, body: { status: 200 } });
    expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: true });
    expect(await change(employee.email, "x", code)).toMatchObject({ status: 400 });
    const notice = mailbox().nextMailTo(employee.email);
    expect(await change(employee.email, "New-Pass-1", code)).toMatchObject({ status: 200, body: { status: 200 } });
    expect((await notice).subject).toBe("Your password was changed");
    expect((await signIn(employee.email, "New-Pass-1")).body).toMatchObject({ success: true });
    // Used up: a second change a second later is refused.
    clock += 1000;
    expect(await change(employee.email, "Other-Pass-2", code)).toMatchObject(WRONG);
    // Every device of the employee was signed out.
    const history = await fetch(`${company()}/history.php?employeeID=${employee.employeeNumber}&date=2026-01-05`, { headers: { authorization: `Bearer ${token.sessionToken}` } });
    expect(history.status).toBe(401);
  });

  it("ends a reset code after 10 minutes and after 5 wrong tries", async () => {
    const employee = await registered();
    let code = await requestCode(employee.email);
    clock += CODE_LIFETIME_MS + 1;
    expect(await change(employee.email, "", code)).toMatchObject(WRONG);
    code = await requestCode(employee.email);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    // The last of them may meet the throttle's lock instead, refused all the same.
    for (let i = 0; i < MAX_WRONG_CODES; i += 1) expect(await change(employee.email, "", wrong(i))).toMatchObject({ status: 403 });
    clock += 20 * MINUTE;
    expect(await change(employee.email, "New-Pass-1", code)).toMatchObject(WRONG);
    expect((await signIn(employee.email, "New-Pass-1")).body).toMatchObject({ success: false });
  });

  describe("for a company whose phones may not know the server's code yet", () => {
    beforeAll(() => server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use"));
    afterAll(() => server.data.companies.setCredentialsMode(DEMO.companyCode, "required"));

    it("refuses a password change without a confirmation of the address in the last 15 minutes", async () => {
      const employee = await registered();
      expect(await change(employee.email, "New-Pass-1")).toMatchObject({ status: 403, body: { status: 403 } });
      await requestCode(employee.email);
      clock += RESET_WINDOW_MS + 1;
      expect((await change(employee.email, "New-Pass-1")).body).toMatchObject({ status: 403 });
      expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: true });
    });

    it("changes the password once within 15 minutes of the confirmation, to a strong one only", async () => {
      const employee = await registered();
      await requestCode(employee.email);
      clock += RESET_WINDOW_MS - MINUTE;
      expect(await change(employee.email, "x")).toMatchObject({ status: 400 });
      expect(await change(employee.email, "New-Pass-1")).toMatchObject({ status: 200, body: { status: 200 } });
      expect((await signIn(employee.email, "Abc12!")).body).toMatchObject({ success: false });
      expect((await signIn(employee.email, "New-Pass-1")).body).toMatchObject({ success: true });
      clock += 1000;
      expect(await change(employee.email, "Taken-Over-1")).toMatchObject({ status: 403 });
    });
  });

  it("keeps no password or code in the clear in the database", async () => {
    const employee = newcomer();
    await register(employee.employeeNumber, "975310", "Pw9!abc");
    await resend(employee, "864200");
    const code = await mailedCode(employee, "864200", "otpverify");
    await verify(employee, code);
    const resetCode = await requestCode(employee.email);
    await change(employee.email, "Later-Pw-7", resetCode);
    const db = new Database(dbPath, { readonly: true });
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    const everything = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
    db.close();
    for (const secret of [code, resetCode, "Pw9!abc", "Later-Pw-7"]) expect(everything).not.toContain(secret);
    expect(everything).toContain(employee.email);
  });
});

describe("the mail settings", () => {
  it("name the relay and a one-time account, never the company's own mail password", async () => {
    const answer = await postJson(`${company()}/smtp_details.php`, {});
    const records = (answer.body as { data: { Variable_Name: string; Variable_Value: string }[] }).data;
    const relay = server.relay;
    expect(relay).toBeDefined();
    expect(records.map((r) => r.Variable_Name)).toEqual(["WEB@MAIL_SMTP_SERVER", "WEB@MAIL_SMTP_PORT", "WEB@MAIL_SMTP_SECURE", "WEB@MAIL_SMTP_USER", "WEB@MAIL_SMTP_USER_PWD", "WEB@MAIL_SMTP_AUTH"]);
    expect(records[0]?.Variable_Value).toBe(relay?.publicHost);
    expect(JSON.stringify(records)).not.toContain(mailbox().account.password);
    const again = await postJson(`${company()}/smtp_details.php`, {});
    expect(JSON.stringify(again.body)).not.toBe(JSON.stringify(answer.body));
  });
});
