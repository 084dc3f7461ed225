// The browser's camera and JPEG re-encoding, in Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "./harness";
import { jpegFacts } from "./jpegFacts";
import { startLab, type Lab } from "./lab";
import { QUADRANTS } from "./lab/quadrants";

function hexColour(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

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
  const base64 = await page.evaluate(async (size) => window.photoLab.base64(await window.photoLab.drawPhoto(size.width, size.height, size.quality)), { width, height, quality });
  return Buffer.from(base64, "base64");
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
    expect(taken).toEqual({ path: expect.stringMatching(/\/IMG_0001\.jpg$/), bytes: photo.toString("base64") });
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

describe("a capture that starts long after the employee's tap", () => {
  it("asks for one more tap, then opens the chooser with it", async () => {
    const photo = await drawnPhoto(64, 48, 90);
    await page.evaluate(() => window.photoLab.captureWithoutTap());
    const open = page.getByRole("dialog", { name: "Take the photo" }).getByRole("button", { name: "Open the camera", exact: true });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open.click()]);
    await chooser.setFiles({ name: "IMG_0002.jpg", mimeType: "image/jpeg", buffer: photo });
    expect(await page.evaluate(() => window.photoLab.capture())).toEqual({ path: expect.stringMatching(/\/IMG_0002\.jpg$/), bytes: photo.toString("base64") });
    expect(await page.locator("dialog").count()).toBe(0);
  });

  it.each([
    ["Cancel", (target: Page) => target.getByRole("button", { name: "Cancel", exact: true }).click()],
    ["Escape", (target: Page) => target.keyboard.press("Escape")],
  ])("ends with no photo when the employee answers %s", async (_what, answer) => {
    await page.evaluate(() => window.photoLab.captureWithoutTap());
    await page.getByRole("dialog", { name: "Take the photo" }).waitFor();
    await answer(page);
    expect(await page.evaluate(() => window.photoLab.capture())).toBeNull();
    expect(await page.evaluate(() => [window.photoLab.inputsLeft(), document.querySelectorAll("dialog").length])).toEqual([0, 0]);
  });
});

describe("compressing the punch photo", () => {
  it.each([
    ["/photos/1/IMG_0001.jpg", "/photos/1/IMG_0001_compressed.jpg", true],
    ["/photos/2/IMG_0002.JPG", "/photos/2/IMG_0002.JPG", false],
    ["/photos/3/photo", "/photos/3/photo", false],
  ])("re-encodes %s into %s", async (source, target, keepsSource) => {
    const outcome = await page.evaluate(
      async ({ source }) => {
        const { files, punchScreen, drawPhoto, pixelSize, sameBytes, base64 } = window.photoLab;
        const photo = await drawPhoto(640, 480, 95);
        const file = await files.writeAt(source, photo);
        const { state, log } = punchScreen();
        const compressed = await state.compressAndSaveImage(file);
        const stored = compressed === null ? null : await files.read(compressed);
        return {
          path: compressed?.path ?? null,
          kept: state.compressedPhotoFile?.path ?? null,
          sourceKept: sameBytes(await files.read(file), photo),
          photoLength: photo.length,
          stored: stored === null ? "" : base64(stored),
          size: stored === null ? null : await pixelSize(stored),
          log,
        };
      },
      { source },
    );
    expect(outcome.path).toBe(target);
    expect(outcome.kept).toBe(target);
    expect(outcome.log).toEqual([`File: '${target}'`]);
    const stored = new Uint8Array(Buffer.from(outcome.stored, "base64"));
    expect(jpegFacts(stored)).toEqual({ frameMarker: 0xc0, width: 640, height: 480, quality: 30 });
    expect(outcome.size).toEqual({ width: 640, height: 480 });
    expect(stored.length).toBeLessThan(outcome.photoLength);
    expect(outcome.sourceKept).toBe(keepsSource);
  });

  it("logs a photo it cannot decode and keeps the photo re-encoded before", async () => {
    const outcome = await page.evaluate(async () => {
      const { files, punchScreen, drawPhoto } = window.photoLab;
      const { state, log } = punchScreen();
      const good = await state.compressAndSaveImage(await files.writeAt("/photos/9/first.jpg", await drawPhoto(64, 48, 90)));
      const broken = await state.compressAndSaveImage(await files.writeAt("/photos/9/second.jpg", new TextEncoder().encode("no picture here")));
      return { good: good?.path, broken, kept: state.compressedPhotoFile?.path, log };
    });
    expect(outcome).toMatchObject({ good: "/photos/9/first_compressed.jpg", broken: null, kept: "/photos/9/first_compressed.jpg" });
    expect(outcome.log).toHaveLength(2);
    expect(outcome.log[1]).toMatch(/^Error: \S/);
  });
});

describe("re-encoding a JPEG in the worker", () => {
  it("gives a smaller baseline JPEG of the same pixel size at the asked quality", async () => {
    const result = await page.evaluate(async () => {
      const photo = await window.photoLab.drawPhoto(1600, 1200, 92);
      const reencoded = await window.photoLab.codec.reencodeJpeg(photo, 30);
      return { before: photo.length, after: window.photoLab.base64(reencoded), decoded: await window.photoLab.pixelSize(reencoded) };
    });
    const after = new Uint8Array(Buffer.from(result.after, "base64"));
    expect(jpegFacts(after)).toEqual({ frameMarker: 0xc0, width: 1600, height: 1200, quality: 30 });
    expect(result.decoded).toEqual({ width: 1600, height: 1200 });
    expect(after.length).toBeLessThan(result.before);
  });

  // Stored quadrant colours: 0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right.
  it.each([
    [1, { width: 48, height: 32 }, [0, 1, 2, 3]],
    [3, { width: 48, height: 32 }, [3, 2, 1, 0]],
    [6, { width: 32, height: 48 }, [2, 0, 3, 1]],
    [8, { width: 32, height: 48 }, [1, 3, 0, 2]],
  ])("turns a photo with EXIF orientation %i upright, in its size and its pixels", async (orientation, upright, order) => {
    const result = await page.evaluate(async (orientation) => {
      const { orientedPhoto, codec, base64, quadrantColours } = window.photoLab;
      const reencoded = await codec.reencodeJpeg(await orientedPhoto(48, 32, orientation), 30);
      return { bytes: base64(reencoded), colours: await quadrantColours(reencoded) };
    }, orientation);
    const facts = jpegFacts(new Uint8Array(Buffer.from(result.bytes, "base64")));
    expect({ width: facts.width, height: facts.height }).toEqual(upright);
    const expected = order.map((stored) => hexColour(QUADRANTS[stored] ?? ""));
    result.colours.forEach((colour, index) => {
      colour.forEach((channel, c) => expect(Math.abs(channel - (expected[index]?.[c] ?? -1)), `quadrant ${index}`).toBeLessThan(48));
    });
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

describe("a photo upload in the browser", () => {
  it("reports its progress while it goes out on a slow network, and hands over the answer", async () => {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Network.enable");
    // 2 MB at 1 MB/s: about two seconds of upload.
    await devtools.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 });
    const outcome = await page.evaluate(() => window.photoLab.uploadWithProgress(2_000_000, false));
    expect(outcome).toMatchObject({ status: expect.any(Number) });
    // The upload's own steps besides the answer's arrival, which alone would give two.
    expect(outcome.progress).toBeGreaterThan(5);
  });

  it("stops when its signal aborts", async () => {
    expect(await page.evaluate(() => window.photoLab.uploadWithProgress(4_000_000, true))).toEqual({ error: "AbortError", progress: 1 });
  });
});
