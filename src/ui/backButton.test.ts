import { describe, expect, it } from "vitest";
import { HomeScreenState } from "../home/HomeScreenState";
import { createTestContext, withFactory } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { createScreenFactory } from "../startup/screenFactory";
import { routeBackButton } from "./backButton";

const HISTORY = 0;
const ATTENDANCE = 1;
const PROFILE = 2;

/** The home screen as the login leaves it, with the back button routed as the client routes it. */
function signedIn() {
  setServerAddress("http://127.0.0.1:9");
  const context = withFactory(createTestContext(), (c) => createScreenFactory(c));
  routeBackButton(context);
  context.navigator.push({ screen: "HomeScreen", args: ["0042", "acme.test", "ACME"] });
  const home = context.navigator.top?.state;
  if (!(home instanceof HomeScreenState)) throw new Error("not the home screen");
  const screens = () => context.navigator.stack.map((entry) => entry.request.screen);
  return { context, home, screens, back: () => context.platform.app.pressBack() };
}

describe("the back button", () => {
  it.each([
    ["history", HISTORY],
    ["profile", PROFILE],
  ])("on the %s tab goes to the attendance tab, and only then closes the client", async (_name, tab) => {
    const { context, home, screens, back } = signedIn();
    void home.selectTab(tab);
    await context.platform.clock.advance(300);
    back();
    expect(home.selectedTab).toBe(ATTENDANCE);
    expect(screens()).toEqual(["HomeScreen"]);
    expect(context.platform.app.closed).toBe(false);
    back();
    expect(context.platform.app.closed).toBe(true);
  });

  it("on the attendance tab closes the client at once", () => {
    const { context, back } = signedIn();
    back();
    expect(context.platform.app.closed).toBe(true);
  });

  it("leaves a screen pushed from the history tab first, then the tab, then the client", async () => {
    const { context, home, screens, back } = signedIn();
    void home.selectTab(HISTORY);
    await context.platform.clock.advance(300);
    context.navigator.push({ screen: "NewScreen", args: ["0042", "08:00", "17:00", "02-03-2026"] });
    back();
    expect(screens()).toEqual(["HomeScreen"]);
    expect(home.selectedTab).toBe(HISTORY);
    back();
    expect([home.selectedTab, context.platform.app.closed]).toEqual([ATTENDANCE, false]);
    back();
    expect(context.platform.app.closed).toBe(true);
  });

  it("with the sign-out question open dismisses it as unanswered, leaving tab, store and client alone", async () => {
    const { context, home, screens, back } = signedIn();
    await context.platform.store.setString("domainname", "acme.test");
    void home.selectTab(PROFILE);
    await context.platform.clock.advance(300);
    home.profile.askLogout();
    expect(context.messenger.dialog?.title).toBe("Logout");
    back();
    expect(context.messenger.dialog).toBeNull();
    expect([home.selectedTab, home.profile.yesChosen, home.profile.noChosen]).toEqual([PROFILE, false, false]);
    expect(screens()).toEqual(["HomeScreen"]);
    expect(context.platform.app.closed).toBe(false);
    expect(await context.platform.store.getString("domainname")).toBe("acme.test");
    // The next press goes on as if no dialog had been open.
    back();
    expect(home.selectedTab).toBe(ATTENDANCE);
  });

  it("with a dialog over an account screen dismisses only the dialog", () => {
    const { context, screens, back } = signedIn();
    context.navigator.pushRoot();
    context.navigator.push({ screen: "otpverify", args: ["new.hire@acme.test", "1002", "acme.test"] });
    context.messenger.showDialog({ title: "OTP Verification Failed", text: "Wrong code", buttons: [{ label: "OK", action: () => {} }] });
    back();
    expect(context.messenger.dialog).toBeNull();
    expect(screens()).toEqual(["HomeScreen", "MyApp", "otpverify"]);
    back();
    expect(screens()).toEqual(["HomeScreen", "MyApp"]);
  });
});
