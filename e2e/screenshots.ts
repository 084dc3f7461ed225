// Screenshots of the splash, the disclosure (top and end), the login form, the home screen under
// its "Welcome!" snack bar and after an automatic IN punch, at phone size, at 320 px and at 200 %
// zoom, into test-results/. Run: npx tsx e2e/screenshots.ts
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { launchChromium, newPhoneContext, REPOSITORY, startServedClient } from "./harness";
import { answerDisclosure, companyCodeInput, DEMO_SIGN_IN, homeTitle, punchRow, splashName, statusTime, submitLogin } from "./steps";

const OUT_DIR = join(REPOSITORY, "test-results");
// Near the end of the 2-second fade, when logo and name are almost opaque.
const SPLASH_SHOT_AT_MS = 1800;
const INSIDE_THE_DEMO_FENCE = { latitude: 38.7077, longitude: -9.1364 };

const SIZES: ReadonlyArray<readonly [string, BrowserContextOptions]> = [
  ["412", {}],
  ["320", { viewport: { width: 320, height: 700 } }],
  // 200 % zoom of a 412-px phone: half the CSS pixels at twice the density.
  ["zoom200", { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }],
];

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

/** Waits until no snack bar or toast covers the screen. */
async function withoutMessages(page: Page): Promise<void> {
  await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached", timeout: 10_000 });
}

async function shootSize(browser: Browser, url: string, size: string, options: BrowserContextOptions): Promise<void> {
  const context = await newPhoneContext(browser, { ...options, permissions: ["geolocation"] });
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(url);
  await splashName(page).first().waitFor();
  await page.waitForTimeout(Math.max(0, SPLASH_SHOT_AT_MS - (Date.now() - started)));
  await shoot(page, `splash-${size}`);

  await page.getByRole("heading", { name: "Permissions Required" }).waitFor();
  await shoot(page, `disclosure-${size}`);
  // The text scrolls above the answers, or on a short screen the whole screen scrolls.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll(".disclosure-body, .screen:not([hidden])")) element.scrollTop = element.scrollHeight;
  });
  await shoot(page, `disclosure-end-${size}`);

  await answerDisclosure(page, "Continue Without Permissions");
  await companyCodeInput(page).waitFor();
  await shoot(page, `login-${size}`);

  await submitLogin(page, DEMO_SIGN_IN);
  await homeTitle(page).waitFor();
  await page.getByText("Welcome!").waitFor();
  await shoot(page, `home-welcome-${size}`);
  await context.setGeolocation(INSIDE_THE_DEMO_FENCE);
  await punchRow(page).getByText("IN Punch Added Successfully").waitFor();
  await statusTime(page, "Check In").getByText(/^\d\d:\d\d:\d\d$/).waitFor();
  await withoutMessages(page);
  await shoot(page, `home-${size}`);
  await context.close();
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const served = await startServedClient();
  const browser = await launchChromium();
  try {
    for (const [size, options] of SIZES) await shootSize(browser, `${served.server.url}/`, size, options);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
