// The sign-out question of the profile tab, and the start after a sign-out.
import { describe, expect, it } from "vitest";
import { HomeScreenState } from "../home/HomeScreenState";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { settle } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { StoreKeys } from "../session/storeKeys";
import { ProminentDisclosureWrapperState } from "../startup/ProminentDisclosureWrapperState";
import { createScreenFactory } from "../startup/screenFactory";
import { DEEP_ORANGE, GREEN } from "./ProfileScreenState";

const STORED: Record<string, string> = {
  [StoreKeys.emailid]: "ana@demo.example",
  [StoreKeys.EmpNo]: "E7",
  [StoreKeys.domainname]: "demo.example",
  [StoreKeys.companyCode]: "DEMO",
  [StoreKeys.newhost]: "http://127.0.0.1:9/c/demo",
  [StoreKeys.link]: "DEMO",
};

function signedIn(platform = createTestPlatform()) {
  const context = withFactory(createTestContext({}, platform), (c) => createScreenFactory(c));
  for (const [key, value] of Object.entries(STORED)) platform.store.values.set(key, value);
  platform.store.values.set(StoreKeys.disclosureAccepted, true);
  return context;
}

function openProfileTab() {
  setServerAddress(STORED[StoreKeys.newhost] ?? "");
  const context = signedIn();
  context.navigator.push({ screen: "HomeScreen", args: ["E7", "demo.example", "DEMO"] });
  const home = context.navigator.top?.state;
  if (!(home instanceof HomeScreenState)) throw new Error("not the home screen");
  return { context, profile: home.profile };
}

/** The question's buttons as the employee sees them: label and colour. */
function buttons(context: TestContext): [string, string | undefined][] {
  return (context.messenger.dialog?.buttons ?? []).map((button) => [button.label, button.background]);
}

/** A tap on a dialog button: the dialog closes, then the button's action runs. */
function press(context: TestContext, label: string): void {
  const button = context.messenger.dialog?.buttons.find((candidate) => candidate.label === label);
  if (button === undefined) throw new Error(`no "${label}" button on display`);
  context.messenger.dismissDialog();
  button.action();
}

describe("the sign-out question", () => {
  it("asks with both buttons deep orange, and after No shows No green when asked again", () => {
    const { context, profile } = openProfileTab();
    profile.askLogout();
    expect(context.messenger.dialog).toMatchObject({ title: "Logout", text: "Are you sure you want to logout?" });
    expect(buttons(context)).toEqual([
      ["Yes", DEEP_ORANGE],
      ["No", DEEP_ORANGE],
    ]);
    press(context, "No");
    expect(context.messenger.dialog).toBeNull();
    expect(context.platform.app.closed).toBe(false);
    profile.askLogout();
    expect(buttons(context)).toEqual([
      ["Yes", DEEP_ORANGE],
      ["No", GREEN],
    ]);
  });

  it("on Yes removes only the domain name, puts a fresh root on top and closes the client", async () => {
    const { context, profile } = openProfileTab();
    const before = context.platform.store.snapshot();
    profile.askLogout();
    press(context, "Yes");
    expect([profile.yesChosen, profile.noChosen]).toEqual([true, false]);
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["HomeScreen", "MyApp"]);
    await context.platform.clock.advance(0);
    const { [StoreKeys.domainname]: _removed, ...kept } = before;
    expect(context.platform.store.snapshot()).toEqual(kept);
    expect(context.platform.app.closed).toBe(true);
  });

  it("closes the client only once the domain name is removed", async () => {
    const { context, profile } = openProfileTab();
    const release = context.platform.store.hold(StoreKeys.domainname);
    profile.askLogout();
    press(context, "Yes");
    await settle(10);
    expect(context.platform.store.waitingWrites(StoreKeys.domainname)).toBe(1);
    expect(context.platform.app.closed).toBe(false);
    release();
    await settle();
    expect(context.platform.store.values.has(StoreKeys.domainname)).toBe(false);
    expect(context.platform.app.closed).toBe(true);
  });

  it("leaves the next start on the login form", async () => {
    const { context, profile } = openProfileTab();
    profile.askLogout();
    press(context, "Yes");
    await context.platform.clock.advance(0);

    const restarted = createTestPlatform();
    for (const [key, value] of context.platform.store.values) restarted.store.values.set(key, value);
    const next = withFactory(createTestContext({}, restarted), (c) => createScreenFactory(c));
    next.navigator.pushRoot();
    const gate = next.navigator.top?.state;
    if (!(gate instanceof ProminentDisclosureWrapperState)) throw new Error("the root is not the gate");
    await restarted.clock.advance(4000);
    expect(gate.view).toBe("login");
    expect(gate.login?.checkingStoredSignIn).toBe(false);
    expect(next.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp"]);
    expect(restarted.log.lines).toContain("Required fields are missing or empty.");
  });
});
