// Renders the client's images from their SVG sources in assets-src/ with Chromium.
// Run once after changing a source: npx tsx scripts/drawAssets.ts
import { readFile } from "node:fs/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const IMAGES = [
  { source: "logo.svg", target: "public/assets/applogo/logo.jpg", width: 600, height: 600 },
  { source: "highres.svg", target: "public/assets/applogo/Kelvora_HighRes_logo.png", width: 1200, height: 480 },
  { source: "img2.svg", target: "public/assets/image/img2.png", width: 600, height: 450 },
  { source: "nodata.svg", target: "public/assets/image/Nodata.png", width: 500, height: 400 },
  { source: "avatar.svg", target: "public/assets/Profile/avatar.png", width: 400, height: 400 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const image of IMAGES) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    const svg = await readFile(`assets-src/${image.source}`, "utf8");
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const jpeg = image.target.endsWith(".jpg");
    await page.screenshot({ path: image.target, type: jpeg ? "jpeg" : "png", quality: jpeg ? 86 : undefined, omitBackground: !jpeg });
    await page.close();
  }
} finally {
  await browser.close();
}
