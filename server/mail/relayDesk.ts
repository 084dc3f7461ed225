// The submission relay's rules, shared by its SMTP ports and the browser's mail bridge. The
// company's mail password never leaves the server: "/smtp_details.php" hands out a one-time
// account instead (10 minutes, 2 mails, one company), and the relay forwards over the company's
// own mail settings only a code mail to an employee of that company who waits for one. A
// registration mail goes out with a code that the server draws there and then, so the code that
// the caller chose registers nobody.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { MailMessage, Mailer, MailOutcome } from "../../src/platform/Platform";
import { CODE_LIFETIME_MS, RESET_WINDOW_MS } from "../company/accountCodes";
import type { CompanyData } from "../data/companyData";
import { derivePasswordHash } from "../data/passwords";
import { codeMail, codeMailFlow, isRegistrationFlow, withCode } from "./codeMailShape";
import { companySmtpSettings } from "./companySmtp";

const GRANT_LIFETIME_MS = 10 * 60_000;
const GRANT_MAILS = 2;
/** Grants held at once; the oldest give way first. */
const MAX_GRANTS = 10_000;

export interface RelayAccount {
  username: string;
  password: string;
}

interface Grant {
  companyCode: string;
  password: Buffer;
  expiresAt: number;
  mailsLeft: number;
}

/** Six digits, drawn by the server. */
export function drawServerCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

const refused = (message: string): MailOutcome => ({ kind: "mailError", message, problems: [{ code: "EENVELOPE", text: `550 ${message}` }] });

export class RelayDesk {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly data: CompanyData,
    private readonly mailer: Mailer,
    private readonly now: () => number,
  ) {}

  /** A one-time account for the company's next code mails. */
  grant(companyCode: string): RelayAccount {
    this.sweep();
    const username = `${randomBytes(12).toString("hex")}@relay.invalid`;
    const password = randomBytes(24).toString("base64url");
    this.grants.set(username, { companyCode, password: Buffer.from(password), expiresAt: this.now() + GRANT_LIFETIME_MS, mailsLeft: GRANT_MAILS });
    return { username, password };
  }

  /** The company that the account was made for, while it may still send. */
  signIn(username: string, password: string): string | undefined {
    const grant = this.grants.get(username);
    if (!grant || grant.expiresAt < this.now() || grant.mailsLeft <= 0) return undefined;
    const given = Buffer.from(password);
    return given.length === grant.password.length && timingSafeEqual(given, grant.password) ? grant.companyCode : undefined;
  }

  /** Whether an employee of the company with this address waits for a code mail now. */
  awaits(companyCode: string, to: string): boolean {
    return this.waiting(companyCode, to) !== undefined;
  }

  /** Takes one mail of the account: checks it, gives it the server's code where it needs one, and forwards it. */
  async submit(account: RelayAccount, mail: MailMessage): Promise<MailOutcome> {
    const companyCode = this.signIn(account.username, account.password);
    if (companyCode === undefined) return { kind: "mailError", message: "Authentication failed", problems: [{ code: "EAUTH", text: "535 Authentication credentials invalid" }] };
    const flow = codeMailFlow(mail);
    if (flow === undefined) return refused("The relay forwards only the code mails of registration and password reset");
    const waiting = this.waiting(companyCode, mail.to);
    if (waiting === undefined || waiting.kind !== (isRegistrationFlow(flow) ? "registration" : "reset")) {
      return refused("No registration or password reset waits for a code mail to this address");
    }
    const grant = this.grants.get(account.username);
    if (grant) grant.mailsLeft -= 1;
    if (waiting.kind === "registration") {
      const code = drawServerCode();
      const codeHash = await derivePasswordHash(code);
      await this.data.committed(() => this.data.codes.replaceCode(waiting.registrationId, codeHash));
      return this.forward(companyCode, withCode(mail, code));
    }
    // A company that requires the credential mails its own reset code; the client's could change nothing.
    if (this.data.companies.credentialsMode(companyCode) === "required") return { kind: "sent", response: "250 Accepted; the server mails the reset code itself" };
    return this.forward(companyCode, mail);
  }

  /** The server's own mail in the form of a code mail of `flow`. */
  sendCode(companyCode: string, flow: "forgotpasswordScreen", to: string, code: string): Promise<MailOutcome> {
    const company = this.data.company(companyCode);
    return this.forward(companyCode, codeMail(flow, to, code, company?.name ?? "", ""));
  }

  /** Tells the employee that the password was changed, so a change that was not theirs does not go unnoticed. */
  sendPasswordChanged(companyCode: string, to: string): Promise<MailOutcome> {
    const company = this.data.company(companyCode);
    const text = `The password of your ${company?.name ?? ""} attendance account was changed. If you did not change it, tell your company at once.`;
    return this.forward(companyCode, { fromName: "Kelvora Dorvane", fromAddress: "", to, subject: "Your password was changed", text, html: `<p>${text.replace(/[<>&]/g, "")}</p>` });
  }

  private forward(companyCode: string, mail: MailMessage): Promise<MailOutcome> {
    const settings = companySmtpSettings(this.data.smtpSettings(companyCode));
    if (!settings) return Promise.resolve({ kind: "otherError", message: "No mail account is configured for this company" });
    return this.mailer.send(settings, { ...mail, fromAddress: settings.username ?? mail.fromAddress });
  }

  private waiting(companyCode: string, to: string): { kind: "registration"; registrationId: number } | { kind: "reset" } | undefined {
    const employee = this.data.employeeByEmail(companyCode, to);
    if (!employee) return undefined;
    const now = this.now();
    const registration = this.data.codes.pendingRegistration(companyCode, employee.employeeNumber);
    if (!employee.registered && registration && now - registration.issuedAt.getTime() <= CODE_LIFETIME_MS) {
      return { kind: "registration", registrationId: registration.id };
    }
    const reset = employee.registered ? this.data.codes.pendingReset(companyCode, employee.employeeNumber) : undefined;
    if (reset && now - reset.confirmedAt.getTime() <= RESET_WINDOW_MS) return { kind: "reset" };
    return undefined;
  }

  private sweep(): void {
    const now = this.now();
    for (const [username, grant] of this.grants) if (grant.expiresAt < now || grant.mailsLeft <= 0) this.grants.delete(username);
    while (this.grants.size >= MAX_GRANTS) {
      const oldest = this.grants.keys().next().value;
      if (oldest === undefined) break;
      this.grants.delete(oldest);
    }
  }
}
