// Tap to screen shown for each screen that comes in a chunk of its own, the first time it is
// opened in a cold page, against the reference server.
//
// Method: a click made in the page (the driver's own input handling would add to the time),
// timed with performance.now() from just before the click to the frame after the one in which
// the screen's view is in the page: a MutationObserver notes the view, then a requestAnimationFrame
// and a task after it mark that frame as painted. A pushed screen counts once it is the visible
// screen; a home page once it is the visible page. The home pages change 300 ms after the tap by
// design: that wait is taken off their figures. The home, which the client fetches as soon as it
// starts, is timed from the "Login" tap, with the reference server's two answers to the sign-in
// in the figure; so it is given beside the page built without the split.
import type { Browser, Page } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { DEMO } from "../server/referenceServer";
import { answerDisclosure, companyCodeInput, DEMO_SIGN_IN, fillLogin, firstSignIn, homeTitle } from "../e2e/steps";
import { TAB_SWITCH_DELAY_MS } from "../src/home/HomeScreenState";
import { median } from "./table";

interface Tap {
  /** Where the control is: its selector inside the visible screen, and its label or text. */
  control: string;
  name: string;
  /** What shows the new view, inside the visible screen (a new screen for a push). */
  shown: string;
  text?: string;
  push: boolean;
}

export interface LazyScreenTap {
  screen: string;
  medianMs: number;
  samples: number;
}

const TAPS = {
  forgotpasswordScreen: { control: "button", name: "Forgot Password ?", shown: "h1", text: "Forgot Password", push: true },
  SignupScreen: { control: "button", name: "Sign Up", shown: "h1", text: "Sign Up", push: true },
  Autoattendanceview: { control: ".bottom-bar button", name: "Attendance history", shown: ".home-page:not([hidden]) h2", text: "My Attendance", push: false },
  NewScreen: { control: ".history-photo", name: "Photos and positions of row 1", shown: "h1", push: true },
  ProfileScreen: { control: ".bottom-bar button", name: "Profile", shown: '.home-page:not([hidden]) ul[aria-label="Profile"]', push: false },
  TodayScreen: { control: "button", name: "Photo Attendance", shown: "h1", push: true },
} satisfies Record<string, Tap>;

type ScreenName = keyof typeof TAPS;

const LOGIN_TAP: Tap = { control: "button", name: "Login", shown: "h1", text: `Employee ID: ${DEMO.employeeNumber}`, push: true };

// Plain JavaScript: the page runs it as it stands.
const TAP_TO_SHOWN = `(tap) => new Promise((resolve, reject) => {
  const visibleScreen = () => document.querySelector("section.screen:not([hidden])");
  const before = visibleScreen();
  const control = [...(before?.querySelectorAll(tap.control) ?? [])].find(
    (element) => (element.getAttribute("aria-label") ?? element.textContent?.trim()) === tap.name,
  );
  if (control === undefined) {
    reject(new Error("no control " + tap.name + " on the visible screen"));
    return;
  }
  const shown = () => {
    const screen = visibleScreen();
    if (screen === null || (tap.push && screen === before)) return false;
    return [...screen.querySelectorAll(tap.shown)].some((element) => tap.text === undefined || element.textContent?.trim() === tap.text);
  };
  let done = false;
  const check = () => {
    if (done || !shown()) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const start = performance.now();
  control.click();
  check();
})`;

/** ms from the click to the frame painted after the view appeared. */
async function tapToShown(page: Page, tap: Tap): Promise<number> {
  return (await page.evaluate(`(${TAP_TO_SHOWN})(${JSON.stringify(tap)})`)) as number;
}

async function back(page: Page): Promise<void> {
  await page.locator("section.screen:not([hidden])").getByRole("button", { name: "Back", exact: true }).first().click();
}

/** A day whose one row was punched with a photo, so that the row opens the day detail. */
async function routeHistoryWithPhotoRow(page: Page): Promise<void> {
  await page.route("**/history.php?**", (route) => {
    const day = new URL(route.request().url()).searchParams.get("date") ?? "";
    const data = [
      { LogDateTime: `${day} 08:05:00`, GpsStatus: "IN", AttendanceType: "Manual" },
      { LogDateTime: `${day} 17:40:00`, GpsStatus: "OUT", AttendanceType: "Manual" },
    ];
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ data }) });
  });
}

async function signedOutRun(browser: Browser, url: string, samples: Map<ScreenName, number[]>): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(url);
    await answerDisclosure(page, "Continue Without Permissions");
    await companyCodeInput(page).waitFor();
    samples.get("forgotpasswordScreen")?.push(await tapToShown(page, TAPS.forgotpasswordScreen));
    await back(page);
    await companyCodeInput(page).waitFor();
    samples.get("SignupScreen")?.push(await tapToShown(page, TAPS.SignupScreen));
  } finally {
    await context.close();
  }
}

async function signedInRun(browser: Browser, url: string, samples: Map<ScreenName, number[]>): Promise<void> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await routeHistoryWithPhotoRow(page);
    await firstSignIn(page, url);
    samples.get("Autoattendanceview")?.push((await tapToShown(page, TAPS.Autoattendanceview)) - TAB_SWITCH_DELAY_MS);
    await page.locator(TAPS.NewScreen.control).first().waitFor();
    samples.get("NewScreen")?.push(await tapToShown(page, TAPS.NewScreen));
    await back(page);
    await homeTitle(page).waitFor();
    samples.get("ProfileScreen")?.push((await tapToShown(page, TAPS.ProfileScreen)) - TAB_SWITCH_DELAY_MS);
    await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance", exact: true }).click();
    await page.getByRole("button", { name: "Photo Attendance", exact: true }).waitFor();
    samples.get("TodayScreen")?.push(await tapToShown(page, TAPS.TodayScreen));
  } finally {
    await context.close();
  }
}

/** ms from the "Login" tap to the home shown, in a cold page signed out. */
async function loginToHome(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(url);
    await answerDisclosure(page, "Continue Without Permissions");
    await fillLogin(page, DEMO_SIGN_IN);
    return await tapToShown(page, LOGIN_TAP);
  } finally {
    await context.close();
  }
}

/** Medians of the "Login" tap to the home, both builds in turns. */
export async function measureLoginToHome(browser: Browser, urls: { split: string; single: string }, runs = 5): Promise<{ split: number; single: number; samples: number }> {
  const split: number[] = [];
  const single: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    split.push(await loginToHome(browser, urls.split));
    single.push(await loginToHome(browser, urls.single));
  }
  return { split: median(split), single: median(single), samples: runs };
}

export async function measureLazyScreens(browser: Browser, url: string, runs = 5): Promise<LazyScreenTap[]> {
  const samples = new Map<ScreenName, number[]>(Object.keys(TAPS).map((screen) => [screen as ScreenName, []]));
  for (let run = 0; run < runs; run += 1) {
    await signedOutRun(browser, url, samples);
    await signedInRun(browser, url, samples);
  }
  return [...samples].map(([screen, values]) => ({ screen, medianMs: median(values), samples: values.length }));
}
