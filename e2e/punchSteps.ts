// The employee's steps through the manual photo punch, the history and the day detail, as the
// journey and the screenshot script take them.
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";

/** A place 1 km east of the demo fence: no automatic punch interferes there. */
export const OUTSIDE_THE_FENCE = { latitude: 38.7077, longitude: -9.125 };

export function photoAttendanceButton(page: Page): Locator {
  return page.getByRole("button", { name: "Photo Attendance", exact: true });
}

/** The slide control of the punch screen; its name is its text. */
export function slideControl(page: Page): Locator {
  return page.locator(".slide-track");
}

/** The line under the slide control that says how the last punch ended. */
export function punchOutcome(page: Page): Locator {
  return page.locator(".today-outcome");
}

/** Makes every position request of the page fail as a phone without a fix does (code 2). */
export async function withoutPositions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const unavailable = { code: 2, message: "Position unavailable", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const fail = (_success: PositionCallback, error?: PositionErrorCallback | null): void => {
      setTimeout(() => error?.(unavailable as GeolocationPositionError), 50);
    };
    navigator.geolocation.getCurrentPosition = fail;
    navigator.geolocation.watchPosition = (success, error) => {
      fail(success, error);
      return 1;
    };
    navigator.geolocation.clearWatch = () => {};
  });
}

export function historyTab(page: Page): Locator {
  return page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Attendance history", exact: true });
}

/** Drags the slide control's knob to the end of its track with the mouse. */
export async function dragSlider(page: Page): Promise<void> {
  await slideControl(page).scrollIntoViewIfNeeded();
  // A knob on its way home after a punch would move away from under the pointer.
  await slideControl(page).locator(".slide-knob").evaluate((knob) => Promise.all(knob.getAnimations().map((animation) => animation.finished)));
  const track = await slideControl(page).boundingBox();
  const knob = await slideControl(page).locator(".slide-knob").boundingBox();
  if (track === null || knob === null) throw new Error("The slide control is not on screen");
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width / 2, y, { steps: 4 });
  await page.mouse.move(track.x + track.width + 20, y, { steps: 4 });
  await page.mouse.up();
}

/**
 * A camera-like JPEG drawn and encoded by Chromium in the page: gradients under mild noise,
 * so that it compresses like a photo. Resolves with its bytes.
 */
export async function drawnJpeg(page: Page, width: number, height: number, quality = 0.9): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2D canvas");
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#35618f");
      gradient.addColorStop(0.6, "#e9b872");
      gradient.addColorStop(1, "#2f4b3a");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const tile = context.getImageData(0, 0, 256, 256);
      let seed = 7;
      for (let i = 0; i < tile.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const shift = (seed % 24) - 12;
        for (let channel = 0; channel < 3; channel += 1) tile.data[i + channel] = (tile.data[i + channel] ?? 0) + shift;
      }
      for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) context.putImageData(tile, x, y);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, quality },
  );
  return Buffer.from(base64, "base64");
}

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({ id: violation.id, impact: violation.impact ?? "", targets: violation.nodes.map((node) => String(node.target[0])) }));
  });
}
