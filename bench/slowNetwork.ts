// A cold load on a slow 3G connection: when the splash and the login form show, for the split
// client beside the same page built without the split; and, with a stored sign-in, when the home
// shows (the home is a chunk the client fetches once it starts).
//
// Method: Chromium's network emulation through the DevTools protocol
// (Network.emulateNetworkConditions) with DevTools' own "Slow 3G" profile: 2 s of latency and
// 400 kbit/s each way. The disclosure counts as answered (it is stored, as after a first start), so
// the login form follows the splash. The splash counts as shown at its first contentful paint
// with the logo complete (as in splashPaint.ts); the login form once its company code field is in
// the page and the frame after it painted. The signed-in start signs in on the full-speed
// connection first, then empties the browser's cache before the slow load; the home counts as
// shown with its title in the page and the frame after it painted. Times are from the navigation
// start.
import type { Browser } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { firstSignIn } from "../e2e/steps";
import { RECORDER, splashPaintOf, type LoadRecord } from "./splashPaint";
import { median } from "./table";

/** DevTools' "Slow 3G": 400 ms × 5 latency, 500 kbit/s × 0.8 throughput, in bytes per second. */
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1000 * 0.8) / 8, uploadThroughput: (500 * 1000 * 0.8) / 8 };

const LOGIN_WATCH = `
(() => {
  localStorage.setItem("CapacitorStorage.bool:disclosureAccepted", "true");
  const watch = { loginShown: null };
  Object.defineProperty(window, "__loginWatch", { value: watch });
  const observer = new MutationObserver(() => {
    if (watch.loginShown !== null || document.querySelector('input[placeholder="Company Code"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (watch.loginShown = performance.now())));
  });
  document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { subtree: true, childList: true }));
})();
`;

const HOME_WATCH = `
(() => {
  const watch = { homeShown: null };
  Object.defineProperty(window, "__homeWatch", { value: watch });
  const observer = new MutationObserver(() => {
    const title = document.querySelector("section.screen:not([hidden]) h1");
    if (watch.homeShown !== null || title === null || !title.textContent.startsWith("Employee ID: ")) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (watch.homeShown = performance.now())));
  });
  document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
})();
`;

export interface SlowLoad {
  splashShownMs: number;
  loginShownMs: number;
}

async function slowColdLoad(browser: Browser, url: string): Promise<SlowLoad> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: RECORDER });
    await context.addInitScript({ content: LOGIN_WATCH });
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.enable");
    await devtools.send("Network.emulateNetworkConditions", SLOW_3G);
    await page.goto(url, { timeout: 120_000 });
    await page.waitForFunction("window.__loginWatch.loginShown !== null && window.__splashPaint.done", undefined, { timeout: 120_000 });
    const splash = splashPaintOf((await page.evaluate("window.__splashPaint")) as LoadRecord);
    const loginShownMs = (await page.evaluate("window.__loginWatch.loginShown")) as number;
    return { splashShownMs: splash.at, loginShownMs };
  } finally {
    await context.close();
  }
}

/** ms from the navigation start to the home shown, on a slow connection, for an employee signed in before. */
async function slowSignedInLoad(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await firstSignIn(page, url);
    await context.addInitScript({ content: HOME_WATCH });
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.enable");
    await devtools.send("Network.clearBrowserCache");
    await devtools.send("Network.emulateNetworkConditions", SLOW_3G);
    await page.reload({ timeout: 120_000 });
    await page.waitForFunction("window.__homeWatch.homeShown !== null", undefined, { timeout: 120_000 });
    return (await page.evaluate("window.__homeWatch.homeShown")) as number;
  } finally {
    await context.close();
  }
}

export interface SlowStart {
  split: SlowLoad;
  single: SlowLoad;
  /** ms to the home for a stored sign-in, split and without the split. */
  signedIn: { split: number; single: number };
  loads: number;
}

/** Medians of `loads` cold loads of each build, in turns. */
export async function measureSlowStart(browser: Browser, urls: { split: string; single: string }, loads = 3): Promise<SlowStart> {
  const split: SlowLoad[] = [];
  const single: SlowLoad[] = [];
  const signedIn = { split: [] as number[], single: [] as number[] };
  for (let i = 0; i < loads; i += 1) {
    split.push(await slowColdLoad(browser, urls.split));
    single.push(await slowColdLoad(browser, urls.single));
    signedIn.split.push(await slowSignedInLoad(browser, urls.split));
    signedIn.single.push(await slowSignedInLoad(browser, urls.single));
  }
  const medians = (list: SlowLoad[]): SlowLoad => ({
    splashShownMs: median(list.map((load) => load.splashShownMs)),
    loginShownMs: median(list.map((load) => load.loginShownMs)),
  });
  return { split: medians(split), single: medians(single), signedIn: { split: median(signedIn.split), single: median(signedIn.single) }, loads };
}
