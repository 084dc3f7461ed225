// Screenshots of the manual punch (each state of the slide control, and each way a punch can
// fail), the empty history, a history with a check-in only and with two rows, and the day
// detail, at phone size, at 320 px and at 200 % zoom, into test-results/punch/.
// Run: npx tsx e2e/punchScreenshots.ts
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { DEMO } from "../server/referenceServer";
import { launchChromium, newPhoneContext, REPOSITORY, startServedClient } from "./harness";
import { withExifOrientation } from "./jpegFacts";
import type { Route } from "playwright-core";
import { drawnJpeg, dragSlider, historyTab, OUTSIDE_THE_FENCE, photoAttendanceButton, punchOutcome, slideControl } from "./punchSteps";
import { answerDisclosure, attendanceTab, submitLogin } from "./steps";

const OUT_DIR = join(REPOSITORY, "test-results", "punch");

const VIEWS: { name: string; options: BrowserContextOptions }[] = [
  { name: "phone", options: { viewport: { width: 412, height: 915 } } },
  { name: "narrow", options: { viewport: { width: 320, height: 700 } } },
  // 200 % zoom of the phone: half the CSS pixels, each drawn twice as large.
  { name: "zoom200", options: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 } },
];

async function shoot(page: Page, view: string, name: string): Promise<void> {
  const path = join(OUT_DIR, `${view}-${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

/** Waits until no snack bar or toast covers the screen. */
async function withoutMessages(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".snack-bar, .toast") === null, undefined, { timeout: 15_000 });
}

/** Scrolls the visible screen (or page) to its end, for a second look at a long screen. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>(".screen:not([hidden]), .home-page:not([hidden])")) element.scrollTop = element.scrollHeight;
  });
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const served = await startServedClient();
  const browser = await launchChromium();
  const server = served.server;
  try {
    const only = process.env["SHOTS"];
    for (const [index, view] of VIEWS.entries()) {
      if (only !== undefined && only !== view.name) continue;
      const employeeNumber = `S${index + 1}`;
      const email = `shot${index + 1}@kelvora.test`;
      server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber, email, name: "Shot", password: DEMO.password });
      const context = await newPhoneContext(browser, { ...view.options, permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await answerDisclosure(page, "Continue Without Permissions");
      await submitLogin(page, { companyCode: DEMO.companyCode, email, password: DEMO.password });
      await page.getByRole("heading", { name: `Employee ID: ${employeeNumber}`, exact: true }).waitFor();
      // A front camera's portrait, stored sideways with the EXIF tag that turns it upright.
      const photo = Buffer.from(withExifOrientation(await drawnJpeg(page, 1600, 1200), 6));

      await historyTab(page).click();
      await page.getByText("No attendance data found.").waitFor();
      await withoutMessages(page);
      await shoot(page, view.name, "history-empty");

      await attendanceTab(page).click();
      await photoAttendanceButton(page).click();
      await slideControl(page).getByText("Slide to Check In").waitFor();
      await page.waitForTimeout(400);
      await shoot(page, view.name, "punch-start");

      const chooser = page.waitForEvent("filechooser");
      await dragSlider(page);
      await page.locator(".slide-track.slide-busy").waitFor();
      await shoot(page, view.name, "punch-busy");
      await (await chooser).setFiles({ name: "in.jpg", mimeType: "image/jpeg", buffer: photo });
      await page.locator(".slide-track.slide-success").waitFor();
      await shoot(page, view.name, "punch-success");
      await slideControl(page).getByText("Slide to Check Out").waitFor();
      await page.waitForTimeout(400);
      await shoot(page, view.name, "punch-check-out");

      await page.getByRole("button", { name: "Back", exact: true }).click();
      await historyTab(page).click();
      await page.locator(".history-card .check-out strong").getByText("--:--").waitFor();
      await withoutMessages(page);
      await shoot(page, view.name, "history-check-in-only");
      await attendanceTab(page).click();
      await photoAttendanceButton(page).click();
      await slideControl(page).getByText("Slide to Check Out").waitFor();

      await slideControl(page).focus();
      const second = page.waitForEvent("filechooser");
      await page.keyboard.press("Enter");
      await (await second).setFiles({ name: "out.jpg", mimeType: "image/jpeg", buffer: photo });
      await slideControl(page).getByText("You have checked out").waitFor();
      await page.waitForTimeout(400);
      await shoot(page, view.name, "punch-checked-out");

      // Without a chooser listener, headless Chromium dismisses the chooser: a cancelled capture.
      await dragSlider(page);
      await punchOutcome(page).getByText("Punch cancelled", { exact: false }).waitFor();
      await page.waitForTimeout(400);
      await shoot(page, view.name, "punch-cancelled");
      const failures: [string, (route: Route) => Promise<void>][] = [
        ["refused", (route) => route.fulfill({ status: 500, body: "" })],
        ["unreachable", (route) => route.abort("internetdisconnected")],
      ];
      for (const [name, answer] of failures) {
        await page.route("**/attendance.php", answer);
        const failing = page.waitForEvent("filechooser");
        await dragSlider(page);
        await (await failing).setFiles({ name: "again.jpg", mimeType: "image/jpeg", buffer: photo });
        await punchOutcome(page).getByText("Punch not recorded", { exact: false }).waitFor();
        await page.waitForTimeout(400);
        await shoot(page, view.name, `punch-${name}`);
        await page.unroute("**/attendance.php");
      }

      // An automatic pair earlier in the day, so the history has two rows.
      const today = new Date();
      for (const [status, hour] of [["IN", 0], ["OUT", 0]] as const) {
        const time = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, status === "IN" ? 2 : 48, 0);
        server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber, status, attendanceType: "Auto", latitude: "38.7077", longitude: "-9.1364", time });
      }
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await historyTab(page).click();
      await page.getByRole("button", { name: "Refresh", exact: true }).click();
      await page.getByRole("button", { name: "Photos and positions of row 2" }).waitFor();
      await page.waitForTimeout(400);
      await shoot(page, view.name, "history-two-rows");
      await scrollToEnd(page);
      await shoot(page, view.name, "history-two-rows-end");

      await page.getByRole("button", { name: "Photos and positions of row 2" }).click();
      await page.getByRole("heading", { name: "Attendance Image" }).waitFor();
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("img.detail-photo")].every((image) => image.complete && image.naturalWidth > 0));
      await page.waitForTimeout(300);
      await shoot(page, view.name, "detail");
      await scrollToEnd(page);
      await shoot(page, view.name, "detail-end");
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
