// Screenshots at phone size of the splash, the disclosure, the login form and the home screen
// after an automatic IN punch, into test-results/. Run: npx tsx e2e/screenshots.ts
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, newPhoneContext, REPOSITORY, startServedClient } from "./harness";
import { answerDisclosure, companyCodeInput, DEMO_SIGN_IN, homeTitle, punchRow, splashName, statusTime, submitLogin } from "./steps";

const OUT_DIR = join(REPOSITORY, "test-results");
// Near the end of the 2-second fade, when logo and name are almost opaque.
const SPLASH_SHOT_AT_MS = 1800;
const INSIDE_THE_DEMO_FENCE = { latitude: 38.7077, longitude: -9.1364 };

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

/** Waits until no snack bar or toast covers the screen. */
async function withoutMessages(page: Page): Promise<void> {
  await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached", timeout: 10_000 });
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const served = await startServedClient();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, { permissions: ["geolocation"] });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${served.server.url}/`);
    await splashName(page).first().waitFor();
    await page.waitForTimeout(Math.max(0, SPLASH_SHOT_AT_MS - (Date.now() - started)));
    await shoot(page, "splash");

    await page.getByRole("heading", { name: "Permissions Required" }).waitFor();
    await shoot(page, "disclosure");

    await answerDisclosure(page, "Continue Without Permissions");
    await companyCodeInput(page).waitFor();
    await shoot(page, "login");

    await submitLogin(page, DEMO_SIGN_IN);
    await homeTitle(page).waitFor();
    await context.setGeolocation(INSIDE_THE_DEMO_FENCE);
    await punchRow(page).getByText("IN Punch Added Successfully").waitFor();
    await statusTime(page, "Check In").getByText(/^\d\d:\d\d:\d\d$/).waitFor();
    await withoutMessages(page);
    await shoot(page, "home");
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
