// A code mail from `sendMail` to the development mailbox: the settings fetched from the reference
// server, a fresh SMTP connection upgraded with STARTTLS (a full TLS handshake each time), the
// account signed in and the mail accepted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SmtpMailer } from "../server/mail/smtpMailer";
import { mailboxSmtpRecords } from "../server/mailbox/devMailbox";
import { DEMO, startReferenceServer } from "../server/referenceServer";
import { CodeMail } from "../src/account/codeMail";
import { TEST_SETTINGS } from "../src/platform/testing/context";
import { createTestPlatform } from "../src/platform/testing/fakes";
import { setServerAddress } from "../src/session/serverAddress";
import { median } from "./table";

const MAILS = 40;
const WARM_UP = 3;

export interface CodeMailTiming {
  medianMs: number;
  mails: number;
}

export async function measureCodeMail(): Promise<CodeMailTiming> {
  const dir = mkdtempSync(join(tmpdir(), "kelvora-bench-mail-"));
  const server = await startReferenceServer({ mailbox: { dir } });
  try {
    const mailbox = server.mailbox;
    if (!mailbox) throw new Error("The mailbox did not start");
    for (const record of mailboxSmtpRecords(mailbox, mailbox.account, "tls")) {
      server.data.setSmtpSetting(DEMO.companyCode, record.Variable_Name, record.Variable_Value);
    }
    setServerAddress(server.companyUrl(DEMO.companyCode));
    // A company whose phones still mail their own reset code: the relay forwards it as it is.
    server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
    const platform = { ...createTestPlatform(), mailer: new SmtpMailer({ extraCa: [mailbox.ca] }) };
    const codeMail = new CodeMail("forgotpasswordScreen", { platform, settings: TEST_SETTINGS });
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + MAILS; i += 1) {
      const to = `bench-${i}@kelvora.test`;
      // The relay forwards a code mail only to an employee who waits for one.
      server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: `b${i}`, email: to, password: "Bench-Pass-1", name: "Bench" });
      server.data.codes.confirmReset(DEMO.companyCode, `b${i}`);
      const arrival = mailbox.nextMailTo(to);
      const started = performance.now();
      await codeMail.sendMail(to, codeMail.generateOTP());
      const sent = performance.now() - started;
      await arrival;
      if (i >= WARM_UP) times.push(sent);
    }
    const failures = platform.log.lines.filter((line) => !line.startsWith("SMTP Sent Successfully"));
    if (failures.length > 0) throw new Error(`Code mails failed: ${failures.join("; ")}`);
    return { medianMs: median(times), mails: times.length };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
