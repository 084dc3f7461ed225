// Registration and password reset in Chromium against the reference server and its development
// mailbox: the codes go out over SMTP with TLS through the mail bridge and are read back from the
// inbox, as a person trying the client reads them on the inbox page.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, type ServedClient, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { RequestRecorder } from "./requestRecorder";
import { answerDisclosure, homeTitle, type SignIn } from "./steps";


const world = journeyWorld({ mailbox: true });

interface InboxMail {
  id: number;
  envelope: { to: string[] };
  subject: string;
  text: string;
}

/** The code of the newest mail to `to` after mail `afterId`, read from the inbox's JSON. */
async function codeFromInbox(url: string, to: string, afterId = 0): Promise<{ code: string; id: number; subject: string; text: string }> {
  let found: InboxMail | undefined;
  await expect
    .poll(
      async () => {
        const inbox = (await (await fetch(`${url}/mailbox/messages.json`)).json()) as { messages: InboxMail[] };
        found = inbox.messages.find((mail) => mail.id > afterId && mail.envelope.to.includes(to));
        return found !== undefined;
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .toBe(true);
  const code = /\d{6}/.exec(found?.text ?? "")?.[0];
  if (found === undefined || code === undefined) throw new Error(`No code mail to ${to}`);
  return { code, id: found.id, subject: found.subject, text: found.text };
}

/** The screen on top: the screens beneath stay in the page, hidden. */
function screen(page: Page) {
  return page.locator("section.screen:not([hidden])");
}

function codeEntry(page: Page) {
  return screen(page).getByLabel("One-time code");
}

/** A real paste (the keyboard shortcut) of `text` into `field`, through the page's clipboard. */
async function pasteInto(page: Page, field: Locator, text: string): Promise<void> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
}

async function signIn(page: Page, signIn: SignIn): Promise<void> {
  const form = screen(page);
  await form.getByPlaceholder("Company Code").fill(signIn.companyCode);
  await form.getByPlaceholder("Email").fill(signIn.email);
  await form.getByPlaceholder("Password").fill(signIn.password);
  await form.getByRole("button", { name: "Login", exact: true }).click();
}

async function journey(run: (page: Page, server: ServedClient["server"], console: PageConsole, requests: RequestRecorder) => Promise<void>): Promise<PageConsole> {
  const { served, browser } = world.started();
  const context = await newPhoneContext(browser);
  try {
    await context.clock.install();
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const pageConsole = new PageConsole(page);
    await run(page, served.server, pageConsole, new RequestRecorder(page));
    expect(pageConsole.errors).toEqual([]);
    return pageConsole;
  } finally {
    await context.close();
  }
}

function expectNoSecrets(pageConsole: PageConsole, secrets: readonly string[]): void {
  for (const secret of secrets) expect(pageConsole.linesHolding(secret)).toEqual([]);
}

describe("registration with a mailed code", () => {
  it(
    "registers an employee on record, verifies the mailed code and signs in with the new password",
    async () => {
      const password = "Nw9!reg";
      let code = "";
      const pageConsole = await journey(async (page, server, _console, requests) => {
        await page.goto(`${server.url}/`);
        await answerDisclosure(page, "Continue Without Permissions");
        await screen(page).getByRole("button", { name: "Sign Up", exact: true }).click();

        const form = screen(page);
        await form.getByPlaceholder("Location Code").waitFor();
        await form.getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await form.getByPlaceholder("Location Code").fill(DEMO.domainName);
        await form.getByPlaceholder("Employee ID").fill(DEMO.newcomer.employeeNumber);
        await form.getByPlaceholder("Password", { exact: true }).fill(password);
        await form.getByPlaceholder("Re-Enter Password").fill(password);
        expect((await checkAccessibility(page, page.url())).findings).toEqual([]);
        await form.getByRole("button", { name: "Sign Up", exact: true }).click();
        await form.getByRole("progressbar", { name: "Signing up" }).waitFor();
        await page.clock.fastForward(5000);

        await screen(page).getByRole("heading", { name: "Email OTP Verification" }).waitFor();
        const mail = await codeFromInbox(server.url, DEMO.newcomer.email);
        code = mail.code;
        expect(mail.subject).toBe("Verification Kelvora");
        // The code that arrives is the server's, not the one the client drew and sent.
        const [registration] = requests.to("/app_register.php");
        expect(JSON.parse(registration?.body ?? "{}")).toMatchObject({ otp: expect.stringMatching(/^\d{6}$/) });
        if (JSON.parse(registration?.body ?? "{}").otp === code) throw new Error("The mail carried the client's code");
        expect((await checkAccessibility(page, page.url())).findings).toEqual([]);
        // The mail's whole text line, pasted as someone copying it from the mail would.
        await pasteInto(page, codeEntry(page), mail.text.trim());
        await expect.poll(() => codeEntry(page).inputValue()).toBe(code);
        await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();

        await screen(page).getByPlaceholder("Company Code").waitFor();
        await signIn(page, { companyCode: DEMO.companyCode, email: DEMO.newcomer.email, password });
        await homeTitle(page, DEMO.newcomer.employeeNumber).waitFor();
        // Signed in: the company requests carry the session token of the sign-in.
        await expect.poll(() => requests.to("/getattendance.php").length, { timeout: STEP_TIMEOUT_MS }).toBeGreaterThan(0);
        const later = requests.to("/getattendance.php");
        for (const request of later) expect(request.headers["authorization"]).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
      });
      expectNoSecrets(pageConsole, [password, code, world.started().served.server.mailbox?.account.password ?? "no mailbox"]);
    },
    JOURNEY_TIMEOUT_MS,
  );
});

describe("password reset with a mailed code", () => {
  it(
    "refuses a wrong code, takes the mailed one, sets a new password and signs in with it",
    async () => {
      const password = "Reset-Pw-7";
      let code = "";
      const pageConsole = await journey(async (page, server, _console, requests) => {
        await page.goto(`${server.url}/`);
        await answerDisclosure(page, "Continue Without Permissions");
        await screen(page).getByRole("button", { name: "Forgot Password ?", exact: true }).click();

        await screen(page).getByRole("heading", { name: "Forgot Password" }).waitFor();
        await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
        await screen(page).getByPlaceholder("Registered Email").fill(DEMO.email);
        await screen(page).getByRole("button", { name: "Send OTP", exact: true }).click();

        await screen(page).getByRole("heading", { name: "Email OTP Verification" }).waitFor();
        const mail = await codeFromInbox(server.url, DEMO.email);
        code = mail.code;
        expect(mail.subject).toBe("Your OTP to reset password");
        const wrong = code === "000000" ? "111111" : "000000";
        await codeEntry(page).fill(wrong);
        await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();
        await page.getByRole("status").getByText("Incorrect OTP").waitFor();
        // A keyboard's suggestion arrives in one piece, here with a space in the middle.
        await codeEntry(page).clear();
        await codeEntry(page).focus();
        await page.keyboard.insertText(` ${code.slice(0, 3)} ${code.slice(3)}`);
        await expect.poll(() => codeEntry(page).inputValue()).toBe(code);
        await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();

        await screen(page).getByRole("heading", { name: "Apply For New Password" }).waitFor();
        await screen(page).getByPlaceholder("Enter New Password", { exact: true }).fill(password);
        await screen(page).getByPlaceholder("Re-Enter New Password").fill(password);
        expect((await checkAccessibility(page, page.url())).findings).toEqual([]);
        await screen(page).getByRole("button", { name: "Submit", exact: true }).click();

        // The server checked the typed codes, and took the new password with the right one.
        await screen(page).getByRole("button", { name: "Continue Without Permissions", exact: true }).waitFor();
        expect(requests.to("/FgchangePass").map((request) => [request.headers["x-kelvora-reset-code"], JSON.parse(request.body)])).toEqual([
          [wrong, { EmailId: DEMO.email, repass: "" }],
          [code, { EmailId: DEMO.email, repass: "" }],
          [code, { EmailId: DEMO.email, repass: password }],
        ]);
        // The server mailed the code: the client sent none of its own.
        expect(requests.to("/mail-bridge")).toEqual([]);
        // The matched code cleared the store: the disclosure comes again, then the login form.
        await screen(page).getByRole("button", { name: "Continue Without Permissions", exact: true }).click();
        await signIn(page, { companyCode: DEMO.companyCode, email: DEMO.email, password });
        await homeTitle(page).waitFor();
      });
      expectNoSecrets(pageConsole, [password, code, world.started().served.server.mailbox?.account.password ?? "no mailbox"]);
    },
    JOURNEY_TIMEOUT_MS,
  );
});

describe("the login form", () => {
  it(
    "sends the e-mail address as typed, spaces included",
    async () => {
      await journey(async (page, server) => {
        await page.goto(`${server.url}/`);
        await answerDisclosure(page, "Continue Without Permissions");
        const sent = page.waitForRequest((request) => request.url().endsWith("/login.php"));
        await signIn(page, { companyCode: DEMO.companyCode, email: " a@b.c ", password: "whatever" });
        expect((await sent).postData()).toBe("Email=+a%40b.c+&repass=whatever");
        expect(await page.getByPlaceholder("Email").getAttribute("autocomplete")).toBe("username");
      });
    },
    JOURNEY_TIMEOUT_MS,
  );
});
