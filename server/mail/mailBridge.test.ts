// The mail bridge and the inbox of the reference server, with the development mailbox behind them.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MailBridge } from "../../src/platform/browser/MailBridge";
import type { MailMessage, SmtpSettings } from "../../src/platform/Platform";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { mailboxOf, relaySettings, resetRequested as requestReset } from "../testing/testMail";

const dir = mkdtempSync(join(tmpdir(), "kelvora-bridge-"));
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ mailbox: { dir }, allowedOrigins: ["http://127.0.0.1:5173"] });
  // A company whose phones may still mail their own reset code: the relay forwards such a mail.
  server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const mailbox = () => mailboxOf(server);

async function smtp(overrides: Partial<SmtpSettings> = {}): Promise<SmtpSettings> {
  return { ...(await relaySettings(server.companyUrl(DEMO.companyCode))), ...overrides };
}

const CODE = "555123";
const resetMail = (to: string, overrides: Partial<MailMessage> = {}): MailMessage => ({
  fromName: "Kelvora Dorvane",
  fromAddress: "noreply@kelvora.test",
  to,
  subject: "Your OTP to reset password",
  text: `Your OTP is ${CODE}`,
  html: `<h3>Your OTP</h3><h1>${CODE}</h1><p>support@kelvora.example</p>`,
  ...overrides,
});

function bridgeRequest(body: unknown, origin: string | null, contentType = "application/json") {
  const headers: Record<string, string> = { "content-type": contentType };
  if (origin !== null) headers["origin"] = origin;
  return fetch(`${server.url}/mail-bridge`, { method: "POST", headers, body: JSON.stringify(body) });
}

/** The demo employee asks for a password reset: a code mail to that address is then expected. The server's own has arrived. */
async function resetRequested(): Promise<void> {
  expect((await requestReset(server)).body).toMatchObject({ status: 200, serverCode: true });
}

describe("the mail bridge", () => {
  it("sends a code mail to an employee who asked for one, and the inbox shows it, as JSON and as a page", async () => {
    await resetRequested();
    const arrival = mailbox().nextMailTo(DEMO.email);
    const answer = await bridgeRequest({ smtp: await smtp(), mail: resetMail(DEMO.email) }, server.url);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ response: expect.stringMatching(/^250 /) });
    const arrived = await arrival;

    const inbox = (await (await fetch(`${server.url}/mailbox/messages.json`)).json()) as { messages: { id: number; subject: string; text: string }[] };
    expect(inbox.messages.find((message) => message.id === arrived.id)).toMatchObject({ subject: "Your OTP to reset password", text: `Your OTP is ${CODE}` });
    const page = await fetch(`${server.url}/mailbox/`);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await page.text()).toContain(`<p class="code" aria-label="Code">${CODE}</p>`);
  });

  it("answers the browser mail port in its outcomes", async () => {
    await resetRequested();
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
      const arrival = mailbox().nextMailTo(DEMO.email);
      expect(await port.send(await smtp(), resetMail(DEMO.email))).toEqual({ kind: "sent", response: expect.stringMatching(/^250 /) });
      await arrival;
      expect(await port.send(await smtp(), resetMail("one@kelvora.test, two@kelvora.test"))).toEqual({ kind: "otherError", message: '"to" must be one e-mail address' });
    } finally {
      globalThis.fetch = original;
    }
  });

  // A page (or any local process) that forges an allowed Origin gains nothing but a code mail to the employee who asked for one.
  it.each<[string, () => Promise<unknown>]>([
    ["to an address outside the company", async () => ({ smtp: await smtp(), mail: resetMail("victim@elsewhere.example") })],
    ["to an employee who asked for nothing", async () => ({ smtp: await smtp(), mail: resetMail(DEMO.newcomer.email) })],
    ["that is not a code mail", async () => ({ smtp: await smtp(), mail: resetMail(DEMO.email, { html: '<a href="https://evil.example">Reset here</a>' }) })],
    ["whose text and page carry different codes", async () => ({ smtp: await smtp(), mail: resetMail(DEMO.email, { text: "Your OTP is 111111" }) })],
    ["with another subject", async () => ({ smtp: await smtp(), mail: resetMail(DEMO.email, { subject: "Your account is suspended" }) })],
    ["with the mailbox's own account instead of a one-time one", async () => ({ smtp: await smtp({ username: mailbox().account.username, password: mailbox().account.password }), mail: resetMail(DEMO.email) })],
    ["with a guessed one-time password", async () => ({ smtp: await smtp({ password: "guessed" }), mail: resetMail(DEMO.email) })],
  ])("refuses a mail %s and sends nothing", async (_case, body) => {
    await resetRequested();
    const before = mailbox().messages.length;
    const answer = await bridgeRequest(await body(), server.url);
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ error: { kind: "mail", message: expect.any(String), problems: [expect.any(Object)] } });
    expect(mailbox().messages.length).toBe(before);
  });

  it("sends at most two mails with one one-time account", async () => {
    await resetRequested();
    const account = await smtp();
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await bridgeRequest({ smtp: account, mail: resetMail(DEMO.email) }, server.url)).status);
    expect(statuses).toEqual([200, 200, 502]);
  });

  it("sends with the company's own settings, never with a host or port that the request names", async () => {
    await resetRequested();
    // A port that listens, to see whether the bridge connects to it.
    let connections = 0;
    const listener = createServer((socket) => {
      connections += 1;
      socket.end("220 elsewhere ESMTP\r\n");
    });
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    try {
      const port = (listener.address() as AddressInfo).port;
      const arrival = mailbox().nextMailTo(DEMO.email);
      const answer = await bridgeRequest({ smtp: await smtp({ host: "127.0.0.1", port }), mail: resetMail(DEMO.email) }, server.url);
      expect(answer.status).toBe(200);
      expect((await arrival).user).toBe(mailbox().account.username);
      expect(connections).toBe(0);
    } finally {
      listener.close();
    }
  });

  // An origin that is not allowed is already turned away by the server's front gate, in its own form.
  it.each<[string, string | null, string, number, object]>([
    ["no origin", null, "application/json", 403, { error: { kind: "other", message: expect.any(String) } }],
    ["an origin that is not allowed", "https://evil.example", "application/json", 403, { success: false, message: expect.any(String) }],
    ["a form body", "http://127.0.0.1:5173", "application/x-www-form-urlencoded", 415, { error: { kind: "other", message: expect.any(String) } }],
  ])("refuses a request with %s and sends nothing", async (_case, origin, contentType, status, body) => {
    await resetRequested();
    const before = mailbox().messages.length;
    const answer = await bridgeRequest({ smtp: await smtp(), mail: resetMail(DEMO.email) }, origin, contentType);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
    expect(mailbox().messages.length).toBe(before);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a port that is a text", async () => ({ smtp: { ...(await smtp()), port: "587" }, mail: resetMail(DEMO.email) })],
    ["no mail", async () => ({ smtp: await smtp() })],
    ["a recipient with a display name", async () => ({ smtp: await smtp(), mail: resetMail(`Boss <${DEMO.email}>`) })],
  ])("refuses %s", async (_case, body) => {
    const answer = await bridgeRequest(await body(), server.url);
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
