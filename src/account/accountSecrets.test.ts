// The secrets of the account flows, end to end against the reference server over HTTP and its
// development mailbox over SMTP with TLS: a registration with a resent code, then a password
// reset with a resent code and the update. Every request the client sends, every debug line and
// every message shown is scanned for the passwords, the SMTP password and each code drawn; a
// secret may travel only in the request or the mail that must carry it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, type ReceivedMail, type ReferenceServer, SmtpMailer, startReferenceServer } from "../../testing/referenceServer";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { createTestPlatform, type TestPlatform } from "../platform/testing/fakes";
import { createScreenFactory } from "../startup/screenFactory";
import { ChangePassState } from "./ChangePassState";
import { forgotpasswordScreenState } from "./forgotpasswordScreenState";
import { OtpScreenState } from "./OtpScreenState";
import { otpverifyState } from "./otpverifyState";
import { SignupScreenState } from "./SignupScreenState";

const REGISTRATION_PASSWORD = "Nw9!reg";
const RESET_PASSWORD = "Reset-Pw-7";

interface SentRequest {
  path: string;
  /** The address, the headers and the body, as they went out. */
  text: string;
}

const dir = mkdtempSync(join(tmpdir(), "kelvora-secrets-"));
let server: ReferenceServer;
const sent: SentRequest[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startReferenceServer({ mailbox: { dir } });
  // Every request of the client, recorded as it leaves.
  globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const body = await request.clone().text();
    sent.push({ path: new URL(request.url).pathname, text: `${decodeURIComponent(request.url)}\n${JSON.stringify([...request.headers])}\n${body}\n${decodeURIComponent(body.replaceAll("+", " "))}` });
    return realFetch(request);
  };
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function mailbox() {
  if (!server.mailbox) throw new Error("The mailbox does not run");
  return server.mailbox;
}

/** The fakes' platform, but with real mail over SMTP. */
type AccountWorld = Omit<TestContext, "platform"> & { platform: Omit<TestPlatform, "mailer"> & { mailer: SmtpMailer } };

function world(): AccountWorld {
  const platform = createTestPlatform();
  const context = { ...createTestContext({ directoryUrl: server.url }, platform), platform: { ...platform, mailer: new SmtpMailer({ extraCa: [mailbox().ca] }) } };
  context.navigator.setFactory(createScreenFactory(context));
  context.navigator.pushRoot();
  return context;
}

function top<T>(context: AccountWorld, kind: abstract new (...args: never[]) => T): T {
  const state = context.navigator.top?.state;
  if (!(state instanceof kind)) throw new Error(`The screen on top is ${context.navigator.top?.request.screen ?? "none"}`);
  return state;
}

/** The code a mail carries. */
function codeOf(mail: ReceivedMail): string {
  const code = /\d{6}/.exec(mail.text)?.[0];
  if (code === undefined) throw new Error(`No code in the mail "${mail.subject}"`);
  return code;
}

/** Each secret with the paths of the requests that must carry it and the mails that may. */
interface Secret {
  name: string;
  value: string;
  requests: string[];
  mails: ReceivedMail[];
}

const company = (path: string) => `/c/${DEMO.companyCode}${path}`;

describe("the account flows' secrets", () => {
  it("travel only where they must, and never reach a log line or a message", async () => {
    const context = world();
    const { clock } = context.platform;
    const firstMail = mailbox().messages.length;

    // Registration, its code resent, the resent code verified.
    context.navigator.push({ screen: "SignupScreen", args: [] });
    const signup = top(context, SignupScreenState);
    signup.setCompanyCode(DEMO.companyCode);
    signup.setLocationCode(DEMO.domainName);
    signup.setEmployeeId(DEMO.newcomer.employeeNumber);
    signup.setPassword(REGISTRATION_PASSWORD);
    signup.setRePassword(REGISTRATION_PASSWORD);
    const registrationMail = mailbox().nextMailTo(DEMO.newcomer.email);
    const signingUp = signup.signUp();
    await clock.advance(5000);
    await signingUp;
    const registration = await registrationMail;
    const verification = top(context, otpverifyState);
    const resentMail = mailbox().nextMailTo(DEMO.newcomer.email);
    await verification.resendOTP();
    const resent = await resentMail;
    verification.setOtp(codeOf(resent));
    await verification.verifyOTP();
    await clock.advance(0);
    expect(context.navigator.top?.request.screen).toBe("MyApp");

    // Password reset, its code resent, the resent code typed, the new password sent.
    context.navigator.push({ screen: "forgotpasswordScreen", args: [] });
    const forgot = top(context, forgotpasswordScreenState);
    forgot.setCompanyCode(DEMO.companyCode);
    forgot.setEmail(DEMO.email);
    const resetMail = mailbox().nextMailTo(DEMO.email);
    await forgot.forgotPassword();
    const reset = await resetMail;
    const resetCodeScreen = top(context, OtpScreenState);
    const resentResetMail = mailbox().nextMailTo(DEMO.email);
    resetCodeScreen.resendOTP();
    const resentReset = await resentResetMail;
    resetCodeScreen.setOtp(codeOf(resentReset));
    await resetCodeScreen.verifyOTP();
    const update = top(context, ChangePassState);
    update.setNewPassword(RESET_PASSWORD);
    update.setRePassword(RESET_PASSWORD);
    const notice = mailbox().nextMailTo(DEMO.email);
    await update.submit();
    expect(context.navigator.top?.request.screen).toBe("MyApp");
    expect((await notice).subject).toBe("Your password was changed");

    const mails = mailbox().messages.slice(firstMail);
    expect(mails.map((mail) => mail.envelope.to)).toEqual([[DEMO.newcomer.email], [DEMO.newcomer.email], [DEMO.email], [DEMO.email], [DEMO.email]]);
    const secrets: Secret[] = [
      { name: "the registration password", value: REGISTRATION_PASSWORD, requests: [company("/app_register.php")], mails: [] },
      { name: "the new password", value: RESET_PASSWORD, requests: [company("/FgchangePass")], mails: [] },
      { name: "the SMTP password", value: mailbox().account.password, requests: [], mails: [] },
      // The codes that the mails carry are the server's: only the typed one goes back, to be checked there.
      { name: "the registration code", value: codeOf(registration), requests: [], mails: [registration] },
      { name: "the resent registration code", value: codeOf(resent), requests: [company("/otp.php")], mails: [resent] },
      // The server mails and checks the reset code: the typed one goes with the check and the change.
      { name: "the reset code", value: codeOf(reset), requests: [], mails: [reset] },
      { name: "the resent reset code", value: codeOf(resentReset), requests: [company("/FgchangePass"), company("/FgchangePass")], mails: [resentReset] },
    ];
    const lines = context.platform.log.lines;
    const shown = context.messenger.history.map((message) => JSON.stringify(message));
    for (const secret of secrets) {
      expect({ secret: secret.name, lines: lines.filter((line) => line.includes(secret.value)) }).toEqual({ secret: secret.name, lines: [] });
      expect({ secret: secret.name, shown: shown.filter((text) => text.includes(secret.value)) }).toEqual({ secret: secret.name, shown: [] });
      expect({ secret: secret.name, requests: sent.filter((request) => request.text.includes(secret.value)).map((request) => request.path) }).toEqual({
        secret: secret.name,
        requests: secret.requests,
      });
      expect({ secret: secret.name, mails: mails.filter((mail) => `${mail.subject}\n${mail.text}\n${mail.html}`.includes(secret.value)).map((mail) => mail.id) }).toEqual({
        secret: secret.name,
        mails: secret.mails.map((mail) => mail.id),
      });
    }
    // The code mails went over TLS, signed in with the SMTP account.
    expect(mails.map((mail) => [mail.secure, mail.user])).toEqual(mails.map(() => [true, mailbox().account.username]));
  }, 60_000);
});
