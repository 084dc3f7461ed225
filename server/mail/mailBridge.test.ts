// The mail bridge and the inbox of the reference server, with the development mailbox behind them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MailBridge } from "../../src/platform/capacitor/MailBridge";
import type { MailMessage, SmtpSettings } from "../../src/platform/Platform";
import { startReferenceServer, type ReferenceServer } from "../referenceServer";

const dir = mkdtempSync(join(tmpdir(), "kelvora-bridge-"));
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ mailbox: { dir }, allowedOrigins: ["http://127.0.0.1:5173"] });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function mailbox() {
  if (!server.mailbox) throw new Error("The mailbox does not run");
  return server.mailbox;
}

function smtp(overrides: Partial<SmtpSettings> = {}): SmtpSettings {
  const box = mailbox();
  return { host: box.host, port: box.starttlsPort, implicitTls: false, username: box.account.username, password: box.account.password, ...overrides };
}

const mail = (to: string): MailMessage => ({
  fromName: "Kelvora Dorvane",
  fromAddress: "noreply@kelvora.test",
  to,
  subject: "Your OTP to reset password",
  text: "Your OTP is 555123",
  html: "<h3>Your OTP</h3><h1>555123</h1><p>support@kelvora.example</p><script>alert(1)</script>",
});

function bridgeRequest(body: unknown, origin: string | null, contentType = "application/json") {
  const headers: Record<string, string> = { "content-type": contentType };
  if (origin !== null) headers["origin"] = origin;
  return fetch(`${server.url}/mail-bridge`, { method: "POST", headers, body: JSON.stringify(body) });
}

describe("the mail bridge", () => {
  it("sends a page's mail through SMTP and the inbox shows it, as JSON and as a page", async () => {
    const arrival = mailbox().nextMailTo("reset@kelvora.test");
    const answer = await bridgeRequest({ smtp: smtp(), mail: mail("reset@kelvora.test") }, server.url);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ response: expect.stringMatching(/^250 /) });
    await arrival;

    const inbox = (await (await fetch(`${server.url}/mailbox/messages.json`)).json()) as { messages: { subject: string; text: string }[] };
    expect(inbox.messages[0]).toMatchObject({ subject: "Your OTP to reset password", text: "Your OTP is 555123" });
    const page = await fetch(`${server.url}/mailbox/`);
    const html = await page.text();
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(html).toContain('<p class="code" aria-label="Code">555123</p>');
    expect(html).not.toContain("<script>");
  });

  it("answers the browser mail port in its three outcomes", async () => {
    const port = new MailBridge(`${server.url}/mail-bridge`);
    // Node's fetch sends no Origin of its own: the port is tried here as a page of another allowed origin would be.
    const original = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const request = new Request(input, init);
      const headers = new Headers(request.headers);
      headers.set("origin", "http://127.0.0.1:5173");
      return original(new Request(request, { headers }));
    };
    try {
      const arrival = mailbox().nextMailTo("port@kelvora.test");
      expect(await port.send(smtp(), mail("port@kelvora.test"))).toEqual({ kind: "sent", response: expect.stringMatching(/^250 /) });
      await arrival;
      expect(await port.send(smtp({ password: "wrong" }), mail("port@kelvora.test"))).toMatchObject({
        kind: "mailError",
        problems: [{ code: "EAUTH", text: expect.stringMatching(/^535/) }],
      });
      expect(await port.send(smtp(), mail("one@kelvora.test, two@kelvora.test"))).toEqual({ kind: "otherError", message: '"to" must be one e-mail address' });
    } finally {
      globalThis.fetch = original;
    }
  });

  // An origin that is not allowed is already turned away by the server's front gate, in its own form.
  it.each<[string, string | null, string, number, object]>([
    ["no origin", null, "application/json", 403, { error: { kind: "other", message: expect.any(String) } }],
    ["an origin that is not allowed", "https://evil.example", "application/json", 403, { success: false, message: expect.any(String) }],
    ["a form body", "http://127.0.0.1:5173", "application/x-www-form-urlencoded", 415, { error: { kind: "other", message: expect.any(String) } }],
  ])("refuses a request with %s and sends nothing", async (_case, origin, contentType, status, body) => {
    const before = mailbox().messages.length;
    const answer = await bridgeRequest({ smtp: smtp(), mail: mail("refused@kelvora.test") }, origin, contentType);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
    expect(mailbox().messages.length).toBe(before);
  });

  it.each<[string, () => unknown]>([
    ["a port that is a text", () => ({ smtp: { ...smtp(), port: "587" }, mail: mail("x@kelvora.test") })],
    ["no mail", () => ({ smtp: smtp() })],
    ["a recipient with a display name", () => ({ smtp: smtp(), mail: mail("Boss <boss@kelvora.test>") })],
  ])("refuses %s", async (_case, body) => {
    const answer = await bridgeRequest(body(), server.url);
    expect(answer.status).toBe(400);
  });
});

describe("the reference server on another address than loopback", () => {
  it("serves no mail bridge", async () => {
    const open = await startReferenceServer({ host: "0.0.0.0", seed: false });
    try {
      const answer = await fetch(`${open.url.replace("0.0.0.0", "127.0.0.1")}/mail-bridge`, { method: "POST", headers: { origin: open.url } });
      expect(answer.status).toBe(404);
    } finally {
      await open.close();
    }
  });
});
