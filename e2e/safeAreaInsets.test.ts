// Edge to edge: on Android 15+ the WebView hands the system bars' insets to the page, which must
// keep itself out of them. Chromium emulates the insets; every bar, control and message of the
// journey is measured against them. KELVORA_SHOTS=<folder> also keeps a picture of each step.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { photoAttendanceButton, slideControl } from "./punchSteps";
import { firstSignIn } from "./steps";

const SHOTS = process.env["KELVORA_SHOTS"];
/** A status bar with a camera cut-out, and a three-button navigation bar. */
const INSETS = { top: 52, bottom: 48, left: 0, right: 0 };

const world = journeyWorld();

/** Fails when any part of `what` lies under the emulated system bars. */
async function expectClearOfBars(page: Page, what: Locator, name: string): Promise<void> {
  await what.first().waitFor();
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error("the page has no viewport");
  for (const box of await what.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect))) {
    if (box.width === 0 || box.height === 0) continue;
    expect({ name, top: box.top >= INSETS.top, bottom: box.bottom <= viewport.height - INSETS.bottom }).toEqual({ name, top: true, bottom: true });
  }
  if (SHOTS !== undefined) {
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `insets-${name.replaceAll(" ", "-")}.png`) });
  }
}

describe("a phone whose system bars overlap the page", () => {
  it(
    "keeps the bars, tabs, slide control, messages and dialogs out of the insets",
    async () => {
      const { served, browser } = world.started();
      const context = await newPhoneContext(browser);
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
        await firstSignIn(page, `${served.server.url}/`);

        // The emulation reaches the page's CSS.
        const insetTop = await page.evaluate(() => {
          const probe = document.createElement("div");
          probe.style.paddingTop = "env(safe-area-inset-top)";
          document.body.append(probe);
          const value = getComputedStyle(probe).paddingTop;
          probe.remove();
          return value;
        });
        expect(insetTop).toBe(`${INSETS.top}px`);
        await expectClearOfBars(page, page.locator(".home-top-bar"), "top bar");
        await expectClearOfBars(page, page.locator(".bottom-bar"), "bottom tabs");
        await expectClearOfBars(page, page.locator(".toast"), "toast");

        // The calendar button floats above the bottom tabs, clear of them and of the insets.
        await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance history", exact: true }).click();
        const calendar = page.getByRole("button", { name: "Pick a day", exact: true });
        await expectClearOfBars(page, calendar, "calendar button");
        const calendarBottom = await calendar.evaluate((button) => button.getBoundingClientRect().bottom);
        const tabsTop = await page.locator(".bottom-bar").evaluate((bar) => bar.getBoundingClientRect().top);
        expect(calendarBottom).toBeLessThanOrEqual(tabsTop);

        await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Profile", exact: true }).click();
        await page.getByRole("button", { name: "Logout" }).click();
        await expectClearOfBars(page, page.getByRole("dialog", { name: "Logout" }), "dialog");
        await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "No" }).click();

        await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance", exact: true }).click();
        await photoAttendanceButton(page).click();
        await slideControl(page).scrollIntoViewIfNeeded();
        await expectClearOfBars(page, slideControl(page), "slide control");
        await expectClearOfBars(page, page.locator(".screen:not([hidden]) .top-bar").last(), "punch top bar");
        expect(pageConsole.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
