// Screenshots of the profile tab with an uploaded photo, scrolled to its end, and of the sign-out
// question after a "No", at phone size, at 320 px and at 200 % zoom, into test-results/.
// Run: npx tsx e2e/profileScreenshots.ts
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { launchChromium, newPhoneContext, REPOSITORY, startServedClient } from "./harness";
import { firstSignIn } from "./steps";

const OUT_DIR = join(REPOSITORY, "test-results");

const SIZES: ReadonlyArray<[string, BrowserContextOptions]> = [
  ["phone", { viewport: { width: 412, height: 915 } }],
  ["320px", { viewport: { width: 320, height: 700 } }],
  // 200 % zoom of the phone: half the CSS pixels, each drawn twice as large.
  ["zoom200", { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }],
];

// A portrait drawn in the page, encoded by the browser as a JPEG.
const DRAW_PORTRAIT = `(() => {
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 640;
  const g = canvas.getContext("2d");
  const sky = g.createLinearGradient(0, 0, 0, 640);
  sky.addColorStop(0, "#8ec5fc");
  sky.addColorStop(1, "#e0c3fc");
  g.fillStyle = sky;
  g.fillRect(0, 0, 480, 640);
  g.fillStyle = "#7a4b2a";
  g.beginPath(); g.arc(240, 260, 120, 0, Math.PI * 2); g.fill();
  g.fillStyle = "#f1c27d";
  g.beginPath(); g.arc(240, 290, 100, 0, Math.PI * 2); g.fill();
  g.fillStyle = "#2f4f4f";
  g.fillRect(110, 420, 260, 220);
  return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
})()`;

const PHOTO_SHOWN = `(() => {
  const image = document.querySelector(".profile-photo-image");
  return image !== null && image.src.includes("/photos/") && image.complete && image.naturalWidth > 0;
})()`;

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const served = await startServedClient();
  const browser = await launchChromium();
  try {
    for (const [size, options] of SIZES) {
      const context = await newPhoneContext(browser, options);
      const page = await context.newPage();
      await firstSignIn(page, `${served.server.url}/`);
      const portrait = Buffer.from(String(await page.evaluate(DRAW_PORTRAIT)), "base64");
      await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Profile", exact: true }).click();
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Take a new profile photo" }).click()]);
      await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: portrait });
      await page.waitForFunction(PHOTO_SHOWN);
      await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
      await shoot(page, `profile-${size}`);
      await page.locator(".home-page:not([hidden])").evaluate((page) => page.scrollTo(0, page.scrollHeight));
      await shoot(page, `profile-${size}-end`);
      await page.getByRole("button", { name: "Logout" }).click();
      await page.getByRole("button", { name: "No" }).click();
      await page.getByRole("button", { name: "Logout" }).click();
      await page.getByText("Are you sure you want to logout?").waitFor();
      await shoot(page, `logout-${size}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
