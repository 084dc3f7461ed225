import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { MailMessage, MailOutcome } from "../Platform";
import { MailBridge } from "./MailBridge";

const MAIL: MailMessage = {
  fromName: "Kelvora",
  fromAddress: "noreply@example.test",
  to: "employee@example.test",
  subject: "Your code",
  text: "plain",
  html: "<p>html</p>",
};

let server: Server | null = null;

async function bridgeAnswering(status: number, body: string): Promise<{ url: string; received: unknown[] }> {
  const received: unknown[] = [];
  server = createServer((request: IncomingMessage, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    request.on("end", () => {
      received.push(JSON.parse(text));
      response.writeHead(status, { "Content-Type": "application/json" }).end(body);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/mail-bridge`, received };
}

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

describe("MailBridge", () => {
  it("hands the SMTP settings and the mail to the bridge and reads the server's reply", async () => {
    const { url, received } = await bridgeAnswering(200, JSON.stringify({ response: "250 2.0.0 OK queued" }));
    const outcome = await new MailBridge(url).send({ host: "127.0.0.1", port: 2465, implicitTls: true }, MAIL);
    expect(outcome).toEqual({ kind: "sent", response: "250 2.0.0 OK queued" });
    expect(received).toEqual([{ smtp: { host: "127.0.0.1", port: 2465, implicitTls: true }, mail: MAIL }]);
  });

  it.each<[string, number, string, MailOutcome]>([
    [
      "a refusal of the mail server",
      502,
      JSON.stringify({ error: { kind: "mail", message: "Invalid login", problems: [{ code: "EAUTH", text: "535 Authentication failed" }] } }),
      { kind: "mailError", message: "Invalid login", problems: [{ code: "EAUTH", text: "535 Authentication failed" }] },
    ],
    ["another failure", 502, JSON.stringify({ error: { kind: "other", message: "Connection refused" } }), { kind: "otherError", message: "Connection refused" }],
    ["an answer that is not JSON", 500, "Internal Server Error", { kind: "otherError", message: "The mail bridge answered with status 500" }],
    ["a success without a reply", 200, "{}", { kind: "otherError", message: "The mail bridge answered with status 200" }],
  ])("turns %s into its outcome", async (_case, status, body, expected) => {
    const { url } = await bridgeAnswering(status, body);
    const smtp = { host: "mail.example.test", port: 587, implicitTls: false, username: "user", password: "secret" };
    expect(await new MailBridge(url).send(smtp, MAIL)).toEqual(expected);
  });

  it("sends nothing to a bridge that is neither HTTPS nor loopback", async () => {
    const { received } = await bridgeAnswering(200, JSON.stringify({ response: "250 OK" }));
    const outcome = await new MailBridge("http://bridge.kelvora.example/mail-bridge").send({ host: "h", port: 587, implicitTls: false, password: "secret" }, MAIL);
    expect(outcome).toEqual({ kind: "otherError", message: expect.stringMatching(/mail-bridge address must use HTTPS/) });
    expect(received).toEqual([]);
  });

  it("reports an unreachable bridge as an outcome instead of failing", async () => {
    const { url } = await bridgeAnswering(200, "{}");
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    server = null;
    const outcome = await new MailBridge(url).send({ host: "h", port: 25, implicitTls: false }, MAIL);
    expect(outcome.kind).toBe("otherError");
  });
});
