// Registration verification against scripted company servers: the form bodies, the dialogs,
// the resend and its 60-second countdown.
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, withFactory } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { createScreenFactory } from "../startup/screenFactory";
import { startScriptedServer, type Route, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import type { Dialog } from "../ui/Messenger";
import { otpverifyState } from "./otpverifyState";

const SMTP = {
  status: 200,
  data: [
    { Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: "smtp.acme.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER", Variable_Value: "codes@acme.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER_PWD", Variable_Value: "smtp-secret-9" },
  ],
};

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function world(routes: { otp?: Route; resend?: Route } = {}) {
  server = await startScriptedServer({
    "/c/acme/otp.php": routes.otp ?? { body: { success: true, message: "Verified" } },
    "/c/acme/resendotp.php": routes.resend ?? { body: {} },
    "/c/acme/smtp_details.php": { body: SMTP },
  });
  setServerAddress(`${server.url}/c/acme`);
  const context = withFactory(createTestContext(), (c) => createScreenFactory(c));
  context.navigator.pushRoot();
  context.navigator.push({ screen: "otpverify", args: ["ann@acme.test", "7", "acme.test"] });
  const state = context.navigator.top?.state;
  if (!(state instanceof otpverifyState)) throw new Error("No verification screen");
  return { scripted: server, context, state };
}

function dialogs(history: readonly { kind: string }[]): [string, string][] {
  return history.filter((m): m is Dialog => m.kind === "dialog").map((d) => [d.title, d.text]);
}

function forms(scripted: ScriptedServer, path: string): [string, string][][] {
  return scripted.requests.filter((r) => r.path === path).map((r) => [...new URLSearchParams(r.body)]);
}

describe("verifying the registration code", () => {
  it("sends an empty entry as it is, as a form, and shows the server's refusal", async () => {
    const { context, state, scripted } = await world({ otp: { body: { success: false, message: "Invalid OTP" } } });
    await state.verifyOTP();
    expect(forms(scripted, "/c/acme/otp.php")).toEqual([[["otp", ""], ["recipientEmail", "ann@acme.test"], ["employeeID", "7"], ["domainname", "acme.test"]]]);
    expect(scripted.requests[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded;charset=UTF-8");
    expect(dialogs(context.messenger.history)).toEqual([["OTP Verification Failed", "Invalid OTP"]]);
  });

  it("on a confirmed code replaces itself with a fresh application root on the next turn", async () => {
    const { context, state } = await world();
    state.setOtp("123456");
    await state.verifyOTP();
    expect(context.navigator.top?.request.screen).toBe("otpverify");
    await context.platform.clock.advance(0);
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "MyApp"]);
    expect(state.closed).toBe(true);
  });

  it.each<[string, ScriptedAnswer, [string, string][]]>([
    ['"success" as the text "true"', { body: { success: "true", message: "Verified" } }, []],
    ['no "message"', { body: { success: false } }, []],
    ["an HTTP status of 500", { status: 500, body: { success: true, message: "Verified" } }, [["OTP Verification Failed", "An error occurred while verifying the OTP. Please try again."]]],
  ])("with %s confirms nothing", async (_case, answer, shown) => {
    const { context, state } = await world({ otp: answer });
    await state.verifyOTP();
    await context.platform.clock.advance(0);
    expect(dialogs(context.messenger.history)).toEqual(shown);
    expect(context.navigator.top?.request.screen).toBe("otpverify");
  });
});

describe("resending the registration code", () => {
  it("reports the new code, mails it, then counts 60 down; the button returns 61 s after", async () => {
    const { context, state, scripted } = await world();
    context.platform.random.values.push(9, 0, 1, 2, 3, 4);
    expect(state.counting).toBe(false);
    await state.resendOTP();
    expect(forms(scripted, "/c/acme/resendotp.php")).toEqual([[["otp", "901234"], ["recipientEmail", "ann@acme.test"], ["employeeID", "7"], ["domainname", "acme.test"]]]);
    expect(context.platform.mailer.sent.map((s) => [s.mail.to, s.mail.subject, s.mail.text])).toEqual([
      ["ann@acme.test", "Hello! Dear User verify your account Using OTP!", "Your OTP is 901234"],
    ]);
    expect([state.counting, state.countdown]).toEqual([true, 60]);
    await context.platform.clock.advance(60_000);
    expect([state.counting, state.countdown]).toEqual([true, 0]);
    await context.platform.clock.advance(1000);
    expect(state.counting).toBe(false);
  });

  it("shows the error dialog on a refused resend, mails nothing and does not count", async () => {
    const { context, state } = await world({ resend: { status: 404, body: {} } });
    await state.resendOTP();
    expect(dialogs(context.messenger.history)).toEqual([["Error", "Failed to resend OTP. Please try again."]]);
    expect(context.platform.mailer.sent).toEqual([]);
    expect(state.counting).toBe(false);
  });

  it("stops its ticker when the screen is left, and a reopened screen offers the resend at once", async () => {
    const { context, state } = await world();
    await state.resendOTP();
    await context.platform.clock.advance(10_000);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    const timers = context.platform.clock.pendingTimers;
    context.navigator.pop();
    expect(context.platform.clock.pendingTimers).toBe(timers - 1);
    await context.platform.clock.advance(5000);
    expect([redraws, state.countdown]).toEqual([0, 50]);
    context.navigator.push({ screen: "otpverify", args: ["ann@acme.test", "7", "acme.test"] });
    const reopened = context.navigator.top?.state;
    expect(reopened instanceof otpverifyState && reopened.counting).toBe(false);
  });
});

describe("two quick taps on \"Verify OTP\" on a slow network", () => {
  it("start over once, and the refusal of the spent code shows no dialog over the new start", async () => {
    let answered = 0;
    const { context, state } = await world({
      otp: () => {
        answered += 1;
        return answered === 1 ? { delayMs: 50, body: { success: true, message: "Verified" } } : { delayMs: 100, body: { success: false, message: "Invalid OTP" } };
      },
    });
    state.setOtp("123456");
    await Promise.all([state.verifyOTP(), state.verifyOTP()]);
    await context.platform.clock.advance(0);
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "MyApp"]);
    expect(dialogs(context.messenger.history)).toEqual([]);
  });
});

describe("the verification screen without a connection", () => {
  it.each<[string, (state: otpverifyState) => Promise<void>, [string, string]]>([
    ["verifying", (state) => state.verifyOTP(), ["OTP Verification Failed", "No connection to the server. Please try again."]],
    ["resending", (state) => state.resendOTP(), ["Error", "No connection to the server. Please try again."]],
  ])("says so when %s", async (_case, act, shown) => {
    const { context, state } = await world({ otp: { reset: true }, resend: { reset: true } });
    await act(state);
    expect(dialogs(context.messenger.history)).toEqual([shown]);
    expect(context.platform.log.lines).toEqual([expect.stringMatching(/^Error: /)]);
    expect([state.counting, context.platform.mailer.sent.length, context.navigator.top?.request.screen]).toEqual([false, 0, "otpverify"]);
  });
});
