// The password update against the reference company server over real HTTP: a change more than
// 15 minutes after the address check is refused, and the screen says so with a way back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createScreenFactory } from "../startup/screenFactory";
import { ChangePassState } from "./ChangePassState";
import { forgotpasswordScreenState } from "./forgotpasswordScreenState";
import { OtpScreenState } from "./OtpScreenState";

let server: ReferenceServer;
let serverTime = Date.now();
beforeAll(async () => {
  server = await startReferenceServer({ now: () => new Date(serverTime) });
});
afterAll(async () => {
  await server.close();
});

function top<T>(context: TestContext, kind: new (...args: never[]) => T): T {
  const state = context.navigator.top?.state;
  if (!(state instanceof kind)) throw new Error(`The top screen is ${context.navigator.top?.request.screen ?? "none"}`);
  return state;
}

/** "Send OTP" for the demo employee and the mailed code typed: the password update is on top. */
async function resetUpToTheUpdate(): Promise<{ context: TestContext; state: ChangePassState }> {
  const context = withFactory(createTestContext({ directoryUrl: server.url }), (c) => createScreenFactory(c));
  context.navigator.pushRoot();
  context.navigator.push({ screen: "forgotpasswordScreen", args: [] });
  const request = top(context, forgotpasswordScreenState);
  request.setCompanyCode(DEMO.companyCode);
  request.setEmail(DEMO.email);
  context.platform.random.values.push(3, 1, 4, 1, 5, 9);
  await request.forgotPassword();
  const code = top(context, OtpScreenState);
  code.setOtp("314159");
  code.verifyOTP();
  return { context, state: top(context, ChangePassState) };
}

describe("a password update the server refuses", () => {
  it("shows the server's reason and offers the way back to the login", async () => {
    const { context, state } = await resetUpToTheUpdate();
    serverTime += 16 * 60_000;
    state.setNewPassword("Later-Pw-1");
    state.setRePassword("Later-Pw-1");
    await state.submit();
    expect(state.refusal).toBe("Request a code for this address first");
    expect(context.navigator.top?.request.screen).toBe("ChangePass");
    state.backToLogin();
    expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp", "forgotpasswordScreen", "ChangePass", "MyApp"]);
  });
});
