// Time from navigation start to the first paint that shows the splash, over cold loads.
//
// Method: every load gets a new browser context (empty cache and store). An init script, run
// before the page's own scripts, keeps the Paint Timing entries and, on every animation frame,
// whether the logo image is decoded. The splash counts as painted at `first-contentful-paint`
// when the logo was complete in the last frame that began before that paint (rAF callbacks of a
// frame run before its paint); otherwise at the logo's own render time from its
// largest-contentful-paint entry. All times are relative to the navigation start (timeOrigin).
//
// Chromium leaves content painted at opacity 0 out of `first-contentful-paint`; the splash fades
// in from opacity 0, so that entry marks the first frame in which the fade has begun on the main
// thread. The bare `first-paint` entry (the first frame at all, with the page's own splash in it
// at opacity 0) is given beside it.
import type { Browser } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { median } from "./table";

export interface SplashPaint {
  /** Median ms to the first paint that shows the splash with its logo. */
  splashPainted: number;
  /** Median ms to the first frame painted at all. */
  firstPaint: number;
  /** Loads in which the logo was already complete at the first contentful paint. */
  logoCompleteAtPaint: number;
  loads: number;
}

export interface LoadRecord {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  logoRender: number | null;
  frames: { time: number; logoComplete: boolean }[];
}

export const RECORDER = `
(() => {
  const record = { firstPaint: null, firstContentfulPaint: null, logoRender: null, frames: [], done: false };
  Object.defineProperty(window, "__splashPaint", { value: record });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-paint") record.firstPaint = entry.startTime;
      if (entry.name === "first-contentful-paint") record.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.url && entry.url.endsWith("/assets/applogo/logo.jpg") && record.logoRender === null) {
        record.logoRender = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const logoComplete = () => {
    const logo = document.querySelector('img[src$="assets/applogo/logo.jpg"]');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  };
  // Frames are kept until five frames after the first contentful paint.
  let framesAfterPaint = 0;
  const frame = (time) => {
    record.frames.push({ time, logoComplete: logoComplete() });
    if (record.firstContentfulPaint !== null) framesAfterPaint += 1;
    if (framesAfterPaint < 5 && record.frames.length < 600) requestAnimationFrame(frame);
    else record.done = true;
  };
  requestAnimationFrame(frame);
})();
`;

export function splashPaintOf(load: LoadRecord): { at: number; logoComplete: boolean } {
  const fcp = load.firstContentfulPaint;
  if (fcp === null) return { at: Number.NaN, logoComplete: false };
  const framesBefore = load.frames.filter((frame) => frame.time <= fcp);
  const lastBefore = framesBefore[framesBefore.length - 1];
  if (lastBefore?.logoComplete === true) return { at: fcp, logoComplete: true };
  return { at: Math.max(fcp, load.logoRender ?? Number.NaN), logoComplete: false };
}

async function coldLoad(browser: Browser, url: string): Promise<LoadRecord> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction("window.__splashPaint.done", undefined, { timeout: 20_000 });
    return (await page.evaluate("window.__splashPaint")) as LoadRecord;
  } finally {
    await context.close();
  }
}

function summary(records: LoadRecord[]): SplashPaint {
  const painted = records.map(splashPaintOf);
  return {
    splashPainted: median(painted.map((paint) => paint.at)),
    firstPaint: median(records.map((record) => record.firstPaint ?? Number.NaN)),
    logoCompleteAtPaint: painted.filter((paint) => paint.logoComplete).length,
    loads: records.length,
  };
}

/**
 * The same page built two ways, loaded cold in turns (one of each, `loads` times), so that the
 * machine's load weighs on both alike.
 */
export async function measureSplashPaintSideBySide(browser: Browser, urls: { split: string; single: string }, loads = 10): Promise<{ split: SplashPaint; single: SplashPaint }> {
  await coldLoad(browser, urls.split);
  await coldLoad(browser, urls.single);
  const split: LoadRecord[] = [];
  const single: LoadRecord[] = [];
  for (let i = 0; i < loads; i += 1) {
    split.push(await coldLoad(browser, urls.split));
    single.push(await coldLoad(browser, urls.single));
  }
  return { split: summary(split), single: summary(single) };
}

export async function measureSplashPaint(browser: Browser, url: string, loads = 10): Promise<SplashPaint> {
  // One load that is not counted, so that the browser process itself is warm.
  await coldLoad(browser, url);
  const records: LoadRecord[] = [];
  for (let i = 0; i < loads; i += 1) records.push(await coldLoad(browser, url));
  return summary(records);
}
