import { describe, expect, it } from "vitest";
import { createTestContext, withFactory } from "../platform/testing/context";
import { getServerAddress, setServerAddress } from "../session/serverAddress";
import { StoreKeys } from "../session/storeKeys";
import { createScreenFactory } from "../startup/screenFactory";
import { LoginScreenState } from "./LoginScreenState";

const STORED = {
  emailid: "ann@acme.test",
  EmpNo: "1001",
  domainname: "acme.test",
  companyCode: "ACME",
  newhost: "http://127.0.0.1:9/c/acme",
  link: "acme",
} as const;

async function openLogin(stored: Partial<Record<keyof typeof STORED, string>>) {
  const context = withFactory(createTestContext(), (c) => createScreenFactory(c));
  for (const [key, value] of Object.entries(stored)) await context.platform.store.setString(key, value);
  context.navigator.pushRoot();
  const login = new LoginScreenState(context);
  login.open();
  return { context, login };
}

describe("stored sign-in", () => {
  it("with all six values opens the home screen 2 s later, with the stored address", async () => {
    setServerAddress("http://elsewhere.test");
    const { context, login } = await openLogin(STORED);
    await context.platform.clock.advance(1999);
    expect(login.checkingStoredSignIn).toBe(true);
    expect(context.navigator.top?.request.screen).toBe("MyApp");
    await context.platform.clock.advance(1);
    expect(context.navigator.top?.request).toEqual({ screen: "HomeScreen", args: ["1001", "acme.test", "ACME"] });
    expect(getServerAddress()).toBe(STORED.newhost);
    expect(context.platform.log.lines).not.toContain("Required fields are missing or empty.");
  });

  it.each(Object.keys(STORED).flatMap((key) => [
    { key, how: "missing" as const },
    { key, how: "empty" as const },
  ]))("with $key $how shows the form and logs why", async ({ key, how }) => {
    const stored: Record<string, string> = { ...STORED };
    if (how === "missing") delete stored[key];
    else stored[key] = "";
    const { context, login } = await openLogin(stored);
    await context.platform.clock.advance(2000);
    expect(login.checkingStoredSignIn).toBe(false);
    expect(context.navigator.top?.request.screen).toBe("MyApp");
    expect(context.platform.log.lines).toEqual(["Required fields are missing or empty."]);
    expect(login.companyCode + login.email + login.password).toBe("");
  });

  it("keeps the company code under companyCode: the lower-case key finds nothing", async () => {
    const { context } = await openLogin(STORED);
    expect(await context.platform.store.getString(StoreKeys.companyCode)).toBe("ACME");
    expect(await context.platform.store.getString("companycode")).toBeNull();
  });
});
