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
