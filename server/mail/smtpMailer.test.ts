// The Node mail port against the development mailbox over real SMTP with TLS.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SmtpSettings } from "../../src/platform/Platform";
import { startPlainSmtpServer, type PlainSmtpServer } from "../../testing/plainSmtpServer";
import { ensureDevCertificates } from "../mailbox/devCertificates";
import { startDevMailbox, type DevMailbox } from "../mailbox/devMailbox";
import { VERIFICATION_MAIL as MAIL } from "../testing/testMail";
import { SmtpMailer } from "./smtpMailer";

let dir: string;
let mailbox: DevMailbox;
let mailer: SmtpMailer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelvora-mail-"));
  mailbox = await startDevMailbox({ dir: join(dir, "tls"), account: { username: "noreply@kelvora.test", password: "box-secret-1" } });
  mailer = new SmtpMailer({ extraCa: [mailbox.ca] });
});

afterAll(async () => {
  await mailbox.close();
  rmSync(dir, { recursive: true, force: true });
});

function settings(implicitTls: boolean, overrides: Partial<SmtpSettings> = {}): SmtpSettings {
  return {
    host: mailbox.host,
    port: implicitTls ? mailbox.implicitTlsPort : mailbox.starttlsPort,
    implicitTls,
    username: mailbox.account.username,
    password: mailbox.account.password,
    ...overrides,
  };
}

describe("the Node mail port with the development mailbox", () => {
  it.each([
    ["implicit TLS", true],
    ["STARTTLS", false],
  ])("delivers over %s as one multipart/alternative mail", async (_mode, implicitTls) => {
    const to = `tls-${String(implicitTls)}@kelvora.test`;
    const arrival = mailbox.nextMailTo(to);
    const outcome = await mailer.send(settings(implicitTls), { ...MAIL, to });
    expect(outcome).toEqual({ kind: "sent", response: expect.stringMatching(/^250 /) });
    const mail = await arrival;
    expect(mail).toMatchObject({
      secure: true,
      user: "noreply@kelvora.test",
      envelope: { from: "noreply@kelvora.test", to: [to] },
      from: [{ name: "Kelvora Team", address: "noreply@kelvora.test" }],
      to: [{ address: to }],
      subject: MAIL.subject,
      contentType: "multipart/alternative",
      text: MAIL.text,
      html: MAIL.html,
    });
  });

  it.each<[string, () => SmtpMailer, Partial<SmtpSettings>, RegExp]>([
    ["a certificate from an unknown CA", () => new SmtpMailer(), {}, /certificate/i],
    ["a wrong password", () => mailer, { password: "not-the-password" }, /535|Invalid login/i],
    ["an empty host", () => mailer, { host: "" }, /No SMTP server/],
  ])("reports %s as a mail error", async (_case, makeMailer, overrides, message) => {
    const outcome = await makeMailer().send(settings(false, overrides), MAIL);
    expect(outcome.kind).toBe("mailError");
    if (outcome.kind !== "mailError") return;
    expect(`${outcome.message} ${outcome.problems.map((p) => `${p.code} ${p.text}`).join(" ")}`).toMatch(message);
    expect(JSON.stringify(outcome)).not.toContain(mailbox.account.password);
  });

  it("trusts the CAs that NODE_EXTRA_CA_CERTS names besides the system's", async () => {
    vi.stubEnv("NODE_EXTRA_CA_CERTS", mailbox.caPath);
    try {
      const arrival = mailbox.nextMailTo("extra-ca@kelvora.test");
      expect((await new SmtpMailer().send(settings(true), { ...MAIL, to: "extra-ca@kelvora.test" })).kind).toBe("sent");
      await arrival;
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("sends nothing to a mailbox that refuses the account", async () => {
    const before = mailbox.messages.length;
    await mailer.send(settings(true, { password: "wrong" }), MAIL);
    expect(mailbox.messages.length).toBe(before);
  });

  it("keeps the certificates it made and makes new ones when they are gone", () => {
    const again = ensureDevCertificates(join(dir, "tls"));
    expect(again.ca).toBe(mailbox.ca);
    rmSync(join(dir, "tls", "mailbox.key"));
    expect(ensureDevCertificates(join(dir, "tls")).ca).not.toBe(mailbox.ca);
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
    expect(outcome.kind).toBe("mailError");
    expect(received.some((line) => /^EHLO/i.test(line))).toBe(true);
    expect(received.filter((line) => /^(AUTH|MAIL|RCPT|DATA)/i.test(line) || line.includes(Buffer.from("plain-secret").toString("base64")))).toEqual([]);
  });
});
