// Browser journeys: the built client in Chromium at phone size against the reference server,
// which serves it on the same origin.
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../server/referenceServer";
import { JOURNEY_TIMEOUT_MS, journeyWorld, newPhoneContext, type ServedClient, STEP_TIMEOUT_MS } from "./harness";
import {
  countPositionErrors,
  PageConsole,
  positionErrors,
  recordNotifications,
  recordedNotifications,
  seenElements,
  watchElements,
} from "./pageRecorder";
import {
  answerDisclosure,
  attendanceTab,
  companyCodeInput,
  DEMO_SIGN_IN,
  disclosureTitle,
  firstSignIn,
  homeTitle,
  punchRow,
  splashLogo,
  splashName,
  statusTime,
  submitLogin,
} from "./steps";

// Playwright gives up before the journey does, so a failure names the awaited element.
// The client's cool-down between two notifications is 30 s; the journey moves the page's clock past it.
const PAST_COOL_DOWN = "00:31";

const world = journeyWorld();

interface Journey {
  page: Page;
  context: BrowserContext;
  console: PageConsole;
  url: string;
  server: ServedClient["server"];
}

/**
 * Runs one journey in a fresh context; afterwards no console line may hold the password and
 * the page may have thrown nothing.
 */
async function journey(options: BrowserContextOptions, prepare: (context: BrowserContext) => Promise<void>, run: (journey: Journey) => Promise<void>) {
  const { served, browser } = world.started();
  const context = await newPhoneContext(browser, options);
  try {
    await prepare(context);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const pageConsole = new PageConsole(page);
    await run({ page, context, console: pageConsole, url: `${served.server.url}/`, server: served.server });
    expect(pageConsole.linesHolding(DEMO.password)).toEqual([]);
    expect(pageConsole.errors).toEqual([]);
  } finally {
    await context.close();
  }
}

// The splash may be gone by the time a busy test looks at it: the page notes the logo's load itself.
const NOTE_LOGO_LOAD = `document.addEventListener("load", (event) => {
  const image = event.target;
  if (image instanceof HTMLImageElement && image.src.endsWith("assets/applogo/logo.jpg") && image.naturalWidth > 0) window.__logoLoaded = true;
}, true);`;
const LOGO_LOADED = "window.__logoLoaded === true";

const nothingToPrepare = async (): Promise<void> => {};
const noteLogoLoad = async (context: BrowserContext): Promise<void> => void (await context.addInitScript({ content: NOTE_LOGO_LOAD }));

describe("browser journeys", () => {
  it(
    "first start: splash, disclosure, login form, sign-in, home on the attendance tab",
    () =>
      journey({}, noteLogoLoad, async ({ page, console: pageConsole, url }) => {
        await page.goto(url);
        await splashName(page).first().waitFor();
        await splashLogo(page).waitFor();
        await page.waitForFunction(LOGO_LOADED);

        await disclosureTitle(page).waitFor();
        await page.getByRole("button", { name: "Continue Without Permissions", exact: true }).waitFor();
        // Nothing is granted to this context: the browser refuses at once and the flow goes on.
        await answerDisclosure(page, "Allow Permissions");

        await companyCodeInput(page).waitFor();
        await submitLogin(page, DEMO_SIGN_IN);
        await homeTitle(page).waitFor();
        expect(await attendanceTab(page).getAttribute("aria-current")).toBe("page");
        expect(await page.locator('.bottom-bar [aria-current="page"]').count()).toBe(1);
        // The console is read at all: the client's debug log reached it.
        expect(pageConsole.debugLines).toContain("Required fields are missing or empty.");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a reload after a sign-in goes through the stored sign-in to the home screen without the form",
    () =>
      journey({}, watchElements, async ({ page, url }) => {
        await firstSignIn(page, url);
        expect(await seenElements(page)).toContain("loginForm");
        await page.reload();
        await homeTitle(page).waitFor();
        const seen = await seenElements(page);
        expect(seen).toContain("storedSignInCheck");
        expect(seen).not.toContain("loginForm");
        expect(seen).not.toContain("disclosure");
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a wrong company code shows the snack bar and stays on the form",
    () =>
      journey({}, nothingToPrepare, async ({ page, url }) => {
        await page.goto(url);
        await answerDisclosure(page, "Continue Without Permissions");
        await submitLogin(page, { ...DEMO_SIGN_IN, companyCode: "no-such-company" });
        await page.locator(".snack-bar").getByText("Invalid Companay Code", { exact: true }).waitFor();
        expect(await companyCodeInput(page).inputValue()).toBe("no-such-company");
        expect(await homeTitle(page).count()).toBe(0);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "going offline during the splash shows the toast and closes the client",
    () =>
      journey({}, nothingToPrepare, async ({ page, context, url }) => {
        await page.goto(url);
        await splashName(page).first().waitFor();
        await context.setOffline(true);
        await page.locator(".toast").getByText("Please Check Your Internet.", { exact: true }).waitFor();
        await page.getByText("Kelvora has closed.", { exact: true }).waitFor();
        expect(await disclosureTitle(page).count()).toBe(0);
      }),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "a connection lost as soon as the page has loaded still starts the client, which then closes",
    () =>
      journey(
        {},
        // The page's clock stands still, so the client starts only once the connection is gone.
        (context) => context.clock.install(),
        async ({ page, context, url }) => {
          await page.goto(url);
          await context.setOffline(true);
          await page.clock.runFor(2500);
          await page.locator(".toast").getByText("Please Check Your Internet.", { exact: true }).waitFor();
          await page.clock.runFor(2500);
          await page.getByText("Kelvora has closed.", { exact: true }).waitFor();
        },
      ),
    JOURNEY_TIMEOUT_MS,
  );

  it(
    "automatic attendance: outside, inside, outside again punches IN and OUT once each",
    () =>
      journey(
        { permissions: ["geolocation", "notifications"] },
        async (context) => {
          await recordNotifications(context);
          await countPositionErrors(context);
          await context.clock.install();
        },
        async ({ page, context, console: pageConsole, url, server }) => {
          const outsideStepLogged = () => pageConsole.debugLines.filter((line) => line === "User is outside, tracking distance to re-enter zone...").length;
          await firstSignIn(page, url);

          // 1 km east of the fence centre.
          await context.setGeolocation({ latitude: DEMO.fence.latitude, longitude: -9.125 });
          await expect.poll(outsideStepLogged, { timeout: STEP_TIMEOUT_MS }).toBe(1);

          await page.clock.fastForward(PAST_COOL_DOWN);
          const inside = { latitude: 38.7077, longitude: -9.1364 };
          await context.setGeolocation(inside);
          await punchRow(page).getByText("IN Punch Added Successfully", { exact: true }).waitFor();
          await punchRow(page).locator('svg[data-icon="right-to-bracket"]').waitFor();
          const checkIn = onlyPunch(server.data.punches(DEMO.companyCode, DEMO.employeeNumber), "IN");
          await statusTime(page, "Check In").getByText(timeOfDay(checkIn.time), { exact: true }).waitFor();

          await page.clock.fastForward(PAST_COOL_DOWN);
          // Whole numbers: their texts keep ".0".
          await context.setGeolocation({ latitude: 39, longitude: -9 });
          await punchRow(page).getByText("OUT Punch Added Successfully", { exact: true }).waitFor();
          await punchRow(page).locator('svg[data-icon="right-from-bracket"]').waitFor();
          const checkOut = onlyPunch(server.data.punches(DEMO.companyCode, DEMO.employeeNumber), "OUT");
          await statusTime(page, "Check Out").getByText(timeOfDay(checkOut.time), { exact: true }).waitFor();
          expect(await statusTime(page, "Check In").textContent()).toBe(timeOfDay(checkIn.time));
          // The exit is followed by the outside step, whose notification falls in the cool-down.
          await expect.poll(outsideStepLogged, { timeout: STEP_TIMEOUT_MS }).toBe(2);

          const punches = server.data.punches(DEMO.companyCode, DEMO.employeeNumber);
          expect(punches.map(({ status, attendanceType, latitude, longitude }) => ({ status, attendanceType, latitude, longitude }))).toEqual([
            { status: "IN", attendanceType: "Auto", latitude: "38.7077", longitude: "-9.1364" },
            { status: "OUT", attendanceType: "Auto", latitude: "39.0", longitude: "-9.0" },
          ]);
          expect((await recordedNotifications(page)).map(({ title, body }) => ({ title, body }))).toEqual([
            { title: "Attendance", body: "You are outside the zone. Reach the location to punch IN." },
            { title: "Attendance", body: "You are inside the zone." },
            { title: "Attendance", body: "You have exited the zone." },
          ]);
          // Chromium reported "position unavailable" before each new position; none of it counted.
          expect((await positionErrors(page))["2"] ?? 0).toBeGreaterThanOrEqual(3);
        },
      ),
    JOURNEY_TIMEOUT_MS,
  );
});

function onlyPunch<P extends { status: string }>(punches: readonly P[], status: "IN" | "OUT"): P {
  const matching = punches.filter((punch) => punch.status === status);
  expect(matching).toHaveLength(1);
  const [punch] = matching;
  if (punch === undefined) throw new Error(`no ${status} punch`);
  return punch;
}

/** "HH:mm:ss" of a server time "yyyy-MM-dd HH:mm:ss". */
function timeOfDay(serverTime: string): string {
  return serverTime.slice(11, 19);
}
