// Login against answers that the reference server never gives.
import { afterEach, describe, expect, it } from "vitest";
import { createTestContext, withFactory } from "../platform/testing/context";
import { createScreenFactory } from "../startup/screenFactory";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { getServerAddress } from "../session/serverAddress";
import type { SnackBar } from "../ui/Messenger";
import { LoginScreenState } from "./LoginScreenState";

function json(body: unknown, status = 200): ScriptedAnswer {
  return { status, body };
}

const SESSION = { EmpNo: "7", domainname: "acme.test", companycode: "ACME" };

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function loginAgainst(directory: (url: string) => ScriptedAnswer, login: ScriptedAnswer, email = "ann@acme.test") {
  server = await startScriptedServer({ "/c/acme/login.php": login, "/c/acm%C3%A9/login.php": login });
  const url = server.url;
  server.route("/companyauth.php", () => directory(url));
  const context = withFactory(createTestContext({ directoryUrl: server.url }), (c) => createScreenFactory(c));
  context.navigator.pushRoot();
  const state = new LoginScreenState(context);
  state.setCompanyCode("acme");
  state.setEmail(email);
  state.setPassword("secret-pw");
  await state.submit();
  const snackBars = context.messenger.history.filter((m): m is SnackBar => m.kind === "snackBar").map((m) => m.text);
  return { context, snackBars, store: context.platform.store.snapshot() };
}

const accepted = (url: string) => json({ success: true, newhost: `${url}/c/acme` });

describe("login against unusual answers", () => {
  it.each<{ name: string; directory: (url: string) => ScriptedAnswer; login: ScriptedAnswer; shown: string; stored: string[] }>([
    { name: 'directory "success" as the text "true"', directory: (url) => json({ success: "true", newhost: url }), login: json({}), shown: "Invalid Companay Code", stored: [] },
    { name: 'directory "success" as the number 1', directory: (url) => json({ success: 1, newhost: url }), login: json({}), shown: "Invalid Companay Code", stored: [] },
    { name: 'directory "newhost" missing', directory: () => json({ success: true }), login: json({}), shown: "Invalid Companay Code", stored: [] },
    { name: 'directory "newhost" null', directory: () => json({ success: true, newhost: null, message: "Found" }), login: json({}), shown: "Invalid Companay Code", stored: [] },
    { name: 'directory "newhost" a number', directory: () => json({ success: true, newhost: 42 }), login: json({}), shown: "Failed to connect: Invalid Company", stored: [] },
    { name: "directory body not JSON", directory: () => ({ status: 200, contentType: "text/html", body: "<html>oops</html>" }), login: json({}), shown: "Failed to connect: Invalid Company", stored: [] },
    { name: 'login "success" as the text "true"', directory: accepted, login: json({ success: "true", ...SESSION }), shown: "Invalid Email or Password ", stored: ["newhost", "link"] },
    { name: 'login "success" as the number 1', directory: accepted, login: json({ success: 1, ...SESSION }), shown: "Invalid Email or Password ", stored: ["newhost", "link"] },
    { name: "login body not JSON", directory: accepted, login: { status: 500, contentType: "text/plain", body: "Internal error" }, shown: "Failed to connect: Invalid Company", stored: ["newhost", "link"] },
    { name: '"EmpNo" a number', directory: accepted, login: json({ success: true, ...SESSION, EmpNo: 7 }), shown: "Failed to connect: Invalid Company", stored: ["newhost", "link", "domainname"] },
    { name: '"companycode" null', directory: accepted, login: json({ success: true, ...SESSION, companycode: null }), shown: "Failed to connect: Invalid Company", stored: ["newhost", "link", "domainname", "EmpNo"] },
  ])("$name shows the right message and stores only what came before", async ({ directory, login, shown, stored }) => {
    const result = await loginAgainst(directory, login);
    expect(result.snackBars).toEqual([shown]);
    expect(Object.keys(result.store).sort()).toEqual([...stored].sort());
    expect(result.context.navigator.top?.request.screen).toBe("MyApp");
  });

  it("reads the directory answer whatever its HTTP status and decodes JSON without a charset as UTF-8", async () => {
    const { context, snackBars, store } = await loginAgainst(
      (url) => ({ status: 404, body: JSON.stringify({ success: true, newhost: `${url}/c/acmé` }) }),
      { status: 401, body: JSON.stringify({ success: true, ...SESSION, domainname: "société.test" }) },
    );
    expect(snackBars).toEqual(["Welcome!"]);
    expect(store["newhost"]).toMatch(/\/c\/acmé$/);
    expect(store["domainname"]).toBe("société.test");
    expect(getServerAddress()).toMatch(/\/c\/acmé$/);
    expect(context.navigator.top?.request).toEqual({ screen: "HomeScreen", args: ["7", "société.test", "ACME"] });
  });

  it("sends the company code as typed and the form fields in order, and never logs the password", async () => {
    const { context } = await loginAgainst(accepted, json({ success: true, ...SESSION }));
    const [directoryRequest, loginRequest] = server?.requests ?? [];
    expect(directoryRequest?.headers["content-type"]).toBe("application/json");
    expect(directoryRequest?.body).toBe('{"link":"acme"}');
    expect(loginRequest?.path).toBe("/c/acme/login.php");
    expect(loginRequest?.body).toBe("Email=ann%40acme.test&repass=secret-pw");
    expect(loginRequest?.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(context.platform.log.lines.join("\n")).not.toContain("secret-pw");
  });

  it("sends the e-mail address with its spaces, as typed", async () => {
    await loginAgainst(accepted, json({ success: true, ...SESSION }), " a@b.c ");
    expect(server?.requests[1]?.body).toBe("Email=+a%40b.c+&repass=secret-pw");
  });

  it("without a connection to the directory says so, and logs the error without the password", async () => {
    const context = createTestContext({ directoryUrl: "http://127.0.0.1:9" });
    const state = new LoginScreenState(context);
    state.setCompanyCode("acme");
    state.setEmail("ann@acme.test");
    state.setPassword("secret-pw");
    await state.submit();
    expect(context.messenger.snackBar?.text).toBe("No connection to the server. Please try again.");
    expect(context.platform.log.lines).toEqual([expect.stringMatching(/^Login failed: /)]);
    expect(context.platform.log.lines.join("\n")).not.toContain("secret-pw");
    expect(context.platform.store.snapshot()).toEqual({});
  });

  it("says the same when the company server drops the sign-in, after storing its address", async () => {
    const result = await loginAgainst(accepted, { reset: true });
    expect(result.snackBars).toEqual(["No connection to the server. Please try again."]);
    expect(Object.keys(result.store).sort()).toEqual(["link", "newhost"]);
  });
});
