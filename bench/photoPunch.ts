// The manual punch's photo work and the history's rendering, in Chromium.
//
// Re-encoding: the JPEG worker of the client (served as it stands by the lab page) re-encodes a
// 12-megapixel camera-like JPEG at quality 30, several times; the first run (worker start) is
// left out of the median.
//
// The punch in the built client: a real slide with a 12-megapixel photo through the file
// chooser, against the reference server. While it runs, a long-task observer and an animation
// frame loop watch the main thread (the slide control's spinner animates meanwhile); the
// longest task is the longest long-task entry, or under 50 ms when Chromium reported none. The
// page's heap is taken after a collection before the slide and after the punch has ended.
//
// The history: the built client's history answers 200 records (100 rows) from a routed
// "/history.php". The times run from the moment the client's fetch has the answer: to the start of
// the frame that shows the day's first cards (the screenful that the list draws at once), as the
// profile's draw is measured; to the end of drawing that frame; and to the end of drawing the
// first frame with all 100 cards in the document.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { startLab } from "../e2e/lab";
import { drawnJpeg, dragSlider, historyTab, OUTSIDE_THE_FENCE, photoAttendanceButton } from "../e2e/punchSteps";
import { firstSignIn } from "../e2e/steps";
import { median } from "./table";

const REENCODE_RUNS = 8;

export interface Reencoding {
  medianMs: number;
  runs: number;
}

export async function measureReencoding(browser: Browser): Promise<Reencoding> {
  const lab = await startLab();
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(lab.page("photoLab.html"));
    await page.waitForFunction(() => "photoLab" in window);
    const times = await page.evaluate(async (runs) => {
      const photo = await window.photoLab.drawPhoto(4000, 3000, 92);
      const spent: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const started = performance.now();
        await window.photoLab.codec.reencodeJpeg(photo, 30);
        spent.push(performance.now() - started);
      }
      return spent;
    }, REENCODE_RUNS + 1);
    return { medianMs: median(times.slice(1)), runs: REENCODE_RUNS };
  } finally {
    await context.close();
    await lab.close();
  }
}

export interface PunchWatch {
  /** The longest long task (ms), or 0 when Chromium reported none (every task under 50 ms). */
  longestTaskMs: number;
  longestFrameGapMs: number;
  heapGrowthBytes: number;
}

const MAIN_THREAD_WATCH = `
(() => {
  const watch = { longTasks: [], longestGap: 0, running: false, last: 0 };
  Object.defineProperty(window, "__mainThreadWatch", { value: watch });
  new PerformanceObserver((list) => {
    if (!watch.running) return;
    for (const entry of list.getEntries()) watch.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  const frame = (time) => {
    if (watch.running && watch.last > 0) watch.longestGap = Math.max(watch.longestGap, time - watch.last);
    watch.last = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

interface MainThreadWatch {
  longTasks: number[];
  longestGap: number;
  running: boolean;
  last: number;
}

async function usedHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize;
}

export async function measurePunch(browser: Browser, url: string): Promise<PunchWatch> {
  const context = await newPhoneContext(browser, { permissions: ["geolocation"], geolocation: OUTSIDE_THE_FENCE });
  const folder = await mkdtemp(join(tmpdir(), "kelvora-bench-photo-"));
  try {
    await context.addInitScript({ content: MAIN_THREAD_WATCH });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await firstSignIn(page, url);
    // Handed over as a file: a file chooser given bytes makes the page decode them on its main thread.
    const photo = join(folder, "IMG_0001.jpg");
    await writeFile(photo, await drawnJpeg(page, 4000, 3000));
    await photoAttendanceButton(page).click();
    await page.locator(".slide-track.slide-start").waitFor();
    const before = await usedHeap(page);
    await page.evaluate(() => ((window as unknown as { __mainThreadWatch: MainThreadWatch }).__mainThreadWatch.running = true));
    const chooser = page.waitForEvent("filechooser");
    await dragSlider(page);
    await (await chooser).setFiles(photo);
    await page.locator(".slide-track.slide-success").waitFor();
    const watch = await page.evaluate(() => {
      const recorded = (window as unknown as { __mainThreadWatch: MainThreadWatch }).__mainThreadWatch;
      recorded.running = false;
      return { longTasks: recorded.longTasks, longestGap: recorded.longestGap };
    });
    await page.locator(".slide-track.slide-start").waitFor();
    const after = await usedHeap(page);
    return { longestTaskMs: Math.max(0, ...watch.longTasks), longestFrameGapMs: watch.longestGap, heapGrowthBytes: after - before };
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
}

const HISTORY_WATCH = `
(() => {
  const watch = { answeredAt: null, firstDrawn: null, allDrawn: null, firstSeen: false, allSeen: false };
  Object.defineProperty(window, "__historyWatch", { value: watch });
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.includes("/history.php")) return response;
    // The answer as the client reads it: the whole body is here.
    const body = await response.arrayBuffer();
    watch.answeredAt = performance.now();
    return new Response(body, { status: response.status, headers: response.headers });
  };
  // The frame that follows the commit is the one whose paint shows the cards; the time taken is
  // that frame's start, and the end of its drawing (the start of the next frame's callbacks).
  const afterDrawn = (key) => requestAnimationFrame((frame) => {
    watch[key + "Frame"] = frame;
    requestAnimationFrame(() => (watch[key] = performance.now()));
  });
  new MutationObserver(() => {
    if (watch.answeredAt === null) return;
    const cards = document.querySelectorAll(".history-card").length;
    if (cards > 0 && !watch.firstSeen) {
      watch.firstSeen = true;
      afterDrawn("firstDrawn");
    }
    if (cards >= 100 && !watch.allSeen) {
      watch.allSeen = true;
      afterDrawn("allDrawn");
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface HistoryWatch {
  answeredAt: number | null;
  firstDrawnFrame: number | null;
  firstDrawn: number | null;
  allDrawn: number | null;
}

function dayOfRecords(day: string): unknown {
  const data = Array.from({ length: 200 }, (_, index) => {
    const minutes = 6 * 60 + index * 4;
    const time = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`;
    return { LogDateTime: `${day} ${time}`, GpsStatus: index % 2 === 0 ? "IN" : "OUT", AttendanceType: index % 4 === 0 ? "Manual" : "Auto" };
  });
  return { data };
}

export interface HistoryRender {
  /** Median ms from the answer to the start of the frame that shows the day's first cards. */
  firstCardsFrameMs: number;
  /** Median ms from the answer to the end of drawing that frame. */
  firstCardsMs: number;
  /** Median ms from the answer to the frame drawn with all 100 cards. */
  allCardsMs: number;
  runs: number;
}

export async function measureHistoryRender(browser: Browser, url: string, runs = 5): Promise<HistoryRender> {
  const firstFrame: number[] = [];
  const first: number[] = [];
  const all: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await newPhoneContext(browser);
    try {
      await context.addInitScript({ content: HISTORY_WATCH });
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await firstSignIn(page, url);
      await context.route("**/history.php?**", (route) => {
        const day = new URL(route.request().url()).searchParams.get("date") ?? "";
        return route.fulfill({ contentType: "application/json", body: JSON.stringify(dayOfRecords(day)) });
      });
      await historyTab(page).click();
      const refresh = page.getByRole("button", { name: "Refresh", exact: true });
      await refresh.waitFor();
      await page.evaluate(() => ((window as unknown as { __historyWatch: HistoryWatch }).__historyWatch.answeredAt = null));
      // A click in the page: the driver's pointer events would add their own hit tests to the frames.
      await refresh.evaluate((button: HTMLButtonElement) => button.click());
      const handle = await page.waitForFunction(() => {
        const watch = (window as unknown as { __historyWatch: HistoryWatch }).__historyWatch;
        if (watch.answeredAt === null || watch.firstDrawnFrame === null || watch.firstDrawn === null || watch.allDrawn === null) return null;
        return [watch.firstDrawnFrame - watch.answeredAt, watch.firstDrawn - watch.answeredAt, watch.allDrawn - watch.answeredAt];
      });
      const [frameMs = Number.NaN, firstMs = Number.NaN, allMs = Number.NaN] = (await handle.jsonValue()) ?? [];
      firstFrame.push(frameMs);
      first.push(firstMs);
      all.push(allMs);
    } finally {
      await context.close();
    }
  }
  return { firstCardsFrameMs: median(firstFrame), firstCardsMs: median(first), allCardsMs: median(all), runs };
}
