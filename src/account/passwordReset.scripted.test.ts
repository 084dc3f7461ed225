// The password reset against scripted company servers: the request, the code screen and the update.
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { getServerAddress } from "../session/serverAddress";
import { createScreenFactory } from "../startup/screenFactory";
import { trackFetches } from "../../testing/fetchTracker";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { Chunk } from "../ui/Chunk";
import { ChunkLoader } from "../ui/ChunkLoader";
import type { Toast } from "../ui/Messenger";
import { PendingScreenState } from "../ui/PendingScreenState";
import { ChangePassState, PASSWORD_RULES } from "./ChangePassState";
import { forgotpasswordScreenState, isValidEmail } from "./forgotpasswordScreenState";
import { OtpScreenState } from "./OtpScreenState";
import { RESET_TOAST_RED } from "./resetToast";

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

async function world(routes: { directory?: (url: string) => ScriptedAnswer; emailcheck?: ScriptedAnswer; change?: ScriptedAnswer } = {}) {
  const scripted = await startScriptedServer({
    "/c/acme/emailcheck.php": routes.emailcheck ?? { body: { status: 200, message: "Email found" } },
    "/c/acme/smtp_details.php": { body: SMTP },
    "/c/acme/FgchangePass": routes.change ?? { body: { status: 200, message: "Password changed" } },
  });
  server = scripted;
  scripted.route("/companyauth.php", () => (routes.directory ?? ((url) => ({ body: { success: true, newhost: `${url}/c/acme` } })))(scripted.url));
  const context = withFactory(createTestContext({ directoryUrl: scripted.url }), (c) => createScreenFactory(c));
  context.navigator.pushRoot();
  context.navigator.push({ screen: "forgotpasswordScreen", args: [] });
  const state = context.navigator.top?.state;
  if (!(state instanceof forgotpasswordScreenState)) throw new Error("No forgotten-password screen");
  return { scripted, context, state };
}

function toasts(context: TestContext): string[] {
  return context.messenger.history.filter((m): m is Toast => m.kind === "toast").map((t) => t.text);
}

function top<T>(context: TestContext, kind: new (...args: never[]) => T): T {
  const state = context.navigator.top?.state;
  if (!(state instanceof kind)) throw new Error(`The top screen is ${context.navigator.top?.request.screen ?? "none"}`);
  return state;
}

async function requestCode(context: TestContext, state: forgotpasswordScreenState, email = "ann@acme.test"): Promise<OtpScreenState> {
  state.setCompanyCode("ACME");
  state.setEmail(email);
  await state.forgotPassword();
  return top(context, OtpScreenState);
}

describe("isValidEmail", () => {
  it.each([
    ["ann@acme.test", true],
    ["ann.lee@acme.test", true],
    ["ann+reset@acme.test", false],
    ["ann_lee@acme.test", false],
    ["ann-lee@acme.test", false],
    ["ann@ac-me.test", false],
    ["ann@mail.acme.co.uk", true],
    ["ann@acme.test, ; anything", true],
    ["ann@acme.", false],
    [" ann@acme.test", false],
  ])("judges %j valid: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("the forgotten-password request", () => {
  it.each<[string, string, string, string]>([
    ["no company code", "", "ann@acme.test", "Please Enter Company Code"],
    ["no e-mail", "ACME", "", "Please Enter Email"],
    ["an address with a plus", "ACME", "ann+x@acme.test", "Not a valid email address"],
  ])("with %s shows its red toast at the top and asks nobody", async (_case, companyCode, email, message) => {
    const { context, state, scripted } = await world();
    state.setCompanyCode(companyCode);
    state.setEmail(email);
    await state.forgotPassword();
    expect(context.messenger.history).toEqual([expect.objectContaining({ kind: "toast", text: message, gravity: "top", length: "short", background: RESET_TOAST_RED, textColor: "#FFFFFF" })]);
    expect(scripted.requests).toEqual([]);
  });

  it("sends a company code of spaces as it is, and shows the directory's missing message as null", async () => {
    const { context, state, scripted } = await world({ directory: () => ({ body: { success: false } }) });
    state.setCompanyCode("  ");
    state.setEmail("ann@acme.test");
    await state.forgotPassword();
    expect(scripted.bodiesOf("/companyauth.php")).toEqual([{ link: "  " }]);
    expect(toasts(context)).toEqual(["null"]);
  });

  it.each<[string, { directory?: (url: string) => ScriptedAnswer; emailcheck?: ScriptedAnswer }, string[], RegExp | null]>([
    ["a directory answer that is not JSON", { directory: () => ({ body: "<html>down</html>", contentType: "text/html" }) }, ["An error occurred while processing the request"], null],
    ['a directory "newhost" of null', { directory: () => ({ body: { success: true, newhost: null, message: "Found" } }) }, ["An error occurred while processing the request"], /^Error: "newhost" is not a text$/],
    ["a directory that drops the connection", { directory: () => ({ reset: true }) }, ["No connection to the server. Please try again."], /^Error: /],
    ["an address check that drops the connection", { emailcheck: { reset: true } }, ["No connection to the server. Please try again."], /^Error: /],
    ['a "status" other than 200', { emailcheck: { body: { status: 404, message: "Not found" } } }, ["Email Not Registered In App"], null],
    ["an HTTP status of 500", { emailcheck: { status: 500, body: {} } }, [], /^Failed to check email registration status: 500$/],
    ["a body that is not JSON", { emailcheck: { body: "oops", contentType: "text/plain" } }, [], /^Error: The answer is not JSON/],
  ])("with %s opens no code screen", async (_case, routes, shown, logged) => {
    const { context, state } = await world(routes);
    state.setCompanyCode("ACME");
    state.setEmail("ann@acme.test");
    await state.forgotPassword();
    expect(toasts(context)).toEqual(shown);
    if (logged) expect(context.platform.log.lines).toEqual([expect.stringMatching(logged)]);
    expect(context.navigator.top?.request.screen).toBe("forgotpasswordScreen");
    expect(context.platform.mailer.sent).toEqual([]);
  });

  it("asks the company server about the address, mails a reset code and hands it on", async () => {
    const { context, state, scripted } = await world();
    context.platform.random.values.push(0, 1, 2, 3, 4, 5);
    await requestCode(context, state);
    expect(scripted.bodiesOf("/c/acme/emailcheck.php")).toEqual([{ email: "ann@acme.test", companycode: "ACME" }]);
    expect(getServerAddress()).toBe(`${scripted.url}/c/acme`);
    expect(context.platform.mailer.sent.map((s) => [s.mail.subject, s.mail.text, s.mail.html])).toEqual([
      ["Your OTP to reset password", "Your OTP is 012345", "<h3>Your OTP</h3><h1>012345</h1><p>support@example.test</p>"],
    ]);
    expect(context.navigator.top?.request).toEqual({ screen: "OtpScreen", args: ["ann@acme.test", `${scripted.url}/c/acme`, "012345"] });
  });
});

describe("the reset code screen", () => {
  it("takes only the latest code after a resend, with its leading zero", async () => {
    const { context, state } = await world();
    context.platform.random.values.push(1, 1, 1, 1, 1, 1, 0, 7, 7, 7, 7, 7);
    const screen = await requestCode(context, state);
    screen.resendOTP();
    expect([screen.counting, screen.countdown]).toEqual([true, 10]);
    for (const wrong of ["111111", "77777", "", "777770"]) {
      screen.setOtp(wrong);
      screen.verifyOTP();
    }
    expect(toasts(context)).toEqual(["Incorrect OTP", "Incorrect OTP", "Incorrect OTP", "Incorrect OTP"]);
    expect(screen.otp).toBe("777770");
    await context.platform.clock.advance(0);
    expect(context.platform.mailer.sent.map((s) => s.mail.text)).toEqual(["Your OTP is 111111", "Your OTP is 077777"]);
    screen.setOtp("077777");
    screen.verifyOTP();
    expect(context.navigator.top?.request).toEqual({ screen: "ChangePass", args: ["ann@acme.test", `${server?.url ?? ""}/c/acme`] });
  });

  it("clears every stored key on a match, so the next start shows the disclosure and the login form", async () => {
    const { context, state } = await world();
    const store = context.platform.store;
    for (const [key, value] of Object.entries({ newhost: "h", link: "l", domainname: "d", EmpNo: "1", companyCode: "C", emailid: "e" })) await store.setString(key, value);
    await store.setBool("disclosureAccepted", true);
    context.platform.random.values.push(4, 4, 4, 4, 4, 4);
    const screen = await requestCode(context, state);
    screen.setOtp("444444");
    screen.verifyOTP();
    expect(screen.otp).toBe("");
    await context.platform.clock.advance(0);
    expect(store.snapshot()).toEqual({});
  });

  it("with a server that checks its own code, says when the check could not reach it", async () => {
    const { context, state } = await world({ emailcheck: { body: { status: 200, message: "Email found", serverCode: true } }, change: { reset: true } });
    const screen = await requestCode(context, state);
    screen.setOtp("123456");
    await screen.verifyOTP();
    expect(toasts(context)).toEqual(["No connection to the server. Please try again."]);
    expect(context.platform.log.lines).toEqual([expect.stringMatching(/^Error: /)]);
    expect(context.navigator.top?.request.screen).toBe("OtpScreen");
  });

  it("with a server that mails its own code, says when the resend could not reach it", async () => {
    const { context, state, scripted } = await world({ emailcheck: { body: { status: 200, message: "Email found", serverCode: true } } });
    const screen = await requestCode(context, state);
    scripted.route("/c/acme/emailcheck.php", { reset: true });
    const fetches = trackFetches();
    try {
      screen.resendOTP();
      await fetches.quiet();
    } finally {
      fetches.restore();
    }
    expect(toasts(context)).toEqual(["No connection to the server. Please try again."]);
    expect(context.platform.mailer.sent).toEqual([]);
  });

  it("counts 10 down after a resend, offers it again 11 s later and stops when left", async () => {
    const { context, state } = await world();
    const screen = await requestCode(context, state);
    screen.resendOTP();
    await context.platform.clock.advance(10_000);
    expect([screen.counting, screen.countdown]).toEqual([true, 0]);
    await context.platform.clock.advance(1000);
    expect(screen.counting).toBe(false);
    screen.resendOTP();
    await context.platform.clock.advance(3000);
    context.navigator.pop();
    await context.platform.clock.advance(5000);
    expect(screen.countdown).toBe(7);
  });
});

describe("the password update", () => {
  async function changePass(routes: { change?: ScriptedAnswer } = {}) {
    const { context, scripted } = await world(routes);
    context.navigator.push({ screen: "ChangePass", args: ["ann@acme.test", `${scripted.url}/c/acme`] });
    return { context, scripted, state: top(context, ChangePassState) };
  }

  it("shows five black crosses before the first change, then colours each rule", async () => {
    const { state } = await changePass();
    expect(state.checklist.map((line) => `${line.label} (${line.count}) ${line.look}`)).toEqual([
      "At lest character (6) unchanged",
      "Uppercase letter (1) unchanged",
      "Lowercase letter (1) unchanged",
      "Numeric character (1) unchanged",
      "Special character (1) unchanged",
    ]);
    state.setNewPassword("$&+,:;");
    expect(state.checklist.map((line) => line.look)).toEqual(["met", "unmet", "unmet", "unmet", "met"]);
    state.setNewPassword("a");
    expect(state.checklist.map((line) => line.look)).toEqual(["unmet", "unmet", "met", "unmet", "unmet"]);
  });

  it.each([..."$&+,:;/=?@#|'<>.^*()_%!-"])("counts %j as a special character", (character) => {
    expect(PASSWORD_RULES[4]?.met(character)).toBe(true);
  });

  it.each<[string, string, string, string]>([
    ["an empty field", "abc", "", "Please fill all fields"],
    ["texts that differ", "abc", "abd", "Passwords do not match"],
  ])("with %s shows its toast and sends nothing", async (_case, first, second, message) => {
    const { context, state, scripted } = await changePass();
    state.setNewPassword(first);
    state.setRePassword(second);
    await state.submit();
    expect(toasts(context)).toEqual([message]);
    expect(scripted.requests.filter((r) => r.path.endsWith("/FgchangePass"))).toEqual([]);
  });

  it("sends any password typed twice and starts the client again from its root", async () => {
    const { context, state, scripted } = await changePass();
    state.setNewPassword("x");
    state.setRePassword("x");
    await state.submit();
    expect(scripted.bodiesOf("/c/acme/FgchangePass")).toEqual([{ EmailId: "ann@acme.test", repass: "x" }]);
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "forgotpasswordScreen", "ChangePass", "MyApp"]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['"status" as the text "200"', { body: { status: "200", message: "Saved" } }, "Saved"],
    ["an HTTP status of 500", { status: 500, body: { status: 200 } }, "The password was not changed."],
    ["a body that is not JSON", { status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }, "The password was not changed."],
  ])("with %s shows that the password was not changed and keeps the fields", async (_case, answer, shown) => {
    const { context, state } = await changePass({ change: answer });
    state.setNewPassword("Abc12!");
    state.setRePassword("Abc12!");
    await state.submit();
    expect(state.refusal).toBe(shown);
    expect(context.navigator.top?.request.screen).toBe("ChangePass");
    expect(state.rePassword).toBe("Abc12!");
  });

  it("without a connection says so and stays", async () => {
    const { context, state } = await changePass({ change: { reset: true } });
    state.setNewPassword("Abc12!");
    state.setRePassword("Abc12!");
    await state.submit();
    expect(toasts(context)).toEqual(["No connection to the server. Please try again."]);
    expect([state.refusal, context.navigator.top?.request.screen]).toEqual([null, "ChangePass"]);
  });

  it("starts the client again also when its screen had to wait for its chunk", async () => {
    const { context, scripted } = await world();
    const late = new Chunk("ChangePassLate", () => import("./ChangePassState"));
    const loader = new ChunkLoader(context.platform.clock, context.platform.connectivity);
    const factory = createScreenFactory(context);
    const host = `${scripted.url}/c/acme`;
    context.navigator.setFactory((request) =>
      request.screen === "ChangePass" ? new PendingScreenState(context, late, (module) => new module.ChangePassState(context, "ann@acme.test", host), loader) : factory(request),
    );
    context.navigator.push({ screen: "ChangePass", args: ["ann@acme.test", host] });
    const pending = top(context, PendingScreenState);
    await late.load();
    const state = pending.screen;
    if (!(state instanceof ChangePassState)) throw new Error("The chunk brought no password update");
    state.setNewPassword("Abc12!");
    state.setRePassword("Abc12!");
    await state.submit();
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "forgotpasswordScreen", "ChangePass", "MyApp"]);
  });

  it("opens one fresh application root for two quick taps on a slow network", async () => {
    const { context, state, scripted } = await changePass({ change: { delayMs: 50, body: { status: 200, message: "Password changed" } } });
    state.setNewPassword("Abc12!");
    state.setRePassword("Abc12!");
    await Promise.all([state.submit(), state.submit()]);
    expect(scripted.bodiesOf("/c/acme/FgchangePass")).toHaveLength(2);
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "forgotpasswordScreen", "ChangePass", "MyApp"]);
  });
});
