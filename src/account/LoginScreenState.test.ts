// Login against the reference company server over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext, withFactory } from "../platform/testing/context";
import { settle } from "../platform/testing/VirtualClock";
import { getServerAddress } from "../session/serverAddress";
import { heldSessionToken } from "../session/sessionToken";
import { createScreenFactory } from "../startup/screenFactory";
import type { SnackBar } from "../ui/Messenger";
import { ProminentDisclosureWrapperState } from "../startup/ProminentDisclosureWrapperState";
import { LoginScreenState } from "./LoginScreenState";

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
});

/** The values an earlier login of another employee left in the store. */
const EARLIER = {
  newhost: "http://127.0.0.1:9/c/old",
  link: "old",
  domainname: "old.test",
  EmpNo: "9",
  companyCode: "OLD",
  emailid: "old@old.test",
};

async function tryLogin(inputs: { companyCode: string; email: string; password: string }) {
  const context = withFactory(createTestContext({ directoryUrl: server.url }), (c) => createScreenFactory(c));
  for (const [key, value] of Object.entries(EARLIER)) await context.platform.store.setString(key, value);
  context.navigator.pushRoot();
  const state = new LoginScreenState(context);
  state.setCompanyCode(inputs.companyCode);
  state.setEmail(inputs.email);
  state.setPassword(inputs.password);
  await state.submit();
  const snackBars = context.messenger.history.filter((m): m is SnackBar => m.kind === "snackBar");
  return { context, snackBars, store: context.platform.store.snapshot() };
}

const demo = { companyCode: DEMO.companyCode, email: DEMO.email, password: DEMO.password };

describe("login against the reference server", () => {
  it.each([
    { name: "company code empty", inputs: { ...demo, companyCode: "" }, text: "Please Enter Company Code", icon: "building" },
    { name: "e-mail empty", inputs: { ...demo, email: "" }, text: "Please Enter Email", icon: "envelope" },
    { name: "password empty", inputs: { ...demo, password: "" }, text: "Please Enter Password", icon: "lock" },
    { name: "everything empty", inputs: { companyCode: "", email: "", password: "" }, text: "Please Enter Company Code", icon: "building" },
  ])("with the $name shows the first failure for 1 s and sends nothing", async ({ inputs, text, icon }) => {
    const { snackBars, store } = await tryLogin(inputs);
    expect(snackBars).toEqual([expect.objectContaining({ text, icon, durationMs: 1000, background: "#000000", radius: 10, padding: 8 })]);
    expect(store).toEqual(EARLIER);
  });

  it("with an unknown company code shows \"Invalid Companay Code\" and keeps the store", async () => {
    const { snackBars, store } = await tryLogin({ ...demo, companyCode: `${DEMO.companyCode} ` });
    expect(snackBars.map((s) => [s.text, s.durationMs])).toEqual([["Invalid Companay Code", 3000]]);
    expect(store).toEqual(EARLIER);
  });

  it("with a wrong password replaces only the stored address and code", async () => {
    const { snackBars, store, context } = await tryLogin({ ...demo, password: "wrong-password" });
    expect(snackBars.map((s) => s.text)).toEqual(["Invalid Email or Password "]);
    expect(store).toEqual({ ...EARLIER, newhost: server.companyUrl(DEMO.companyCode), link: DEMO.companyCode });
    expect(getServerAddress()).toBe(server.companyUrl(DEMO.companyCode));
    expect(context.platform.log.lines.join("\n")).not.toContain("wrong-password");
  });

  it("signs in, stores the six values and the session token and opens the home screen, then welcomes", async () => {
    const { snackBars, store, context } = await tryLogin(demo);
    expect(store).toEqual({
      newhost: server.companyUrl(DEMO.companyCode),
      link: DEMO.companyCode,
      domainname: DEMO.domainName,
      EmpNo: DEMO.employeeNumber,
      companyCode: DEMO.companyCode,
      emailid: DEMO.email,
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(heldSessionToken()).toBe(store["sessionToken"]);
    expect(context.navigator.stack.map((entry) => entry.request)).toEqual([
      { screen: "HomeScreen", args: [DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode] },
    ]);
    expect(snackBars.map((s) => [s.text, s.background, s.durationMs])).toEqual([["Welcome!", "#2E7D32", 3000]]);
    expect(context.platform.log.lines.join("\n")).not.toContain(DEMO.password);
  });

  it("sends an e-mail of spaces as typed and is refused by the server", async () => {
    const { snackBars } = await tryLogin({ ...demo, email: "   " });
    expect(snackBars.map((s) => s.text)).toEqual(["Invalid Email or Password "]);
  });
});

describe("the stored sign-in before the home screen", () => {
  it("opens the home screen only once the e-mail address is written", async () => {
    const context = withFactory(createTestContext({ directoryUrl: server.url }), (c) => createScreenFactory(c));
    context.navigator.pushRoot();
    const release = context.platform.store.hold("emailid");
    const state = new LoginScreenState(context);
    state.setCompanyCode(demo.companyCode);
    state.setEmail(demo.email);
    state.setPassword(demo.password);
    const running = state.submit();
    await expect.poll(() => context.platform.store.waitingWrites("emailid")).toBe(1);
    await settle(10);
    expect(context.navigator.top?.request.screen).toBe("MyApp");
    release();
    await running;
    expect(context.platform.store.values.get("emailid")).toBe(DEMO.email);
    expect(context.navigator.top?.request.screen).toBe("HomeScreen");
  });
});

describe("two quick taps on \"Login\"", () => {
  it("open one home screen when the sign-in is slow", async () => {
    const slow = await startReferenceServer({ answerDelayMs: (path) => (path.endsWith("/login.php") ? 150 : 0) });
    try {
      const context = withFactory(createTestContext({ directoryUrl: slow.url }), (c) => createScreenFactory(c));
      context.navigator.pushRoot();
      const gate = context.navigator.top?.state;
      if (!(gate instanceof ProminentDisclosureWrapperState)) throw new Error("No application root");
      await context.platform.store.setBool("disclosureAccepted", true);
      await context.platform.clock.advance(4000);
      const login = gate.login;
      if (login === null) throw new Error("The login form is not shown");
      login.setCompanyCode(DEMO.companyCode);
      login.setEmail(DEMO.email);
      login.setPassword(DEMO.password);
      await Promise.all([login.submit(), login.submit()]);
      expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["HomeScreen"]);
      expect(context.messenger.history.filter((m) => m.kind === "snackBar").map((m) => (m.kind === "snackBar" ? m.text : ""))).toEqual(["Welcome!"]);
    } finally {
      await slow.close();
    }
  });
});
