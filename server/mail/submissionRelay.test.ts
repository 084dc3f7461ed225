// The submission relay over real SMTP with TLS: only a one-time account of "/smtp_details.php"
// signs in, for at most two code mails, to an employee of its company who waits for one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { mailboxOf, relaySettings, resetRequested as requestReset, sendThroughRelay } from "../testing/testMail";
import { codeMail } from "./codeMailShape";
import { SmtpMailer } from "./smtpMailer";

const dir = mkdtempSync(join(tmpdir(), "kelvora-relay-"));
let server: ReferenceServer;
let mailer: SmtpMailer;

beforeAll(async () => {
  server = await startReferenceServer({ mailbox: { dir } });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "1", email: "ann@acme.example", password: "Acme-Pass-1", name: "Ann" });
  mailer = new SmtpMailer({ extraCa: server.mailbox ? [server.mailbox.ca] : [] });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const mailbox = () => mailboxOf(server);
const resetRequested = () => requestReset(server);

const resetMail = (to: string, from: string) => codeMail("forgotpasswordScreen", to, "123456", "support@kelvora.example", from);

describe("the submission relay", () => {
  it("takes no sign-in but a one-time account's: not the company's own account, not a guessed password", async () => {
    await resetRequested();
    const relay = await relaySettings(server.companyUrl(DEMO.companyCode));
    for (const account of [{ username: mailbox().account.username, password: mailbox().account.password }, { username: relay.username ?? "", password: "guessed" }]) {
      const outcome = await mailer.send({ ...relay, ...account }, resetMail(DEMO.email, account.username));
      expect(outcome).toMatchObject({ kind: "mailError", problems: [{ code: "EAUTH" }] });
    }
  });

  it.each<[string, string]>([
    ["an address outside the company", "victim@elsewhere.example"],
    ["an employee of another company", "ann@acme.example"],
    ["an employee who asked for nothing", DEMO.newcomer.email],
  ])("refuses a mail to %s", async (_what, to) => {
    await resetRequested();
    const before = mailbox().messages.length;
    const relay = await relaySettings(server.companyUrl(DEMO.companyCode));
    expect(await mailer.send(relay, resetMail(to, relay.username ?? ""))).toMatchObject({ kind: "mailError", problems: [{ text: expect.stringMatching(/^550/) }] });
    expect(mailbox().messages.length).toBe(before);
  });

  it("refuses a mail that is not a code mail, and a third mail of one account", async () => {
    await resetRequested();
    const relay = await relaySettings(server.companyUrl(DEMO.companyCode));
    const phishing = { ...resetMail(DEMO.email, relay.username ?? ""), html: '<a href="https://evil.example">Reset</a>' };
    expect(await mailer.send(relay, phishing)).toMatchObject({ kind: "mailError" });
    // The demo company wants the server's reset code: the client's mail is taken, and dropped.
    expect(await mailer.send(relay, resetMail(DEMO.email, relay.username ?? ""))).toMatchObject({ kind: "sent" });
    expect(await mailer.send(relay, resetMail(DEMO.email, relay.username ?? ""))).toMatchObject({ kind: "sent" });
    expect(await mailer.send(relay, resetMail(DEMO.email, relay.username ?? ""))).toMatchObject({ kind: "mailError", problems: [{ code: "EAUTH" }] });
  });

  it("forwards a registration mail with the server's code, over the company's own account", async () => {
    server.data.codes.startRegistration(DEMO.companyCode, DEMO.newcomer.employeeNumber, "unknown", "unknown");
    const arrival = mailbox().nextMailTo(DEMO.newcomer.email);
    expect(await sendThroughRelay(server, DEMO.companyCode, "SignupScreen", DEMO.newcomer.email, "111111")).toMatchObject({ kind: "sent" });
    const mail = await arrival;
    expect(mail.user).toBe(mailbox().account.username);
    expect(mail.text).toMatch(/^This is Your OTP \d{6}$/);
    expect(mail.text).not.toContain("111111");
  });
});
