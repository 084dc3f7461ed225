// The browser's photo modules on one page, for the tests that drive them in Chromium.
import { TodayScreenState } from "../../src/attendance/TodayScreenState";
import type { DeviceFile, Platform } from "../../src/platform/Platform";
import { createTestPlatform } from "../../src/platform/testing/fakes";
import { TEST_SETTINGS } from "../../src/platform/testing/context";
import { Messenger } from "../../src/ui/Messenger";
import { Navigator } from "../../src/ui/Navigator";
import { PunchSignal } from "../../src/session/punchSignal";
import { FileInputCamera } from "../../src/platform/browser/FileInputCamera";
import { MemoryFiles } from "../../src/platform/browser/MemoryFiles";
import { WorkerImageCodec } from "../../src/platform/capacitor/WorkerImageCodec";
import { pageTransport } from "../../src/platform/browser/pageTransport";
import { postMultipart } from "../../src/session/requests";
import { useTransport } from "../../src/session/transport";
import { withExifOrientation } from "../jpegFacts";
import { QUADRANTS } from "./quadrants";

const files = new MemoryFiles();
const camera = new FileInputCamera(files);
const codec = new WorkerImageCodec();

/** A photo-like JPEG: gradients and noise, so that it compresses like a camera picture. */
async function drawPhoto(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas");
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#2a6f97");
  gradient.addColorStop(0.5, "#f4a261");
  gradient.addColorStop(1, "#264653");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.getImageData(0, 0, width, height);
  let seed = 12345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const shift = (seed % 48) - 24;
    noise.data[i] = (noise.data[i] ?? 0) + shift;
    noise.data[i + 1] = (noise.data[i + 1] ?? 0) + shift;
    noise.data[i + 2] = (noise.data[i + 2] ?? 0) + shift;
  }
  context.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A JPEG of four single-coloured quadrants whose EXIF names `orientation`: the pixels are stored
 * in the camera's order, and the tag says how to turn them upright.
 */
async function orientedPhoto(width: number, height: number, orientation: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas");
  const [halfWidth, halfHeight] = [width / 2, height / 2];
  QUADRANTS.forEach((colour, index) => {
    context.fillStyle = colour;
    context.fillRect((index % 2) * halfWidth, Math.floor(index / 2) * halfHeight, halfWidth, halfHeight);
  });
  const plain = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer());
  return withExifOrientation(plain, orientation);
}

/** The colour at the middle of each quadrant of a decoded JPEG, as [r, g, b]. */
async function quadrantColours(bytes: Uint8Array): Promise<number[][]> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D canvas");
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return [0, 1, 2, 3].map((index) => {
    const x = Math.floor(((index % 2) * 2 + 1) * (canvas.width / 4));
    const y = Math.floor((Math.floor(index / 2) * 2 + 1) * (canvas.height / 4));
    return Array.from(context.getImageData(x, y, 1, 1).data.subarray(0, 3));
  });
}

async function pixelSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** A punch screen's state on the real browser files and JPEG worker, the rest on fakes. */
function punchScreen(): { state: TodayScreenState; log: string[] } {
  const fakes = createTestPlatform();
  const platform: Platform = { ...fakes, files, images: codec };
  const context = { platform, navigator: new Navigator(fakes.app), messenger: new Messenger(fakes.clock), settings: TEST_SETTINGS, punches: new PunchSignal() };
  return { state: new TodayScreenState(context, "E1", "demo.test"), log: fakes.log.lines };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Bytes as base64, which crosses to the test far faster than a list of numbers. */
function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

let lastCapture: Promise<DeviceFile | null> | null = null;

useTransport(pageTransport);

/** Uploads `size` bytes to the lab's own origin as the punch does; counts the progress reports. */
async function uploadWithProgress(size: number, abortAfterFirst: boolean): Promise<{ status: number; progress: number } | { error: string; progress: number }> {
  let progress = 0;
  const controller = new AbortController();
  try {
    const answer = await postMultipart(
      "/lab-upload",
      { EmpNo: "E1" },
      { field: "image", fileName: "photo.jpg", contentType: "image/jpeg", bytes: new Uint8Array(size) },
      {
        signal: controller.signal,
        onProgress: () => {
          progress += 1;
          if (abortAfterFirst) controller.abort();
        },
      },
    );
    return { status: answer.status, progress };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error), progress };
  }
}

const photoLab = {
  files,
  codec,
  drawPhoto,
  orientedPhoto,
  quadrantColours,
  pixelSize,
  punchScreen,
  uploadWithProgress,
  sameBytes,
  base64,
  /** Starts a capture on the next tap of the page's button; `capture()` gives its outcome. */
  armCamera(direction: "front" | "rear"): void {
    const tap = document.getElementById("tap");
    tap?.addEventListener("click", () => (lastCapture = camera.takePhoto({ camera: direction, quality: 60 })), { once: true });
  },
  async capture(): Promise<{ path: string; bytes: string } | null | { error: string }> {
    try {
      const file = await lastCapture;
      if (!file) return null;
      return { path: file.path, bytes: base64(await files.read(file)) };
    } catch (error) {
      return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  },
  /** Starts a capture long after any tap, as after a slow location prompt; `capture()` gives its outcome. */
  async captureWithoutTap(): Promise<void> {
    // The driver's own call counts as a tap; its activation lasts about 5 s.
    while (navigator.userActivation.isActive) await new Promise((resolve) => setTimeout(resolve, 100));
    lastCapture = camera.takePhoto({ camera: "front", quality: 60 });
  },
  inputsLeft(): number {
    return document.querySelectorAll("input[type=file]").length;
  },
};

declare global {
  interface Window {
    photoLab: typeof photoLab;
  }
}

window.photoLab = photoLab;
