import { describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { ScreenState } from "./ScreenState";
import type { ScreenRequest } from "./screens";

function stackOfScreens() {
  const context = createTestContext();
  const opened: string[] = [];
  context.navigator.setFactory((request: ScreenRequest) => {
    const state = new ScreenState(context);
    const open = state.open.bind(state);
    state.open = () => {
      opened.push(request.screen);
      open();
    };
    return state;
  });
  return { context, navigator: context.navigator, opened };
}

describe("navigator", () => {
  it("keeps screens beneath the top alive and closes only what it removes", () => {
    const { navigator, opened } = stackOfScreens();
    navigator.pushRoot();
    navigator.push({ screen: "SignupScreen", args: [] });
    const [root, signup] = navigator.stack;
    expect(root?.state.closed).toBe(false);
    navigator.pop();
    expect(signup?.state.closed).toBe(true);
    expect(root?.state.closed).toBe(false);
    navigator.replace({ screen: "HomeScreen", args: ["1", "d", "c"] });
    expect(root?.state.closed).toBe(true);
    expect(navigator.stack.map((entry) => entry.request.screen)).toEqual(["HomeScreen"]);
    navigator.pushRoot();
    expect(navigator.stack.map((entry) => entry.request.screen)).toEqual(["HomeScreen", "MyApp"]);
    expect(opened).toEqual(["MyApp", "SignupScreen", "HomeScreen", "MyApp"]);
  });

  it("pops on the back button and closes the client on the last screen", () => {
    const { context, navigator } = stackOfScreens();
    context.platform.app.onBackButton(() => navigator.pop());
    navigator.pushRoot();
    navigator.push({ screen: "forgotpasswordScreen", args: [] });
    context.platform.app.pressBack();
    expect(navigator.stack).toHaveLength(1);
    expect(context.platform.app.closed).toBe(false);
    context.platform.app.pressBack();
    expect(navigator.stack).toHaveLength(1);
    expect(context.platform.app.closed).toBe(true);
  });
});

/** A screen whose handlers show and navigate after their request has come back. */
class LateScreen extends ScreenState {
  answer(): void {
    this.context.messenger.showToast({ text: "late toast", length: "short", gravity: "top" });
    this.context.messenger.showSnackBar({ text: "late snack bar", background: "#000", durationMs: 1000, radius: 4 });
    this.context.messenger.showDialog({ title: "late dialog", text: "", buttons: [] });
    this.context.navigator.push({ screen: "TodayScreen", args: ["1", "d"] });
    this.context.navigator.replace({ screen: "HomeScreen", args: ["1", "d", "c"] });
    this.context.navigator.pushRoot();
    this.context.navigator.pop();
  }
}

describe("a screen's messages and navigation", () => {
  it("reach the messenger and navigator while it is open, and nothing does once it has closed", () => {
    const { context, navigator } = stackOfScreens();
    navigator.pushRoot();
    const open = new LateScreen(context);
    open.answer();
    expect(context.messenger.history.map((m) => m.kind)).toEqual(["toast", "snackBar", "dialog"]);
    expect(navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "HomeScreen"]);

    const closed = new LateScreen(context);
    closed.close();
    closed.answer();
    expect(context.messenger.history).toHaveLength(3);
    expect(navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "HomeScreen"]);
    expect(context.platform.app.closed).toBe(false);
  });
});
