// The development mailbox under clients that hold their sessions: over real SMTP, from several
// loopback addresses.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SmtpMailer } from "../mail/smtpMailer";
import { VERIFICATION_MAIL as MAIL } from "../testing/testMail";
import { startDevMailbox, type DevMailbox } from "./devMailbox";

const dir = mkdtempSync(join(tmpdir(), "kelvora-mailbox-"));
let mailbox: DevMailbox;

beforeAll(async () => {
  mailbox = await startDevMailbox({ dir, account: { username: "noreply@kelvora.test", password: "box-secret-1" }, limits: { idleMs: 1500 } });
});
afterAll(async () => {
  await mailbox.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A plain SMTP session from `localAddress`, resolved once the mailbox has greeted it (or refused it). */
function session(localAddress: string): Promise<{ socket: Socket; greeting: string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: mailbox.host, port: mailbox.starttlsPort, localAddress });
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", reject);
    socket.once("data", (chunk: Buffer) => resolve({ socket, greeting: chunk.toString(), closed }));
  });
}

describe("the development mailbox under held sessions", () => {
  it("keeps taking mail while one address holds 50 sessions with NOOPs", async () => {
    const held = await Promise.all(Array.from({ length: 50 }, () => session("127.0.0.2")));
    const noops = setInterval(() => {
      for (const { socket } of held) if (socket.writable) socket.write("NOOP\r\n");
    }, 300);
    try {
      expect(held.filter(({ greeting }) => greeting.startsWith("421")).length).toBeGreaterThanOrEqual(40);
      const arrival = mailbox.nextMailTo(MAIL.to);
      const mailer = new SmtpMailer({ extraCa: [mailbox.ca] });
      const outcome = await mailer.send({ host: mailbox.host, port: mailbox.starttlsPort, implicitTls: false, ...mailbox.account }, MAIL);
      expect(outcome).toMatchObject({ kind: "sent" });
      await arrival;
    } finally {
      clearInterval(noops);
      for (const { socket } of held) socket.destroy();
    }
  });

  it("closes a session that stays silent", async () => {
    const { greeting, closed } = await session("127.0.0.3");
    expect(greeting).toMatch(/^220 /);
    await closed;
  });
});
