// Two tabs of the client in one browser: one records automatic attendance, the other shows what
// the first one shows, saying that another window records, and takes over when the first goes, so a walk in and out is punched once and History shows one
// stay. A server of its own, since the history of the day must hold only this walk.
// KELVORA_SHOTS=<folder> also writes a picture of both tabs side by side there.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility, NO_PROBLEMS, problemsOf } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, PHONE, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { firstSignIn, homeTitle, statusTime } from "./steps";

const SHOTS = process.env["KELVORA_SHOTS"];
const INSIDE = { latitude: DEMO.fence.latitude, longitude: DEMO.fence.longitude };
const OUTSIDE = { latitude: DEMO.fence.latitude, longitude: DEMO.fence.longitude + 0.01 };
// The number and its unit are held together by a no-break space.
const OWN_LINE = /^Automatic attendance is on: you are 769\sm from the zone\.$/;
const FROM_ANOTHER_WINDOW = /^Automatic attendance is on: you are 769\sm from the zone\. Another window is recording\.$/;

const world = journeyWorld();

function statusLine(page: Page, kind: string) {
  return page.locator(`.auto-status[data-kind="${kind}"][role="status"]`);
}

/** Both tabs' attendance pages side by side, and the waiting tab's line at 320 px and at 200 %. */
async function pictures(first: Page, second: Page, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  // The second tab's clock ticks on its own: let both show the same second.
  await first.waitForTimeout(1100 - (Date.now() % 1000));
  const shots = await Promise.all([first.screenshot(), second.screenshot()]);
  const [left, right] = shots.map((shot) => `data:image/png;base64,${shot.toString("base64")}`);
  const board = await second.context().newPage();
  await board.setViewportSize({ width: 2 * 412 + 24, height: 915 });
  await board.setContent(`<body style="margin:0;display:flex;gap:24px;background:#888"><img src="${left}"><img src="${right}"></body>`);
  await board.screenshot({ path: join(folder, "status-two-tabs.png") });
  await board.close();
  // 206 px is the layout width of a 412 px phone at 200 % zoom.
  for (const [width, height] of [[320, 700], [206, 457]] as const) {
    await second.setViewportSize({ width, height });
    await statusLine(second, "outside").scrollIntoViewIfNeeded();
    await second.screenshot({ path: join(folder, `status-elsewhere-${width}.png`) });
  }
  await second.setViewportSize({ width: PHONE.viewport?.width ?? 412, height: PHONE.viewport?.height ?? 915 });
}

describe("two tabs of one browser", () => {
  it(
    "one records, the other says so, and a walk in and out is one stay",
    async () => {
      const { served, browser } = world.started();
      const server = served.server;
      const punches = (): string[] =>
        server.data
          .punches(DEMO.companyCode, DEMO.employeeNumber)
          .filter((punch) => punch.attendanceType === "Auto")
          .map((punch) => punch.status);
      const context = await newPhoneContext(browser, { permissions: ["geolocation", "notifications"] });
      try {
        await context.setGeolocation(OUTSIDE);
        const first = await context.newPage();
        first.setDefaultTimeout(STEP_TIMEOUT_MS);
        const firstConsole = new PageConsole(first);
        await firstSignIn(first, `${server.url}/`);
        await statusLine(first, "outside").waitFor();
        // The second tab signs in from the store that the first one filled.
        const second = await context.newPage();
        second.setDefaultTimeout(STEP_TIMEOUT_MS);
        const secondConsole = new PageConsole(second);
        await second.goto(`${server.url}/`);
        await homeTitle(second).waitFor();
        await statusLine(second, "outside").getByText(FROM_ANOTHER_WINDOW).waitFor();
        expect(problemsOf(await checkAccessibility(second, "attendance tab, another window records"))).toEqual(NO_PROBLEMS);

        await context.setGeolocation(INSIDE);
        await statusLine(first, "inside").waitFor();
        await expect.poll(punches, { timeout: STEP_TIMEOUT_MS }).toEqual(["IN"]);
        await context.setGeolocation(OUTSIDE);
        await statusLine(first, "outside").waitFor();
        await expect.poll(punches, { timeout: STEP_TIMEOUT_MS }).toEqual(["IN", "OUT"]);
        await statusLine(second, "outside").getByText(FROM_ANOTHER_WINDOW).waitFor();
        // The second tab shows the first one's day, the automatic punch's result included.
        await expect.poll(() => statusTime(second, "Check Out").textContent()).toBe(await statusTime(first, "Check Out").textContent());
        expect(await statusTime(second, "Check In").textContent()).toBe(await statusTime(first, "Check In").textContent());
        await second.getByText("OUT Punch Added Successfully", { exact: true }).waitFor();
        if (SHOTS !== undefined) await pictures(first, second, SHOTS);

        // History pairs the two punches into one stay.
        await first.getByRole("button", { name: "Attendance history", exact: true }).click();
        await first.getByRole("button", { name: "Refresh", exact: true }).click();
        const cards = first.locator(".history-card");
        await expect.poll(() => cards.count(), { timeout: STEP_TIMEOUT_MS }).toBe(1);
        const times = await cards.first().locator("strong").allTextContents();
        expect(times).toEqual([expect.stringMatching(/^\d\d:\d\d$/), expect.stringMatching(/^\d\d:\d\d$/)]);

        // Closing the recording tab hands automatic attendance to the other.
        await first.close();
        await statusLine(second, "outside").getByText(OWN_LINE).waitFor();
        expect(punches()).toEqual(["IN", "OUT"]);
        expect([...firstConsole.errors, ...secondConsole.errors]).toEqual([]);
        expect([...firstConsole.linesHolding(DEMO.password), ...secondConsole.linesHolding(DEMO.password)]).toEqual([]);
      } finally {
        await context.close();
      }
    },
    JOURNEY_TIMEOUT_MS,
  );
});
