// The session credential on the client: used only when the sign-in answer offers a token, sent
// only to that company server, and a 401 to it ends the stored sign-in with a message.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer } from "../../testing/referenceServer";
import { LoginScreenState } from "../account/LoginScreenState";
import { watchSessionEnd } from "../account/sessionEnd";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createScreenFactory } from "../startup/screenFactory";
import { startScriptedServer, type RecordedRequest } from "../../testing/scriptedServer";
import type { SnackBar } from "../ui/Messenger";
import { get, postForm, postJson } from "./requests";
import { API } from "./serverAddress";
import { heldSessionToken, holdSessionToken } from "./sessionToken";

afterEach(() => holdSessionToken(null));

function appContext(directoryUrl: string): TestContext {
  const context = withFactory(createTestContext({ directoryUrl }), (c) => createScreenFactory(c));
  watchSessionEnd(context);
  context.navigator.pushRoot();
  return context;
}

async function signIn(context: TestContext, companyCode: string, email: string, password: string): Promise<void> {
  const login = new LoginScreenState(context);
  login.setCompanyCode(companyCode);
  login.setEmail(email);
  login.setPassword(password);
  await login.submit();
}

function snackBars(context: TestContext): string[] {
  return context.messenger.history.filter((m): m is SnackBar => m.kind === "snackBar").map((m) => m.text);
}

describe("toward a company server that offers no token", () => {
  it("sends every request as the protocol gives it: no credential header, nothing stored", async () => {
    const server = await startScriptedServer({
      "/c/acme/login.php": { body: { success: true, EmpNo: "7", domainname: "acme.test", companycode: "ACME", message: "Login successful" } },
      "/c/acme/history.php": { body: { data: [] } },
      "/c/acme/HomeLocationAdd.php": { status: 401, body: { status: 401 } },
    });
    server.route("/companyauth.php", { body: { success: true, newhost: `${server.url}/c/acme` } });
    try {
      const context = appContext(server.url);
      await signIn(context, "ACME", "ann@acme.test", "pw");
      await get(`${API.history}?employeeID=7&date=2024-05-02`);
      // A 401 from a server that gave no token ends nothing.
      await postJson(API.homelocationadd, { employeeID: "7" });
      const headerNames = (request: RecordedRequest) => Object.keys(request.headers).sort();
      for (const request of server.requests) {
        expect(headerNames(request)).not.toContain("authorization");
        expect(headerNames(request).filter((name) => name.startsWith("x-"))).toEqual([]);
      }
      expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining(["/companyauth.php", "/c/acme/login.php", "/c/acme/history.php", "/c/acme/HomeLocationAdd.php"]));
      expect(context.platform.store.snapshot()).not.toHaveProperty("sessionToken");
      expect(context.platform.store.snapshot()).toHaveProperty("domainname", "acme.test");
      expect(context.navigator.top?.request.screen).toBe("HomeScreen");
    } finally {
      await server.close();
    }
  });
});

describe("toward the reference server", () => {
  it("sends the token of the sign-in to its company server only, and a 401 to it ends the stored sign-in with a message", async () => {
    const server = await startReferenceServer();
    const sent: Array<{ url: string; authorization: string | null }> = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const request = new Request(input, init);
      sent.push({ url: request.url, authorization: request.headers.get("authorization") });
      return realFetch(request);
    };
    try {
      const context = appContext(server.url);
      await signIn(context, DEMO.companyCode, DEMO.email, DEMO.password);
      const home = context.navigator.top?.state;
      expect(context.navigator.top?.request.screen).toBe("HomeScreen");
      const token = heldSessionToken();
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(context.platform.store.snapshot()).toHaveProperty("sessionToken", token);

      const history = await get(`${API.history}?employeeID=${DEMO.employeeNumber}&date=2024-05-02`);
      expect(history.status).toBe(200);
      // A form body keeps its own content type beside the credential.
      expect((await postForm(API.login, { Email: DEMO.email, repass: "wrong" })).status).toBe(401);
      // The directory, the sign-in itself and everything off the company server go without it.
      const [directory, signInRequest, ...later] = sent.map(({ url, authorization }) => [new URL(url).pathname, authorization] as const);
      expect([directory, signInRequest]).toEqual([
        ["/companyauth.php", null],
        [`/c/${DEMO.companyCode}/login.php`, null],
      ]);
      expect(later.filter(([path]) => path.startsWith(`/c/${DEMO.companyCode}/`)).length).toBeGreaterThanOrEqual(2);
      for (const [path, authorization] of later) expect([path, authorization]).toEqual([path, path.startsWith(`/c/${DEMO.companyCode}/`) ? `Bearer ${token}` : null]);

      // The password changed elsewhere: every device's token has ended.
      server.data.setPassword(DEMO.companyCode, DEMO.employeeNumber, DEMO.password);
      expect((await get(`${API.history}?employeeID=${DEMO.employeeNumber}&date=2024-05-02`)).status).toBe(401);
      await context.platform.clock.advance(0);
      expect(heldSessionToken()).toBeNull();
      const stored = context.platform.store.snapshot();
      for (const key of ["sessionToken", "domainname", "EmpNo", "companyCode"]) expect(stored).not.toHaveProperty(key);
      expect(context.navigator.top?.request.screen).toBe("MyApp");
      // Nothing of the ended session runs on beneath the fresh root: no home screen, no position watcher.
      expect(context.navigator.stack.map((entry) => entry.request.screen)).toEqual(["MyApp"]);
      expect([home?.closed, context.platform.positions.subscriptionCount]).toEqual([true, 0]);

      const login = new LoginScreenState(context);
      const checking = login.checkLoggedInStatus();
      await context.platform.clock.advance(2000);
      await checking;
      expect(snackBars(context)).toContain("Your session has ended. Please sign in again.");
      // Said once.
      const again = new LoginScreenState(context);
      const checkingAgain = again.checkLoggedInStatus();
      await context.platform.clock.advance(2000);
      await checkingAgain;
      expect(snackBars(context).filter((text) => text === "Your session has ended. Please sign in again.")).toHaveLength(1);
    } finally {
      globalThis.fetch = realFetch;
      await server.close();
    }
  });
});
