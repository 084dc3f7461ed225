// The Android mail port: the plugin's contract over its Java core (Jakarta Mail) on this machine's
// JVM, against the development mailbox over real SMTP with TLS, validation always on.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, type DevMailbox, type Mailbox, type ReferenceServer, startDevMailbox, startMailbox, startReferenceServer } from "../../../testing/referenceServer";
import { compileJava, startProbe, type CompiledJava, type LineProbe } from "../../../testing/jvm";
import { startPlainSmtpServer, type PlainSmtpServer } from "../../../testing/plainSmtpServer";
import { CodeMail, type CodeMailFlow } from "../../account/codeMail";
import { setServerAddress } from "../../session/serverAddress";
import type { MailMessage, SmtpSettings } from "../Platform";
import { TEST_SETTINGS } from "../testing/context";
import { createTestPlatform } from "../testing/fakes";
import { NativeMailer, nativeOutcomeOf, type NativeMailPlugin } from "./nativeMail";

const MAIL: MailMessage = {
  fromName: "Kelvora Dorvane",
  fromAddress: "noreply@kelvora.test",
  to: "new.hire@kelvora.test",
  subject: "Your OTP to reset password",
  text: "Your OTP is 042137",
  html: "<h3>Your OTP</h3><h1>042137</h1><p>support@kelvora.example</p>",
};
const ACCOUNT = { username: "noreply@kelvora.test", password: "box-secret-1" };

const utf8Base64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
const fromBase64 = (text: string): string => Buffer.from(text, "base64").toString("utf8");

/** How the phone's TLS behaves, as the probe can make it: this JVM's own, or as Conscrypt does. */
type PhoneTls = "platform" | "old" | "two-argument";

/** The plugin's contract over the probe, trusting `ca` (PEM) beside the platform's trust store. */
function probedPlugin(probe: LineProbe, ca: string, phone: PhoneTls = "platform"): NativeMailPlugin {
  return {
    send: async (request) => {
      const optional = (value: string | undefined): string => (value === undefined ? "~" : utf8Base64(value));
      const fields = [
        utf8Base64(request.host),
        utf8Base64(String(request.port)),
        utf8Base64(String(request.implicitTls)),
        optional(request.username),
        optional(request.password),
        utf8Base64(ca),
        ...[request.fromName, request.fromAddress, request.to, request.subject, request.text, request.html].map(utf8Base64),
        utf8Base64(phone),
      ];
      const [kind = "", text = "", problems = ""] = (await probe.ask(fields.join("\t"))).split("\t");
      const listed = fromBase64(problems)
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => ({ code: line.slice(0, line.indexOf("\t")), text: line.slice(line.indexOf("\t") + 1) }));
      if (kind === "SENT") return { kind: "sent", response: fromBase64(text) };
      if (kind === "MAIL_ERROR") return { kind: "mailError", message: fromBase64(text), problems: listed };
      return { kind: "otherError", message: fromBase64(text) };
    },
  };
}

let dir: string;
let mailbox: DevMailbox;
let misnamed: DevMailbox;
let java: CompiledJava;
let probe: LineProbe;
let mailer: NativeMailer;
let mailerWithoutDevCa: NativeMailer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelvora-native-mail-"));
  // Refused handshakes are what these tests are about; the mailboxes' reports of them are noise.
  const report = (): void => {};
  mailbox = await startDevMailbox({ dir: join(dir, "tls"), account: ACCOUNT, report });
  // The same certificate (localhost, 127.0.0.1, ::1) on an address it does not name.
  misnamed = await startDevMailbox({ dir: join(dir, "tls"), account: ACCOUNT, host: "127.0.0.2", report });
  java = compileJava();
  probe = startProbe(java.classPath, "com.kelvora.attendance.mail.NativeMailProbe");
  mailer = new NativeMailer(probedPlugin(probe, mailbox.ca));
  mailerWithoutDevCa = new NativeMailer(probedPlugin(probe, ""));
});

afterAll(async () => {
  await probe.close();
  java.remove();
  await Promise.all([mailbox.close(), misnamed.close()]);
  rmSync(dir, { recursive: true, force: true });
});

function settings(implicitTls: boolean, overrides: Partial<SmtpSettings> = {}): SmtpSettings {
  return { host: "localhost", port: implicitTls ? mailbox.implicitTlsPort : mailbox.starttlsPort, implicitTls, ...ACCOUNT, ...overrides };
}

describe("the Android mail port with the development mailbox", () => {
  it.each([
    ["implicit TLS", true],
    ["STARTTLS", false],
  ])("delivers over %s as one multipart/alternative mail", async (_mode, implicitTls) => {
    const to = `native-${String(implicitTls)}@kelvora.test`;
    const arrival = mailbox.nextMailTo(to);
    const outcome = await mailer.send(settings(implicitTls), { ...MAIL, to });
    expect(outcome).toEqual({ kind: "sent", response: expect.stringMatching(/^250 /) });
    expect(await arrival).toMatchObject({
      secure: true,
      user: ACCOUNT.username,
      envelope: { from: ACCOUNT.username, to: [to] },
      from: [{ name: "Kelvora Dorvane", address: ACCOUNT.username }],
      to: [{ address: to }],
      subject: MAIL.subject,
      contentType: "multipart/alternative",
      text: MAIL.text,
      html: MAIL.html,
    });
  });

  it("delivers to the mailbox by its address as well, which its certificate names", async () => {
    const to = "native-ip@kelvora.test";
    const arrival = mailbox.nextMailTo(to);
    expect(await mailer.send(settings(true, { host: "127.0.0.1" }), { ...MAIL, to })).toMatchObject({ kind: "sent" });
    expect((await arrival).subject).toBe(MAIL.subject);
  });

  it.each<[string, () => NativeMailer, (implicitTls: boolean) => Partial<SmtpSettings>, RegExp]>([
    ["a certificate from an unknown CA", () => mailerWithoutDevCa, () => ({}), /ETLS .*(certification path|trust anchor|PKIX)/is],
    ["a host name the certificate does not name", () => mailer, (implicitTls) => ({ host: "127.0.0.2", port: implicitTls ? misnamed.implicitTlsPort : misnamed.starttlsPort }), /ETLS .*(No subject alternative|name)/is],
    ["a wrong password", () => mailer, () => ({ password: "not-the-password" }), /EAUTH .*535/s],
    ["an empty host", () => mailer, () => ({ host: "" }), /ECONNECTION The SMTP server host is empty/],
  ])("refuses %s with a mail error over both kinds of TLS", async (_case, mailerFor, overrides, problem) => {
    for (const implicitTls of [true, false]) {
      const before = mailbox.messages.length + misnamed.messages.length;
      const outcome = await mailerFor().send(settings(implicitTls, overrides(implicitTls)), MAIL);
      expect(outcome.kind, JSON.stringify(outcome)).toBe("mailError");
      if (outcome.kind !== "mailError") return;
      expect(outcome.problems.map((entry) => `${entry.code} ${entry.text}`).join("\n")).toMatch(problem);
      expect(JSON.stringify(outcome)).not.toContain(ACCOUNT.password);
      expect(mailbox.messages.length + misnamed.messages.length).toBe(before);
    }
  });
});

/** A certificate (its own trust anchor) that names only `name`, and its key. */
function certificateFor(name: string): { cert: string; key: string } {
  const [cert, key] = [join(dir, `${name}.crt`), join(dir, `${name}.key`)];
  execFileSync("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-keyout", key, "-out", cert, "-days", "2",
    "-subj", `/CN=${name}`, "-addext", `subjectAltName=DNS:${name}`, "-addext", "extendedKeyUsage=serverAuth",
  ], { stdio: "ignore" });
  return { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") };
}

describe("mail from phones whose TLS differs from this JVM's", () => {
  let elsewhere: Mailbox;
  let elsewhereCa: string;

  beforeAll(async () => {
    const tls = certificateFor("mail.elsewhere.example");
    elsewhereCa = tls.cert;
    elsewhere = await startMailbox({ account: ACCOUNT, tls, report: () => {} });
  });
  afterAll(() => elsewhere.close());

  it.each([
    ["implicit TLS", true],
    ["STARTTLS", false],
  ])("delivers over %s from a phone whose TLS knows nothing newer than 1.2 (Android 9 and older)", async (_mode, implicitTls) => {
    const to = `old-phone-${String(implicitTls)}@kelvora.test`;
    const arrival = mailbox.nextMailTo(to);
    const oldPhone = new NativeMailer(probedPlugin(probe, mailbox.ca, "old"));
    expect(await oldPhone.send(settings(implicitTls), { ...MAIL, to })).toEqual({ kind: "sent", response: expect.stringMatching(/^250 /) });
    expect((await arrival).secure).toBe(true);
  });

  it("delivers through a handshake that makes only the two-argument trust check", async () => {
    const to = "two-argument@kelvora.test";
    const arrival = mailbox.nextMailTo(to);
    const conscrypt = new NativeMailer(probedPlugin(probe, mailbox.ca, "two-argument"));
    expect(await conscrypt.send(settings(true), { ...MAIL, to })).toMatchObject({ kind: "sent" });
    expect((await arrival).subject).toBe(MAIL.subject);
  });

  it.each<[string, PhoneTls]>([
    ["this JVM's handshake", "platform"],
    ["a handshake that makes only the two-argument trust check", "two-argument"],
  ])("refuses a trusted certificate for another host through %s, over both kinds of TLS", async (_path, phone) => {
    const mailer = new NativeMailer(probedPlugin(probe, elsewhereCa, phone));
    for (const implicitTls of [true, false]) {
      const port = implicitTls ? elsewhere.implicitTlsPort : elsewhere.starttlsPort;
      const outcome = await mailer.send({ host: "localhost", port, implicitTls, ...ACCOUNT }, MAIL);
      expect(outcome.kind, JSON.stringify(outcome)).toBe("mailError");
      expect(JSON.stringify(outcome)).toMatch(/No subject alternative|verify identity of server/);
      expect(JSON.stringify(outcome)).not.toContain(ACCOUNT.password);
      expect(elsewhere.messages).toEqual([]);
    }
  });
});

describe("the Android mail port through the reference server's submission relay", () => {
  let server: ReferenceServer;
  let nextEmployee = 7000;

  beforeAll(async () => {
    server = await startReferenceServer({ mailbox: { dir: join(dir, "relay") } });
    // Phones of this company may still mail their own reset code: the relay forwards it as it is.
    server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
    setServerAddress(server.companyUrl(DEMO.companyCode));
  });

  afterAll(() => server.close());

  /** An employee who waits for the code mail of `flow`: a registration, or a password reset. */
  function awaitingCodeMail(flow: CodeMailFlow): string {
    nextEmployee += 1;
    const employee = { companyCode: DEMO.companyCode, employeeNumber: String(nextEmployee), email: `native${nextEmployee}@kelvora.test`, name: "Waiting" };
    if (flow === "SignupScreen") {
      server.data.addEmployee(employee);
      server.data.codes.startRegistration(DEMO.companyCode, employee.employeeNumber, "unknown", "unknown");
    } else {
      server.data.addEmployee({ ...employee, password: "Some-Pass-1" });
      server.data.codes.confirmReset(DEMO.companyCode, employee.employeeNumber);
    }
    return employee.email;
  }

  it.each<CodeMailFlow>(["SignupScreen", "forgotpasswordScreen"])("gets the %s code mail past the relay's checks to the employee", async (flow) => {
    const box = server.mailbox;
    if (!box) throw new Error("The mailbox does not run");
    const platform = { ...createTestPlatform(), mailer: new NativeMailer(probedPlugin(probe, box.ca)) };
    const to = awaitingCodeMail(flow);
    const arrival = box.nextMailTo(to);
    await new CodeMail(flow, { platform, settings: TEST_SETTINGS }).sendMail(to, "048213");
    expect(platform.log.lines).toEqual([expect.stringMatching(/^SMTP Sent.* 250 /)]);
    expect((await arrival).text).toMatch(/\d{6}$/);
  });
});

describe("a mail server that offers no STARTTLS", () => {
  let server: PlainSmtpServer;

  beforeAll(async () => {
    server = await startPlainSmtpServer();
  });

  afterAll(() => server.close());

  it("gets no credentials and no mail", async () => {
    const { port, received } = server;
    const outcome = await mailer.send({ host: "127.0.0.1", port, implicitTls: false, username: "user@plain.example", password: "plain-secret" }, MAIL);
    expect(outcome).toMatchObject({ kind: "mailError", problems: [{ code: "ETLS" }] });
    expect(received.some((line) => /^EHLO/i.test(line))).toBe(true);
    expect(received.filter((line) => /^(AUTH|MAIL|RCPT|DATA)/i.test(line) || line.includes(Buffer.from("plain-secret").toString("base64")) || line.includes("plain-secret"))).toEqual([]);
  });
});

describe("the plugin's answers", () => {
  it.each<[string, unknown, string]>([
    ["a sent mail", { kind: "sent", response: "250 OK" }, "sent"],
    ["a mail error", { kind: "mailError", message: "m", problems: [{ code: "EAUTH", text: "535" }, "junk"] }, "mailError"],
    ["another error", { kind: "otherError", message: "m" }, "otherError"],
    ["nothing it knows", { kind: "maybe" }, "otherError"],
    ["no object", null, "otherError"],
  ])("%s", (_name, answer, kind) => {
    expect(nativeOutcomeOf(answer).kind).toBe(kind);
  });

  it("turns a plugin that fails into another error", async () => {
    const failing = new NativeMailer({ send: () => Promise.reject(new Error('"NativeMail" plugin is not implemented on web')) });
    expect(await failing.send(settings(true), MAIL)).toEqual({ kind: "otherError", message: '"NativeMail" plugin is not implemented on web' });
  });
});
