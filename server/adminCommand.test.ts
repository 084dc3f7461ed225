import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { codeMailOf, connectionOf, readSmtpDetails } from "../src/account/codeMail";
import type { BuildSettings } from "../src/settings";
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runAdmin } from "./adminCommand";
import { startDevMailbox } from "./mailbox/devMailbox";
import { DEMO, startReferenceServer } from "./referenceServer";
import { bearer, getJson, postForm, postJson, signIn } from "./testing/testRequests";

const folder = mkdtempSync(join(tmpdir(), "kelvora-admin-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function admin(args: string[], stdin = ""): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => stdin });
  return { code, out, err };
}

describe("the admin command", () => {
  it("adds a company, an employee and both fences that the company server then answers", async () => {
    const db = ["--db", join(folder, "admin.sqlite")];
    const steps: Array<[string[], string?]> = [
      [["add-company", "--code", "acme", "--domain", "acme.example", "--name", "Acme Ltd.", ...db]],
      [["add-employee", "--company", "acme", "--number", "77", "--email", "ann@acme.example", "--name", "Ann", "--password-stdin", ...db], "Ann-Pass-1\n"],
      [["set-fence", "--company", "acme", "--latitude", "48.8584", "--longitude", "2.2945", "--radius", "150", ...db]],
      [["set-home-fence", "--company", "acme", "--employee", "77", "--latitude", "48.85", "--longitude", "2.3", "--radius", "40", ...db]],
    ];
    for (const [args, stdin] of steps) {
      const result = await admin(args, stdin);
      expect(result.err).toEqual([]);
      expect(result.code).toBe(EXIT_OK);
    }

    const server = await startReferenceServer({ dbPath: join(folder, "admin.sqlite"), seed: false });
    const base = server.companyUrl("acme");
    expect((await postForm(base + "/login.php", { Email: "ann@acme.example", repass: "Ann-Pass-1" })).body).toMatchObject({
      success: true,
      EmpNo: "77",
      domainname: "acme.example",
    });
    expect((await postJson(base + "/fencingcheck.php", { domainname: "acme.example", companycode: "acme" })).body).toEqual({
      Latitude: "48.8584",
      Longitude: "2.2945",
      Radius: "150",
    });
    const token = await signIn(base, "ann@acme.example", "Ann-Pass-1");
    expect((await postJson(base + "/fetchhomefencing.php", { employeeID: "77", domainname: "acme.example", companycode: "acme" }, bearer(token))).body).toEqual({
      HomeLatitude: "48.85",
      HomeLongitude: "2.3",
      HomeRadius: "40",
    });
    await server.close();
  });

  it("sets the home radius that a home registered in the app then gets", async () => {
    const db = ["--db", join(folder, "radius.sqlite")];
    const server = await startReferenceServer({ dbPath: join(folder, "radius.sqlite") });
    await server.close();
    const result = await admin(["set-home-radius", "--company", DEMO.companyCode, "--radius", "250.5", ...db]);
    expect([result.code, result.err]).toEqual([EXIT_OK, []]);
    const restarted = await startReferenceServer({ dbPath: join(folder, "radius.sqlite") });
    const home = { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode };
    const signedIn = bearer(await signIn(restarted.companyUrl(DEMO.companyCode), DEMO.email, DEMO.password));
    await postJson(restarted.companyUrl(DEMO.companyCode) + "/HomeLocationAdd.php", { ...home, latitude: "38.7", longitude: "-9.1" }, signedIn);
    expect((await postJson(restarted.companyUrl(DEMO.companyCode) + "/fetchhomefencing.php", home, signedIn)).body).toEqual({ HomeLatitude: "38.7", HomeLongitude: "-9.1", HomeRadius: "250.5" });
    await restarted.close();
  });

  it("sets a company's credentials mode, which the company server then applies", async () => {
    const path = join(folder, "credentials.sqlite");
    const server = await startReferenceServer({ dbPath: path });
    await server.close();
    const profile = (url: string) => `${url}/showprofiledata.php?employeeID=${DEMO.employeeNumber}&domainname=${DEMO.domainName}`;
    for (const [mode, status] of [["off", 200], ["required", 401], ["first-use", 200]] as const) {
      const result = await admin(["set-credentials", DEMO.companyCode, mode, "--db", path]);
      expect([result.code, result.err, result.out]).toEqual([EXIT_OK, [], [`Set the credentials mode of "demo" to ${mode}.`]]);
      const restarted = await startReferenceServer({ dbPath: path });
      expect((await getJson(profile(restarted.companyUrl(DEMO.companyCode)))).status).toBe(status);
      await restarted.close();
    }
  });

  it("sets a company's mail account, through which an employee added with the command then registers end to end", async () => {
    const dbFile = join(folder, "mail.sqlite");
    const db = ["--db", dbFile];
    const tls = join(folder, "mail-tls");
    const mailbox = await startDevMailbox({ dir: tls, account: { username: "codes@beta.example", password: "Box-Secret-9" } });
    const passwordFile = join(folder, "smtp-password");
    writeFileSync(passwordFile, "Box-Secret-9\n", { mode: 0o600 });
    const steps = [
      ["add-company", "--code", "beta", "--domain", "beta.example", "--name", "Beta", ...db],
      ["add-employee", "--company", "beta", "--number", "9", "--email", "nia@beta.example", "--name", "Nia", ...db],
      ["set-mail", "beta", "--host", mailbox.host, "--port", String(mailbox.starttlsPort), "--tls", "starttls", "--user", "codes@beta.example", "--password-file", passwordFile, ...db],
    ];
    for (const args of steps) expect(await admin(args)).toMatchObject({ code: EXIT_OK, err: [] });
    // The password is kept beside the database, not in it.
    expect(readFileSync(dbFile).includes("Box-Secret-9")).toBe(false);

    // The server's own mailbox shares the development CA, which its mail bridge then trusts.
    const server = await startReferenceServer({ dbPath: dbFile, seed: false, mailbox: { dir: tls } });
    try {
      const base = server.companyUrl("beta");
      const details = await postJson(`${base}/smtp_details.php`, {});
      expect(details.body).toMatchObject({ status: 200 });
      const code = "731902";
      expect((await postJson(`${base}/app_register.php`, { domainname: "beta.example", employeeID: "9", otp: code, repass: "Nia@Pass1" })).body).toMatchObject({ status: 200, email: "nia@beta.example" });
      const smtp = connectionOf("SignupScreen", readSmtpDetails(details.body as Record<string, unknown>));
      const mail = codeMailOf("SignupScreen", { mailWebDomain: "www.beta.example", mailSupportEmail: "help@beta.example" } as BuildSettings, smtp.username ?? "", "nia@beta.example", code);
      const arrival = mailbox.nextMailTo("nia@beta.example");
      const sent = await fetch(`${server.url}/mail-bridge`, { method: "POST", headers: { "content-type": "application/json", origin: server.url }, body: JSON.stringify({ smtp, mail }) });
      expect(sent.status).toBe(200);
      const received = await arrival;
      // The relay put the server's own code in the mail: that one registers.
      const serverCode = /^This is Your OTP (\d{6})$/.exec(received.text)?.[1] ?? "";
      expect(serverCode).toMatch(/^\d{6}$/);
      const verify = { otp: serverCode, recipientEmail: "nia@beta.example", employeeID: "9", domainname: "beta.example" };
      expect((await postForm(`${base}/otp.php`, verify)).body).toMatchObject({ success: true });
      expect((await postForm(`${base}/login.php`, { Email: "nia@beta.example", repass: "Nia@Pass1" })).body).toMatchObject({ success: true, EmpNo: "9" });
    } finally {
      await server.close();
      await mailbox.close();
    }
  });

  it("shows the usage for help", async () => {
    const result = await admin(["help"]);
    expect(result.code).toBe(EXIT_OK);
    expect(result.out.join("\n")).toContain("add-employee");
  });

  it.each([
    ["no command", [], EXIT_USAGE, /Usage/],
    ["an unknown command", ["drop-company"], EXIT_USAGE, /Unknown command "drop-company"/],
    ["an unknown option", ["add-company", "--code", "x", "--colour", "red"], EXIT_USAGE, /colour/],
    ["a missing option", ["add-company", "--code", "x", "--name", "X"], EXIT_USAGE, /Missing --domain/],
    ["an option of another command", ["set-fence", "--company", "demo", "--email", "a@b"], EXIT_USAGE, /--email does not belong/],
    ["a latitude out of range", ["set-fence", "--company", "demo", "--latitude", "91", "--longitude", "0", "--radius", "10"], EXIT_USAGE, /--latitude/],
    ["a radius that is no number", ["set-fence", "--company", "demo", "--latitude", "1", "--longitude", "0", "--radius", "ten"], EXIT_USAGE, /--radius/],
    ["both password options", ["add-employee", "--company", "demo", "--number", "5", "--email", "e@x", "--name", "E", "--password", "p", "--password-stdin"], EXIT_USAGE, /either/],
    ["an unknown company", ["set-fence", "--company", "nope", "--latitude", "1", "--longitude", "2", "--radius", "3"], EXIT_FAILED, /no company with the code "nope"/],
    ["a home radius that is no number", ["set-home-radius", "--company", "demo", "--radius", "-5"], EXIT_USAGE, /--radius/],
    ["an unknown credentials mode", ["set-credentials", "demo", "optional"], EXIT_USAGE, /required, first-use, off/],
    ["a credentials mode without its company", ["set-credentials", "required"], EXIT_USAGE, /a company code and a mode/],
    ["a credentials mode for an unknown company", ["set-credentials", "nope", "off"], EXIT_FAILED, /no company with the code "nope"/],
    ["a stray argument", ["set-fence", "demo", "--company", "demo"], EXIT_USAGE, /Unexpected argument/],
    ["a company code with a slash", ["add-company", "--code", "a/b", "--domain", "d", "--name", "N"], EXIT_FAILED, /not allowed/],
    ["a mail security that is neither", ["set-mail", "demo", "--host", "mail.example", "--port", "587", "--tls", "none"], EXIT_USAGE, /--tls must be "implicit" or "starttls"/],
    ["a mail port out of range", ["set-mail", "demo", "--host", "mail.example", "--port", "70000", "--tls", "implicit"], EXIT_USAGE, /--port/],
    ["a mail user without a password file", ["set-mail", "demo", "--host", "mail.example", "--port", "465", "--tls", "implicit", "--user", "u"], EXIT_USAGE, /together/],
    ["a password file that is missing", ["set-mail", "demo", "--host", "mail.example", "--port", "465", "--tls", "implicit", "--user", "u", "--password-file", "/nonexistent/pw"], EXIT_USAGE, /cannot be read/],
  ])("refuses %s with a clear message", async (_what, args, code, message) => {
    const result = await admin([...args, "--db", join(folder, "errors.sqlite")]);
    expect(result.code).toBe(code);
    expect(result.err.join("\n")).toMatch(message);
    expect(result.out).toEqual([]);
  });

  it("refuses a second company with the same code and keeps the first", async () => {
    const db = ["--db", join(folder, "twice.sqlite")];
    expect((await admin(["add-company", "--code", "acme", "--domain", "a.example", "--name", "A", ...db])).code).toBe(EXIT_OK);
    const again = await admin(["add-company", "--code", "acme", "--domain", "b.example", "--name", "B", ...db]);
    expect(again.code).toBe(EXIT_FAILED);
    expect(again.err.join("\n")).toMatch(/exists already/);
    const server = await startReferenceServer({ dbPath: join(folder, "twice.sqlite"), seed: false });
    expect(server.data.company("acme")).toEqual({ code: "acme", domainName: "a.example", name: "A" });
    await server.close();
  });
});
