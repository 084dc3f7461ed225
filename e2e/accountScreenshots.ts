// Screenshots of the registration, code and password-update screens at phone size, at 320 px and
// at 200 % zoom, into test-results/. Run: npx tsx e2e/accountScreenshots.ts
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { DEMO } from "../server/referenceServer";
import { launchChromium, newPhoneContext, REPOSITORY, startServedClient } from "./harness";
import { answerDisclosure } from "./steps";

const OUT_DIR = join(REPOSITORY, "test-results");

const SIZES: ReadonlyArray<readonly [string, BrowserContextOptions]> = [
  ["412", {}],
  ["320", { viewport: { width: 320, height: 700 } }],
  // 200 % zoom of a 412-px phone: half the CSS pixels at twice the density.
  ["zoom200", { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }],
];

function screen(page: Page) {
  return page.locator("section.screen:not([hidden])");
}

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  console.log(path);
}

async function shootSize(browser: Browser, url: string, size: string, options: BrowserContextOptions): Promise<void> {
  const context = await newPhoneContext(browser, options);
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(url);
  await answerDisclosure(page, "Continue Without Permissions");
  await page.route("**/companyauth.php", (route) => route.abort("internetdisconnected"));
  await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
  await screen(page).getByPlaceholder("Email").fill(DEMO.email);
  await screen(page).getByPlaceholder("Password").fill("whatever");
  await screen(page).getByRole("button", { name: "Login", exact: true }).click();
  await page.getByText("No connection to the server. Please try again.").waitFor();
  await shoot(page, `login-offline-${size}`);
  await page.unroute("**/companyauth.php");
  await screen(page).getByRole("button", { name: "Sign Up", exact: true }).click();
  await screen(page).getByPlaceholder("Location Code").fill(DEMO.domainName);
  await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
  await shoot(page, `signup-${size}`);
  await screen(page).getByRole("button", { name: "Sign Up", exact: true }).click();
  await page.waitForTimeout(300);
  await shoot(page, `signup-message-${size}`);
  await screen(page).getByRole("button", { name: "Login", exact: true }).click();

  await screen(page).getByRole("button", { name: "Forgot Password ?", exact: true }).click();
  await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
  await screen(page).getByPlaceholder("Registered Email").fill(DEMO.email);
  await shoot(page, `forgot-${size}`);
  await screen(page).getByRole("button", { name: "Send OTP", exact: true }).click();
  await screen(page).getByRole("heading", { name: "Email OTP Verification" }).waitFor();
  await screen(page).getByLabel("One-time code").fill("0421");
  await shoot(page, `code-${size}`);
  await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();
  await screen(page).getByRole("button", { name: "Resend OTP", exact: true }).click();
  await page.waitForTimeout(300);
  await shoot(page, `code-countdown-${size}`);
  context.close().catch(() => {});
}

async function shootChangePass(browser: Browser, url: string, size: string, options: BrowserContextOptions, served: Awaited<ReturnType<typeof startServedClient>>): Promise<void> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(url);
  await answerDisclosure(page, "Continue Without Permissions");
  await screen(page).getByRole("button", { name: "Forgot Password ?", exact: true }).click();
  await screen(page).getByPlaceholder("Company Code").fill(DEMO.companyCode);
  await screen(page).getByPlaceholder("Registered Email").fill(DEMO.email);
  const mailbox = served.server.mailbox;
  if (!mailbox) throw new Error("No mailbox");
  const arrival = mailbox.nextMailTo(DEMO.email);
  await screen(page).getByRole("button", { name: "Send OTP", exact: true }).click();
  const code = /\d{6}/.exec((await arrival).text)?.[0] ?? "";
  await screen(page).getByLabel("One-time code").fill(code);
  await screen(page).getByRole("button", { name: "Verify OTP", exact: true }).click();
  await screen(page).getByRole("heading", { name: "Apply For New Password" }).waitFor();
  await shoot(page, `changepass-${size}`);
  await screen(page).getByPlaceholder("Enter New Password", { exact: true }).fill("$&+,:;");
  await shoot(page, `changepass-typed-${size}`);
  await screen(page).getByPlaceholder("Re-Enter New Password").fill("$&+,:;");
  const refusal = { success: false, status: 403, message: "Request a code for this address first" };
  await page.route("**/FgchangePass", (route) => route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify(refusal) }));
  await screen(page).getByRole("button", { name: "Submit", exact: true }).click();
  await screen(page).getByRole("button", { name: "Back to Login", exact: true }).waitFor();
  await shoot(page, `changepass-refused-${size}`);
  await context.close();
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const served = await startServedClient({ mailbox: true });
  const browser = await launchChromium();
  try {
    const url = `${served.server.url}/`;
    for (const [size, options] of SIZES) {
      await shootSize(browser, url, size, options);
      await shootChangePass(browser, url, size, options, served);
    }
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto(`${served.server.url}/mailbox/`);
    await shoot(page, "mailbox-412");
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
