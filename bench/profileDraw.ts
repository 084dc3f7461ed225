// From the profile answer's arrival to the frame that shows it, in Chromium: the profile is read
// again after each photo upload, and the tab draws the new photo address.
//
// Method: an init script notes each change of the profile photo's address (the commit) and the
// animation frame that follows it (the frame whose paint shows the change). The answer's arrival
// is the `responseEnd` of the last "/showprofiledata.php" resource entry before that commit.
import type { Browser, Page } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { firstSignIn } from "../e2e/steps";
import { logoJpeg } from "../testing/photoFixture";
import { median } from "./table";

const UPLOADS = 10;

export interface ProfileDraw {
  /** Median ms from the answer's arrival to the frame that shows the new photo address. */
  medianMs: number;
  worstMs: number;
  samples: number;
}

const RECORDER = `
(() => {
  const draws = [];
  Object.defineProperty(window, "__profileDraws", { value: draws });
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      const target = mutation.target;
      if (!(target instanceof HTMLImageElement) || !target.classList.contains("profile-photo-image")) continue;
      const committed = performance.now();
      const answers = performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/showprofiledata.php"));
      const answered = answers.length === 0 ? null : answers[answers.length - 1].responseEnd;
      requestAnimationFrame((frame) => draws.push({ answered, committed, frame }));
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["src"] });
})();
`;

interface Draw {
  answered: number | null;
  committed: number;
  frame: number;
}

function draws(page: Page): Promise<Draw[]> {
  return page.evaluate("window.__profileDraws.slice()") as Promise<Draw[]>;
}

export async function measureProfileDraw(browser: Browser, url: string): Promise<ProfileDraw> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    await firstSignIn(page, url);
    await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Profile", exact: true }).click();
    const photo = Buffer.from(logoJpeg());
    for (let i = 0; i < UPLOADS; i += 1) {
      const before = (await draws(page)).length;
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Take a new profile photo" }).click()]);
      await chooser.setFiles({ name: `IMG_${i}.jpg`, mimeType: "image/jpeg", buffer: photo });
      await page.waitForFunction((count) => (window as unknown as { __profileDraws: unknown[] }).__profileDraws.length > count, before);
    }
    const latencies = (await draws(page)).flatMap((draw) => (draw.answered === null ? [] : [draw.frame - draw.answered]));
    return { medianMs: median(latencies), worstMs: Math.max(...latencies), samples: latencies.length };
  } finally {
    await context.close();
  }
}
