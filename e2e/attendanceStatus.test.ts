// The status line of automatic attendance in the browser, one journey per state: the employee
// can see whether the tab is working without knowing anything about fences.
// KELVORA_SHOTS=<folder> also writes a screenshot of the tab in each state there.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { checkAccessibility, NO_PROBLEMS, problemsOf } from "./accessibility";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, STEP_TIMEOUT_MS } from "./harness";
import { PageConsole } from "./pageRecorder";
import { RequestRecorder } from "./requestRecorder";
import { firstSignIn } from "./steps";

const SHOTS = process.env["KELVORA_SHOTS"];
const INSIDE = { latitude: DEMO.fence.latitude, longitude: DEMO.fence.longitude };
// About 870 m east of the fence centre.
const OUTSIDE = { latitude: DEMO.fence.latitude, longitude: DEMO.fence.longitude + 0.01 };

// The browser reports a switched-off location service as "position unavailable" on every watch.
const LOCATION_OFF = `
(() => {
  const geolocation = navigator.geolocation;
  let next = 1;
  geolocation.watchPosition = (_success, error) => {
    setTimeout(() => error && error({ code: 2, message: "Location services are off", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 50);
    return next++;
  };
  geolocation.clearWatch = () => {};
})();
`;

// Lets a journey make every live watch report one "position unavailable", as a phone does when a
// fix is missed for a moment. Fixes that the browser still delivers after the miss are held back
// until the journey gives the next one, so that the error is on screen before a fix clears it.
const MOMENTARY_ERROR = `
(() => {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const failing = new Set();
  let missing = false;
  geolocation.watchPosition = (success, error, options) => {
    if (error) failing.add(error);
    return watch((position) => missing || success(position), error, options);
  };
  window.__missOneFix = () => {
    missing = true;
    for (const report of failing) report({ code: 2, message: "Position unavailable", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  };
  window.__fixAgain = () => {
    missing = false;
  };
})();
`;

const world = journeyWorld();

interface Journey {
  page: Page;
  context: BrowserContext;
}

async function journey(options: BrowserContextOptions, prepare: (context: BrowserContext) => Promise<void>, run: (journey: Journey) => Promise<void>) {
  const { served, browser } = world.started();
  const context = await newPhoneContext(browser, options);
  try {
    await prepare(context);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const pageConsole = new PageConsole(page);
    const requests = new RequestRecorder(page);
    await firstSignIn(page, `${served.server.url}/`);
    await run({ page, context });
    expect(pageConsole.linesHolding(DEMO.password)).toEqual([]);
    // The password goes to the company server's sign-in, once, and nowhere else.
    expect(requests.pathsHolding(DEMO.password)).toEqual([`/c/${DEMO.companyCode}/login.php`]);
    expect(pageConsole.errors).toEqual([]);
  } finally {
    await context.close();
  }
}

function statusLine(page: Page, kind: string) {
  return page.locator(`.auto-status[data-kind="${kind}"][role="status"]`);
}

/** Waits for the line in `kind`, checks it for everyone and keeps a picture of it. */
async function expectLine(page: Page, kind: string, text: string | RegExp): Promise<void> {
  await statusLine(page, kind).getByText(text).waitFor();
  await page.locator(".snack-bar, .toast").first().waitFor({ state: "detached" });
  expect(problemsOf(await checkAccessibility(page, `attendance tab, ${kind}`))).toEqual(NO_PROBLEMS);
  if (SHOTS === undefined) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `status-${kind}.png`) });
}

const nothingToPrepare = async (): Promise<void> => {};
const LOCATED: BrowserContextOptions = { permissions: ["geolocation", "notifications"] };

// One journey at a time: the other journey files already run side by side, and a busy machine
// makes the message timings that these journeys wait for unreliable.
describe("the status line of automatic attendance", () => {
  it(
    "inside the fence",
    () =>
      journey(LOCATED, nothingToPrepare, async ({ page, context }) => {
        await context.setGeolocation(INSIDE);
        await expectLine(page, "inside", "Automatic attendance is on: you are inside the zone.");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "outside the fence, with the distance",
    () =>
      journey(LOCATED, nothingToPrepare, async ({ page, context }) => {
        await context.setGeolocation(OUTSIDE);
        // 869 m from the centre, 769 m from the edge of the 100 m fence.
        await expectLine(page, "outside", "Automatic attendance is on: you are 769 m from the zone.");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "location permission refused",
    () =>
      journey({}, nothingToPrepare, async ({ page }) => {
        await expectLine(page, "permissionRefused", /location permission is not given/);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "location service off",
    () =>
      journey(LOCATED, async (context) => void (await context.addInitScript(LOCATION_OFF)), async ({ page }) => {
        await expectLine(page, "serviceOff", /location is switched off or unavailable/);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a momentary position error is cleared by the next fix, also one in the same place",
    () =>
      journey(LOCATED, async (context) => void (await context.addInitScript(MOMENTARY_ERROR)), async ({ page, context }) => {
        await context.setGeolocation(OUTSIDE);
        await statusLine(page, "outside").waitFor();
        await page.evaluate(() => (window as unknown as { __missOneFix: () => void }).__missOneFix());
        await statusLine(page, "serviceOff").waitFor();
        await page.evaluate(() => (window as unknown as { __fixAgain: () => void }).__fixAgain());
        await context.setGeolocation(OUTSIDE);
        await expectLine(page, "outside", "Automatic attendance is on: you are 769 m from the zone.");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "offline, walking in, then back online: the failed IN punch shows at once and stays on the line until one is accepted",
    () =>
      journey(LOCATED, nothingToPrepare, async ({ page, context }) => {
        await context.setGeolocation(OUTSIDE);
        await statusLine(page, "outside").waitFor();
        await context.setOffline(true);
        await expectLine(page, "offline", "No connection: automatic punches cannot reach the server.");
        await context.setGeolocation(INSIDE);
        await page.locator(".toast").getByText("Error: The IN punch could not reach the server.", { exact: true }).waitFor();
        await expectLine(
          page,
          "punchFailed",
          /^No connection: automatic punches cannot reach the server\. The automatic IN punch at \d\d:\d\d:\d\d [AP]M failed\. Use "Photo Attendance" to record it\.$/,
        );
        await context.setOffline(false);
        await expectLine(page, "punchFailed", /^The automatic IN punch at \d\d:\d\d:\d\d [AP]M failed\. Use "Photo Attendance" to record it\.$/);
        // Walking out and in again punches afresh; an accepted punch clears the line.
        await context.setGeolocation(OUTSIDE);
        await statusLine(page, "outside").waitFor();
        await context.setGeolocation(INSIDE);
        await statusLine(page, "inside").waitFor();
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
