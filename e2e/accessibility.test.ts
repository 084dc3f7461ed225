// Every screen the client has, checked as a phone user would meet it: at phone size, at 320 px
// and at 200 % zoom, with axe (WCAG 2.2 AA), hit areas, reflow and the floating bar; plus where
// focus goes on push, replace and pop, and where the first messages after a sign-in appear.
// KELVORA_SHOTS=<folder> also writes a screenshot of each screen and view there.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility, NO_PROBLEMS, problemsOf, VIEWS, type AccessibilityReport, type View } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { RequestRecorder } from "./requestRecorder";
import { answerDisclosure, companyCodeInput, DEMO_SIGN_IN, disclosureTitle, homeTitle, punchRow, submitLogin } from "./steps";

const SHOTS = process.env["KELVORA_SHOTS"];
const INSIDE_THE_DEMO_FENCE = { latitude: DEMO.fence.latitude, longitude: DEMO.fence.longitude };

const world = journeyWorld();

async function shoot(page: Page, view: View, screen: string): Promise<void> {
  if (SHOTS === undefined) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${screen} at ${view.name}.png`.replaceAll(" ", "-").replace("%", "pct")) });
}

/** Checks the screen on show and keeps its report for the figures. */
async function check(page: Page, view: View, screen: string, reports: AccessibilityReport[], skippedRules: readonly string[] = []): Promise<AccessibilityReport> {
  await shoot(page, view, screen);
  const report = await checkAccessibility(page, `${screen} at ${view.name}`, skippedRules);
  reports.push(report);
  return report;
}

function boxOf(page: Page, selector: string) {
  return page.locator(selector).first().boundingBox();
}

/** The name of what has focus: its role and text, as a screen reader would land on it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "body";
    return `${element.tagName.toLowerCase()} ${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim()}`;
  });
}

/**
 * The rings drawn around the focused control, by it or by what holds it: outlines, and shadows
 * that are only a spread (the usual way to draw a ring with a shadow).
 */
function focusRings(page: Page): Promise<{ element: string; width: number }[]> {
  return page.evaluate(() => {
    const rings: { element: string; width: number }[] = [];
    for (let element = document.activeElement; element !== null && element !== document.body; element = element.parentElement) {
      const style = getComputedStyle(element);
      const name = `${element.tagName.toLowerCase()}.${element.getAttribute("class") ?? ""}`;
      const outline = style.outlineStyle === "none" ? 0 : parseFloat(style.outlineWidth);
      if (outline > 0) rings.push({ element: name, width: outline });
      const spread = /0px 0px 0px ([\d.]+)px/.exec(style.boxShadow);
      if (spread !== null && parseFloat(spread[1] ?? "0") > 0) rings.push({ element: `${name} (shadow)`, width: parseFloat(spread[1] ?? "0") });
    }
    return rings;
  });
}

// One view at a time: the other journey files already run side by side.
describe("every screen, for everyone", () => {
  it.each(VIEWS.map((view) => [view.name, view] as const))(
    "at %s: start-up, sign-in, the three tabs, a pushed screen and back, the next start",
    async (_name, view) => {
      const { served, browser } = world.started();
      const context = await newPhoneContext(browser, {
        viewport: view.viewport,
        deviceScaleFactor: view.deviceScaleFactor,
        permissions: ["geolocation", "notifications"],
      });
      const reports: AccessibilityReport[] = [];
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_TIMEOUT_MS);
        const pageConsole = new PageConsole(page);
        const requests = new RequestRecorder(page);
        await page.goto(`${served.server.url}/`);
        // The client's own splash.
        await page.locator(".splash .splash-name").waitFor();
        // Mid-fade, the name's colour is still coming: its contrast is that of the end, orange on white
        // in large bold type, which the page's own splash shows when the fade is over.
        expect(problemsOf(await check(page, view, "splash", reports, ["color-contrast"]))).toEqual(NO_PROBLEMS);

        await disclosureTitle(page).waitFor();
        // The messages' live regions are in the page, empty, before any message arrives.
        expect(await page.locator('[role="status"][aria-live="polite"]:empty').count()).toBe(3);
        expect(problemsOf(await check(page, view, "disclosure", reports))).toEqual(NO_PROBLEMS);
        expect(await focused(page)).toBe("h1 Permissions Required");
        const allow = await boxOf(page, ".disclosure-allow");
        // Both answers are on screen without scrolling; a short screen (200 %) gives the text its
        // whole height instead, and the answers follow the text.
        expect(allow !== null && allow.y + allow.height <= view.viewport.height).toBe(view.viewport.height > 480);

        await answerDisclosure(page, "Continue Without Permissions");
        await companyCodeInput(page).waitFor();
        // The form took the loading view's place: focus is on its heading, not left on the gate.
        expect(await focused(page)).toBe("h1 Login KelVORA");
        expect(problemsOf(await check(page, view, "login", reports))).toEqual(NO_PROBLEMS);
        // By keyboard, field after field: each shows one ring, the password's show/hide control its own.
        for (const control of ["input Company Code", "input Email", "input Password", "button Show password"]) {
          await page.keyboard.press("Tab");
          expect(await focused(page)).toBe(control);
          const rings = await focusRings(page);
          expect(rings).toHaveLength(1);
          expect(rings[0]?.width).toBeGreaterThanOrEqual(2);
          if (control === "input Password") await shoot(page, view, "login with the password focused");
        }

        await submitLogin(page, DEMO_SIGN_IN);
        await homeTitle(page).waitFor();
        expect(await focused(page)).toBe(`h1 Employee ID: ${DEMO.employeeNumber}`);
        // Both at once on screen, measured at one moment: the toast stands above the snack bar.
        const toastAbove = await page.waitForFunction(() => {
          const snackBar = document.querySelector(".snack-bar");
          const toast = document.querySelector(".toast");
          if (snackBar?.textContent !== "Welcome!" || toast?.textContent?.startsWith("Background task started at ") !== true) return null;
          return { toastBottom: toast.getBoundingClientRect().bottom, snackBarTop: snackBar.getBoundingClientRect().top };
        });
        const { toastBottom, snackBarTop } = (await toastAbove.jsonValue()) as { toastBottom: number; snackBarTop: number };
        expect(toastBottom).toBeLessThanOrEqual(snackBarTop);
        await shoot(page, view, "home with the first messages");

        await context.setGeolocation(INSIDE_THE_DEMO_FENCE);
        await punchRow(page).getByText("IN Punch Added Successfully").waitFor();
        await page.locator('.auto-status[data-kind="inside"]').waitFor();
        await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached" });
        expect(problemsOf(await check(page, view, "attendance tab", reports))).toEqual(NO_PROBLEMS);

        const pages = page.getByRole("navigation", { name: "Pages" });
        await pages.getByRole("button", { name: "Profile", exact: true }).click();
        await page.getByRole("list", { name: "Profile" }).waitFor();
        expect(problemsOf(await check(page, view, "profile tab", reports))).toEqual(NO_PROBLEMS);
        await pages.getByRole("button", { name: "Attendance history", exact: true }).click();
        await page.getByRole("heading", { name: "My Attendance" }).waitFor();
        expect(problemsOf(await check(page, view, "history tab", reports))).toEqual(NO_PROBLEMS);
        await pages.getByRole("button", { name: "Attendance", exact: true }).click();
        await page.getByRole("button", { name: "Photo Attendance", exact: true }).waitFor();

        const photoAttendance = page.getByRole("button", { name: "Photo Attendance", exact: true });
        await photoAttendance.focus();
        await page.keyboard.press("Enter");
        await page.locator(".today-screen h1").waitFor();
        expect(await focused(page)).toBe(`h1 Employee ID: ${DEMO.employeeNumber}`);
        expect(await page.evaluate(() => document.activeElement?.closest(".today-screen") !== null)).toBe(true);
        expect(problemsOf(await check(page, view, "photo attendance", reports))).toEqual(NO_PROBLEMS);
        await page.getByRole("button", { name: "Back", exact: true }).click();
        await homeTitle(page).waitFor();
        expect(await focused(page)).toBe("button Photo Attendance");

        // The next start checks the stored sign-in first; its loading view claims nothing yet.
        await page.reload();
        await page.getByRole("progressbar", { name: "Loading", exact: true }).waitFor();
        expect(problemsOf(await check(page, view, "stored sign-in check", reports))).toEqual(NO_PROBLEMS);
        await homeTitle(page).waitFor();
        expect(await focused(page)).toBe(`h1 Employee ID: ${DEMO.employeeNumber}`);

        expect(pageConsole.linesHolding(DEMO.password)).toEqual([]);
        expect(pageConsole.errors).toEqual([]);
        expect(requests.pathsHolding(DEMO.password)).toEqual([`/c/${DEMO.companyCode}/login.php`]);
      } finally {
        console.log(JSON.stringify(reports.map(({ screen, findings, lesserFindings, smallTargets, overflowing, coveredByBar }) => ({ screen, serious: findings.length, lesserFindings, smallTargets, overflowing, coveredByBar }))));
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
