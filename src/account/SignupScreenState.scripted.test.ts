// Registration against scripted company servers: the checks, the wait, the held code and every answer.
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createScreenFactory } from "../startup/screenFactory";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import type { SnackBar } from "../ui/Messenger";
import { isStrongPassword, SignupScreenState } from "./SignupScreenState";

/** The wait of "Sign Up" before the fields are judged again. */
const SIGN_UP_WAIT = 5000;

const SMTP = {
  status: 200,
  data: [
    { Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: "smtp.acme.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER", Variable_Value: "codes@acme.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER_PWD", Variable_Value: "smtp-secret-9" },
  ],
};
const REGISTERED = { status: 200, message: "Yeah! Done Successfully", email: "ann@acme.test", EmpNo: "7", domainname: "acme.test" };

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function world(register: ScriptedAnswer = { body: REGISTERED }) {
  const scripted = await startScriptedServer({ "/c/acme/app_register.php": register, "/c/acme/smtp_details.php": { body: SMTP } });
  server = scripted;
  scripted.route("/companyauth.php", (request) =>
    (JSON.parse(request.body) as { link: string }).link === "ACME" ? { body: { success: true, newhost: `${scripted.url}/c/acme` } } : { body: { success: false, message: "Unknown company" } },
  );
  const context = withFactory(createTestContext({ directoryUrl: scripted.url }), (c) => createScreenFactory(c));
  context.navigator.pushRoot();
  context.navigator.push({ screen: "SignupScreen", args: [] });
  const state = context.navigator.top?.state;
  if (!(state instanceof SignupScreenState)) throw new Error("No sign-up screen");
  return { scripted, context, state };
}

function fill(state: SignupScreenState, values: Partial<Record<"companyCode" | "locationCode" | "employeeId" | "password" | "rePassword", string>> = {}) {
  const all = { companyCode: "ACME", locationCode: "acme.test", employeeId: "7", password: "Abc12!", rePassword: "Abc12!", ...values };
  state.setCompanyCode(all.companyCode);
  state.setLocationCode(all.locationCode);
  state.setEmployeeId(all.employeeId);
  state.setPassword(all.password);
  state.setRePassword(all.rePassword);
}

/** Presses "Sign Up" and lets the 5-second wait pass. */
async function signUp(context: TestContext, state: SignupScreenState): Promise<void> {
  const running = state.signUp();
  await context.platform.clock.advance(SIGN_UP_WAIT);
  await running;
}

function snackBars(context: TestContext): string[] {
  return context.messenger.history.filter((m): m is SnackBar => m.kind === "snackBar").map((m) => m.text);
}

describe("isStrongPassword", () => {
  it.each([
    ["Abc12!", true],
    ["Ab1!a", false],
    ["aB3$xyzLONG", true],
    ["Abc12#", false],
    ["Abc 12!", false],
    ["Àbc12!x", false],
    ["abc12!", false],
    ["ABC12!", false],
    ["Abcde!", false],
    ["Abc123", false],
  ])("judges %j strong: %s", (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe("registration", () => {
  it("with every field empty names the company code at once, without the wait or a request", async () => {
    const { context, state, scripted } = await world();
    const timersBefore = context.platform.clock.pendingTimers;
    await state.signUp();
    expect(snackBars(context)).toEqual(["Please enter a Company Code"]);
    expect(state.busy).toBe(false);
    // Only the snack bar's own timer: no wait was started.
    expect(context.platform.clock.pendingTimers).toBe(timersBefore + 1);
    expect(scripted.requests).toEqual([]);
  });

  it.each<[string, Parameters<typeof fill>[1], string]>([
    ["the location code empty", { locationCode: "" }, "Please enter a Location Code"],
    ["the re-entered password empty", { rePassword: "" }, "Please re-enter the password"],
    ["passwords that differ", { rePassword: "Abc12?" }, "Passwords do not match"],
    ["a weak password", { password: "Abc12#", rePassword: "Abc12#" }, "Password should be at least 6 characters with at least one uppercase, one lowercase, one digit, and one special character."],
  ])("with %s shows its message", async (_case, values, message) => {
    const { context, state } = await world();
    fill(state, values);
    await state.signUp();
    expect(snackBars(context)).toEqual([message]);
  });

  it("judges the fields again after the wait, as they were edited meanwhile", async () => {
    const { context, state, scripted } = await world();
    fill(state);
    const running = state.signUp();
    expect(state.busy).toBe(true);
    await context.platform.clock.advance(SIGN_UP_WAIT - 1);
    state.setRePassword("Other1!");
    await context.platform.clock.advance(1);
    await running;
    expect(snackBars(context)).toEqual(["Passwords do not match"]);
    expect(state.busy).toBe(false);
    expect(scripted.requests).toEqual([]);
  });

  it("registers, mails the code to the address on record, clears all but the company code and opens the verification", async () => {
    const { context, state, scripted } = await world();
    context.platform.random.values.push(0, 4, 2, 1, 3, 7);
    fill(state);
    await signUp(context, state);
    expect(scripted.bodiesOf("/c/acme/app_register.php")).toEqual([{ domainname: "acme.test", employeeID: "7", otp: "042137", repass: "Abc12!" }]);
    expect(Object.keys(scripted.bodiesOf("/c/acme/app_register.php")[0] as object)).toEqual(["domainname", "employeeID", "otp", "repass"]);
    expect(context.platform.mailer.sent.map((s) => [s.mail.to, s.mail.text, s.mail.fromName])).toEqual([["ann@acme.test", "This is Your OTP 042137", "Kelvora Team"]]);
    expect([state.companyCode, state.locationCode, state.employeeId, state.password, state.rePassword]).toEqual(["ACME", "", "", "", ""]);
    expect(context.navigator.top?.request).toEqual({ screen: "otpverify", args: ["ann@acme.test", "7", "acme.test"] });
    for (const line of context.platform.log.lines) expect(line).not.toMatch(/042137|Abc12!|smtp-secret-9/);
  });

  it("sends the same code on a second attempt, and a reopened screen draws a new one", async () => {
    const { context, state, scripted } = await world({ body: { status: 500, message: "Try later" } });
    context.platform.random.values.push(1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2);
    fill(state);
    await signUp(context, state);
    await signUp(context, state);
    context.navigator.pop();
    context.navigator.push({ screen: "SignupScreen", args: [] });
    const reopened = context.navigator.top?.state;
    if (!(reopened instanceof SignupScreenState)) throw new Error("No sign-up screen");
    fill(reopened);
    await signUp(context, reopened);
    expect(scripted.bodiesOf("/c/acme/app_register.php").map((body) => (body as { otp: string }).otp)).toEqual(["111111", "111111", "222222"]);
    expect(snackBars(context)).toEqual(["Registration failed: Try later", "Registration failed: Try later", "Registration failed: Try later"]);
    expect(reopened.locationCode).toBe("acme.test");
  });

  it.each<[string, ScriptedAnswer, string[], RegExp | null]>([
    ['"status" as the text "200"', { body: { ...REGISTERED, status: "200" } }, ["Registration failed: Yeah! Done Successfully"], null],
    ["another message", { body: { ...REGISTERED, message: "Done" } }, ["Registration failed: Done"], null],
    ["no message", { body: { status: 404 } }, ["Registration failed: null"], null],
    ['an empty "email"', { body: { ...REGISTERED, email: "" } }, ["API response email is empty"], null],
    ['no "email"', { body: { ...REGISTERED, email: undefined } }, [], /^Error: "email" is not a text$/],
    ["a body that is not JSON", { status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }, [], /^Error: The answer is not JSON/],
  ])("with %s opens nothing and keeps the fields", async (_case, answer, shown, logged) => {
    const { context, state } = await world(answer);
    fill(state);
    await signUp(context, state);
    expect(snackBars(context)).toEqual(shown);
    if (logged) expect(context.platform.log.lines).toEqual([expect.stringMatching(logged)]);
    expect(context.platform.mailer.sent).toEqual([]);
    expect(context.navigator.top?.request.screen).toBe("SignupScreen");
    expect(state.employeeId).toBe("7");
    expect(state.busy).toBe(false);
  });

  it("with an unknown company code shows the directory's message", async () => {
    const { context, state, scripted } = await world();
    fill(state, { companyCode: "NOPE" });
    await signUp(context, state);
    expect(snackBars(context)).toEqual(["Failed to get new host: Unknown company"]);
    expect(scripted.requests.map((r) => r.path)).toEqual(["/companyauth.php"]);
  });

  it("stops where the mail settings name no server, before the verification", async () => {
    const { context, state, scripted } = await world();
    scripted.route("/c/acme/smtp_details.php", { body: { status: 200, data: [] } });
    fill(state);
    await signUp(context, state);
    expect(context.platform.log.lines).toEqual(["Error: The SMTP settings name no server or no user"]);
    expect(context.navigator.top?.request.screen).toBe("SignupScreen");
  });

  it("goes on to the verification when the mail fails", async () => {
    const { context, state } = await world();
    context.platform.mailer.outcome = { kind: "mailError", message: "Invalid login", problems: [{ code: "EAUTH", text: "535 No" }] };
    fill(state);
    await signUp(context, state);
    expect(context.platform.log.lines).toEqual(["SMTP Error: Invalid login", "Problem: EAUTH: 535 No"]);
    expect(context.navigator.top?.request.screen).toBe("otpverify");
  });

  it("registers nobody when the screen closes during the wait", async () => {
    const { context, state, scripted } = await world();
    fill(state);
    const running = state.signUp();
    context.navigator.pop();
    await context.platform.clock.advance(SIGN_UP_WAIT);
    await running;
    expect(scripted.requests).toEqual([]);
  });
});

describe("registration when something does not get through or the directory names no server", () => {
  it.each<[string, (scripted: ScriptedServer) => void, string[], RegExp]>([
    ["the directory drops the connection", (scripted) => scripted.route("/companyauth.php", { reset: true }), ["No connection to the server. Please try again."], /^Error: /],
    ["the registration drops the connection", (scripted) => scripted.route("/c/acme/app_register.php", { reset: true }), ["No connection to the server. Please try again."], /^Error: /],
    [
      'the directory answers "success" true with a null "newhost"',
      (scripted) => scripted.route("/companyauth.php", { body: { success: true, newhost: null, message: "Found" } }),
      [],
      /^Error: "newhost" is not a text$/,
    ],
  ])("when %s, registers nobody and keeps the fields", async (_case, breakIt, shown, logged) => {
    const { context, state, scripted } = await world();
    breakIt(scripted);
    fill(state);
    await signUp(context, state);
    expect(snackBars(context)).toEqual(shown);
    expect(context.platform.log.lines).toEqual([expect.stringMatching(logged)]);
    expect(context.platform.mailer.sent).toEqual([]);
    expect([context.navigator.top?.request.screen, state.employeeId, state.busy]).toEqual(["SignupScreen", "7", false]);
  });
});
