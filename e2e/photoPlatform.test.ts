// The browser's camera and JPEG re-encoding, in Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "./harness";
import { jpegFacts } from "./jpegFacts";
import { startLab, type Lab } from "./lab";

let lab: Lab;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [lab, browser] = await Promise.all([startLab(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await lab?.close();
});
beforeEach(async () => {
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(lab.page("photoLab.html"));
  await page.waitForFunction(() => "photoLab" in window);
});

async function drawnPhoto(width: number, height: number, quality: number): Promise<Buffer> {
  return Buffer.from(await page.evaluate(async (size) => Array.from(await window.photoLab.drawPhoto(size.width, size.height, size.quality)), { width, height, quality }));
}

describe("the browser camera", () => {
  it.each([
    ["front", "user"],
    ["rear", "environment"],
  ] as const)("asks the %s camera with capture=%s and hands over the picked file's own bytes", async (direction, capture) => {
    const photo = await drawnPhoto(64, 48, 90);
    await page.evaluate((camera) => window.photoLab.armCamera(camera), direction);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#tap")]);
    expect(await chooser.element().getAttribute("capture")).toBe(capture);
    await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    const taken = await page.evaluate(() => window.photoLab.capture());
    expect(taken).toEqual({ path: expect.stringMatching(/\/IMG_0001\.jpg$/), bytes: Array.from(photo) });
    expect(await page.evaluate(() => window.photoLab.inputsLeft())).toBe(0);
  });

  it("resolves to none when the chooser is dismissed", async () => {
    // Without a file-chooser listener, headless Chromium dismisses the chooser at once.
    await page.evaluate(() => window.photoLab.armCamera("front"));
    await page.click("#tap");
    expect(await page.evaluate(() => window.photoLab.capture())).toBeNull();
    expect(await page.evaluate(() => window.photoLab.inputsLeft())).toBe(0);
  });
});

describe("re-encoding a JPEG in the worker", () => {
  it("gives a smaller baseline JPEG of the same pixel size at the asked quality", async () => {
    const result = await page.evaluate(async () => {
      const photo = await window.photoLab.drawPhoto(1600, 1200, 92);
      const reencoded = await window.photoLab.codec.reencodeJpeg(photo, 30);
      return { before: photo.length, after: Array.from(reencoded), decoded: await window.photoLab.pixelSize(reencoded) };
    });
    const after = new Uint8Array(result.after);
    expect(jpegFacts(after)).toEqual({ frameMarker: 0xc0, width: 1600, height: 1200, quality: 30 });
    expect(result.decoded).toEqual({ width: 1600, height: 1200 });
    expect(after.length).toBeLessThan(result.before);
  });

  it("refuses bytes that are not an image and keeps working for the next photo", async () => {
    const outcome = await page.evaluate(async () => {
      const codec = window.photoLab.codec;
      const failure = await codec.reencodeJpeg(new TextEncoder().encode("not a photo"), 30).then(
        () => "encoded",
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      const next = await codec.reencodeJpeg(await window.photoLab.drawPhoto(32, 24, 90), 30);
      return { failure, nextSize: await window.photoLab.pixelSize(next) };
    });
    expect(outcome.failure).not.toBe("encoded");
    expect(outcome.failure).not.toBe("");
    expect(outcome.nextSize).toEqual({ width: 32, height: 24 });
  });
});
