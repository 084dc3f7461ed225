// The code mails: settings as company servers send them, and real mail to the development mailbox.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, mailboxSmtpRecords, type ReferenceServer, SmtpMailer, startReferenceServer } from "../../testing/referenceServer";
import type { Platform } from "../platform/Platform";
import { TEST_SETTINGS } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer } from "../../testing/scriptedServer";
import { CodeMail, drawCode, type CodeMailFlow } from "./codeMail";

const FLOWS: CodeMailFlow[] = ["SignupScreen", "otpverify", "forgotpasswordScreen", "OtpScreen"];
const DORVANE_SENT = "SMTP Sent Successfully → ";
const DORVANE_PROBLEM = "SMTP Problem → ";

/** Each flow's mail and log texts, written out. */
const FLOW_TEXTS: Record<CodeMailFlow, { fromName: string; subject: string; textPrefix: string; htmlHeading: string; sent: string; problem: string }> = {
  SignupScreen: {
    fromName: "Kelvora Team",
    subject: "Verification Kelvora",
    textPrefix: "This is Your OTP ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    sent: "SMTP Sent: ",
    problem: "Problem: ",
  },
  otpverify: {
    fromName: "Kelvora Dorvane",
    subject: "Hello! Dear User verify your account Using OTP!",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    sent: DORVANE_SENT,
    problem: DORVANE_PROBLEM,
  },
  forgotpasswordScreen: {
    fromName: "Kelvora Dorvane",
    subject: "Your OTP to reset password",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>Your OTP</h3><h1>",
    sent: DORVANE_SENT,
    problem: DORVANE_PROBLEM,
  },
  OtpScreen: {
    fromName: "Kelvora Dorvane",
    subject: "Hello! Dear User Your Password is Successfully Change after verification Of OTP! Now verify your account Using OTP!",
    textPrefix: "Your OTP is ",
    htmlHeading: "<h3>This is Your OTP</h3><h1>",
    sent: DORVANE_SENT,
    problem: DORVANE_PROBLEM,
  },
};

const record = (name: string, value: unknown) => ({ Variable_Name: name, Variable_Value: value });
const HOST = record("WEB@MAIL_SMTP_SERVER", "smtp.acme.test");
const USER = record("WEB@MAIL_SMTP_USER", "codes@acme.test");
const PASSWORD = record("WEB@MAIL_SMTP_USER_PWD", "smtp-secret-9");

async function withSettingsAnswer(answer: ScriptedAnswer, flow: CodeMailFlow = "otpverify") {
  const server = await startScriptedServer({ "/c/acme/smtp_details.php": answer });
  try {
    setServerAddress(`${server.url}/c/acme`);
    const platform = createTestPlatform();
    const mail = new CodeMail(flow, { platform, settings: TEST_SETTINGS });
    let failure: unknown = null;
    await mail.sendMail("ann@acme.test", "012345").catch((error: unknown) => (failure = error));
    expect(server.bodiesOf("/c/acme/smtp_details.php")).toEqual([{}]);
    expect(server.requests[0]?.body).toBe("{}");
    return { sent: platform.mailer.sent, log: platform.log.lines, failure };
  } finally {
    await server.close();
  }
}

const withRecords = (data: unknown[], flow?: CodeMailFlow) => withSettingsAnswer({ body: { status: 200, data } }, flow);

describe("the SMTP settings of the company server", () => {
  it.each<[string, unknown[], number]>([
    ['port "abc"', [HOST, USER, PASSWORD, record("WEB@MAIL_SMTP_PORT", "abc")], 465],
    ["no port", [HOST, USER, PASSWORD], 465],
    ['port "587"', [HOST, USER, PASSWORD, record("WEB@MAIL_SMTP_PORT", "587")], 587],
    ["two port records, the later one winning", [record("WEB@MAIL_SMTP_PORT", "25"), HOST, USER, PASSWORD, record("WEB@MAIL_SMTP_PORT", "2525")], 2525],
  ])("with %s connect to port %s", async (_case, data, port) => {
    const { sent } = await withRecords(data);
    expect(sent.map((s) => s.smtp.port)).toEqual([port]);
  });

  it.each<[string, string | undefined, boolean]>([
    ["SSL", "SSL", true],
    ["ssl", "ssl", true],
    ["tls", "tls", false],
    ["starttls", "starttls", false],
    ["empty", "", false],
    ["absent", undefined, true],
  ])("with the security mode %s use implicit TLS: %s", async (_case, secure, implicitTls) => {
    const data = [HOST, USER, PASSWORD, ...(secure === undefined ? [] : [record("WEB@MAIL_SMTP_SECURE", secure)])];
    const { sent } = await withRecords(data);
    expect(sent.map((s) => s.smtp.implicitTls)).toEqual([implicitTls]);
  });

  it("ignores the AUTH and STARTTLS records and hands over the account", async () => {
    const data = [HOST, USER, PASSWORD, record("WEB@MAIL_SMTP_AUTH", "false"), record("WEB@MAIL_SMTP_STARTTLS", "true")];
    const { sent } = await withRecords(data);
    expect(sent.map((s) => s.smtp)).toEqual([{ host: "smtp.acme.test", port: 465, implicitTls: true, username: "codes@acme.test", password: "smtp-secret-9" }]);
  });

  it.each<[string, ScriptedAnswer, string[], string]>([
    ['"status" as the text "200"', { body: { status: "200", data: [HOST, USER, PASSWORD] } }, ["SMTP status != 200"], "SMTP details not available"],
    ["one value as a JSON number", { body: { status: 200, data: [HOST, USER, PASSWORD, record("WEB@MAIL_SMTP_PORT", 587)] } }, ["Error fetching SMTP details: record 3 has a name or value that is not a text"], "SMTP Error: record 3 has a name or value that is not a text"],
    ["an HTTP status of 500", { status: 500, body: { status: 200, data: [] } }, ["SMTP details request failed: 500"], "SMTP details not available"],
    ["a body that is not JSON", { body: `{"status":200,"data":[{"Variable_Name":"WEB@MAIL_SMTP_USER_PWD","Variable_Value":"smtp-secret-9"` }, ["Error fetching SMTP details: the answer is not JSON"], "SMTP Error: the answer is not JSON"],
  ])("with %s send nothing and log why", async (_case, answer, lines, signupFirstLine) => {
    const others = await withSettingsAnswer(answer);
    expect(others.sent).toEqual([]);
    expect(others.log).toEqual([...lines, "❌ Unable to load SMTP details."]);
    const signup = await withSettingsAnswer(answer, "SignupScreen");
    expect(signup.sent).toEqual([]);
    expect(signup.failure).toBeNull();
    expect(signup.log[0]).toBe(signupFirstLine.startsWith("SMTP Error") ? signupFirstLine : "SMTP details not available");
    for (const line of [...others.log, ...signup.log]) expect(line).not.toContain("smtp-secret-9");
  });

  it("with an empty list makes registration fail and the other flows try an empty host", async () => {
    const signup = await withRecords([], "SignupScreen");
    expect(signup.failure).toBeInstanceOf(Error);
    expect(signup.sent).toEqual([]);
    const reset = await withRecords([], "forgotpasswordScreen");
    expect(reset.failure).toBeNull();
    expect(reset.sent.map((s) => s.smtp)).toEqual([{ host: "", port: 465, implicitTls: true, username: "", password: "" }]);
  });

  it("with an empty list lets the Node mail port fail to connect, and logs it", async () => {
    const server = await startScriptedServer({ "/c/acme/smtp_details.php": { body: { status: 200, data: [] } } });
    try {
      setServerAddress(`${server.url}/c/acme`);
      const platform = { ...createTestPlatform(), mailer: new SmtpMailer() };
      await new CodeMail("OtpScreen", { platform, settings: TEST_SETTINGS }).sendMail("ann@acme.test", "012345");
      expect(platform.log.lines).toEqual(["SMTP Error: No SMTP server is named", "SMTP Problem → ECONNECTION: The SMTP server host is empty"]);
    } finally {
      await server.close();
    }
  });

  it("registration without a password sends without signing in", async () => {
    const { sent } = await withRecords([HOST, USER], "SignupScreen");
    expect(sent.map((s) => s.smtp)).toEqual([{ host: "smtp.acme.test", port: 465, implicitTls: true, username: "codes@acme.test" }]);
  });
});

describe("the drawn code", () => {
  it("is six uniform digits and keeps a leading zero", () => {
    const platform = createTestPlatform();
    platform.random.values.push(0, 0, 7, 1, 9, 3);
    expect(drawCode(platform.random)).toBe("007193");
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i += 1) for (const digit of drawCode(platform.random)) counts.set(digit, (counts.get(digit) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
  });

  it("is kept by registration and drawn anew by the other flows", () => {
    const platform = createTestPlatform();
    const signup = new CodeMail("SignupScreen", { platform, settings: TEST_SETTINGS });
    const resend = new CodeMail("otpverify", { platform, settings: TEST_SETTINGS });
    platform.random.values.push(1, 2, 3, 4, 5, 6, 6, 5, 4, 3, 2, 1, 9, 9, 9, 9, 9, 9);
    expect([signup.generateOTP(), signup.generateOTP()]).toEqual(["123456", "123456"]);
    expect([resend.generateOTP(), resend.generateOTP()]).toEqual(["654321", "999999"]);
    expect(resend.heldCode).toBe("999999");
  });
});

describe("code mails through the development mailbox", () => {
  const dir = mkdtempSync(join(tmpdir(), "kelvora-codemail-"));
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer({ mailbox: { dir } });
    // Phones of this company may still mail their own reset code: the relay forwards it as it is.
    server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function box() {
    if (!server.mailbox) throw new Error("The mailbox does not run");
    return server.mailbox;
  }

  function pointAt(security: "ssl" | "tls", password = box().account.password): void {
    for (const { Variable_Name, Variable_Value } of mailboxSmtpRecords(box(), { ...box().account, password }, security)) {
      server.data.setSmtpSetting(DEMO.companyCode, Variable_Name, Variable_Value);
    }
    setServerAddress(server.companyUrl(DEMO.companyCode));
  }

  let nextEmployee = 5000;

  /** An employee who waits for the code mail of `flow`: a registration, or a password reset. */
  function awaitingCodeMail(flow: CodeMailFlow): string {
    nextEmployee += 1;
    const employee = { companyCode: DEMO.companyCode, employeeNumber: String(nextEmployee), email: `${flow.toLowerCase()}${nextEmployee}@kelvora.test`, name: "Waiting" };
    if (flow === "SignupScreen" || flow === "otpverify") {
      server.data.addEmployee(employee);
      server.data.codes.startRegistration(DEMO.companyCode, employee.employeeNumber, "unknown", "unknown");
    } else {
      server.data.addEmployee({ ...employee, password: "Some-Pass-1" });
      server.data.codes.confirmReset(DEMO.companyCode, employee.employeeNumber);
    }
    return employee.email;
  }

  function platformWith(mailer: SmtpMailer): Platform & { log: ReturnType<typeof createTestPlatform>["log"] } {
    return { ...createTestPlatform(), mailer };
  }

  it.each<[CodeMailFlow, "ssl" | "tls", "mailWebDomain" | "mailSupportEmail"]>([
    ["SignupScreen", "tls", "mailWebDomain"],
    ["otpverify", "ssl", "mailWebDomain"],
    ["forgotpasswordScreen", "tls", "mailSupportEmail"],
    ["OtpScreen", "ssl", "mailWebDomain"],
  ])("%s delivers over %s through the relay with its sender name, subject and both bodies", async (flow, security, footer) => {
    pointAt(security);
    const platform = platformWith(new SmtpMailer({ extraCa: [box().ca] }));
    const to = awaitingCodeMail(flow);
    const arrival = box().nextMailTo(to);
    await new CodeMail(flow, { platform, settings: TEST_SETTINGS }).sendMail(to, "048213");
    const texts = FLOW_TEXTS[flow];
    expect(platform.log.lines).toEqual([expect.stringMatching(/^SMTP Sent/)]);
    expect(platform.log.lines[0]?.startsWith(`${texts.sent}250 `)).toBe(true);
    const mail = await arrival;
    // A registration mail reaches the newcomer with the server's code; a reset mail with the client's.
    const code = flow === "SignupScreen" || flow === "otpverify" ? /^\d{6}$/.exec(mail.text.slice(texts.textPrefix.length))?.[0] : "048213";
    expect(code).toMatch(/^\d{6}$/);
    expect(mail).toMatchObject({
      secure: true,
      from: [{ name: texts.fromName, address: box().account.username }],
      to: [{ address: to }],
      subject: texts.subject,
      contentType: "multipart/alternative",
      text: `${texts.textPrefix}${code ?? ""}`,
      html: `${texts.htmlHeading}${code ?? ""}</h1><p>${TEST_SETTINGS[footer]}</p>`,
    });
  });

  it.each<[string, () => SmtpMailer, string | undefined, RegExp]>([
    ["a certificate of an unknown CA", () => new SmtpMailer(), undefined, /certificate/i],
    ["a recipient that waits for no code mail", () => new SmtpMailer({ extraCa: [box().ca] }), undefined, /550 /],
  ])("logs %s and lets every flow go on", async (_case, mailer, password, problem) => {
    pointAt("tls", password);
    const before = box().messages.length;
    for (const flow of FLOWS) {
      const platform = platformWith(mailer());
      await expect(new CodeMail(flow, { platform, settings: TEST_SETTINGS }).sendMail("ann@kelvora.test", "731905")).resolves.toBeUndefined();
      expect(platform.log.lines[0]).toMatch(/^SMTP Error: /);
      const problems = platform.log.lines.slice(1);
      expect(problems.length > 0 && problems.every((line) => line.startsWith(FLOW_TEXTS[flow].problem))).toBe(true);
      expect(platform.log.lines.join("\n")).toMatch(problem);
      for (const line of platform.log.lines) {
        expect(line).not.toContain("731905");
        expect(line).not.toContain(box().account.password);
        if (password !== undefined) expect(line).not.toContain(password);
      }
    }
    expect(box().messages.length).toBe(before);
  });
});
