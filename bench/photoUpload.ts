// A 6 MB photo from the camera to the reference server on loopback, as the profile tab uploads
// it: the time from the tap until the profile has been read again, and the client's memory over
// its baseline, both when the request leaves the client's code for fetch and at the peak while
// fetch sends it. The server runs in a child process, so its own buffering is not counted; the
// photo file is read from disk, as on a phone. Copies are counted as array-buffer growth in photo
// sizes, the file read being the first instance.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { DEMO } from "../server/seed";
import type { DeviceFile, Files } from "../src/platform/Platform";
import { createTestContext } from "../src/platform/testing/context";
import { ProfileScreenState } from "../src/profile/ProfileScreenState";
import { setServerAddress } from "../src/session/serverAddress";
import { holdSessionToken } from "../src/session/sessionToken";
import { signIn } from "../server/testing/testRequests";
import type { ScreenContext } from "../src/ui/ScreenState";
import { jpegOfSize } from "../testing/photoFixture";
import { median } from "./table";

const PHOTO_BYTES = 6_000_000;
const UPLOADS = 5;
const SAMPLE_EVERY_MS = 1;

export interface PhotoUpload {
  uploads: number;
  /** Median ms from the tap to the profile read again. */
  medianMs: number;
  /** Largest growth over the baseline during an upload, bytes. */
  peakHeapUsed: number;
  peakArrayBuffers: number;
  /** Instances of the photo in memory when the request is handed to fetch (the file read is one). */
  instancesAtSend: number;
  /** Instances of the photo in memory at the peak, while fetch sends it. */
  instancesAtPeak: number;
  /** Whether every stored photo had the bytes that were taken. */
  unchanged: boolean;
  /** Upload requests that reached the server. */
  requests: number;
}

/** Files read from the disk, into one buffer each. */
const diskFiles: Files = {
  read: async (file: DeviceFile) => {
    const bytes = await readFile(file.path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
  write: () => Promise.reject(new Error("not used")),
  writeAt: () => Promise.reject(new Error("not used")),
  // The benchmark's photos are its own fixtures on the disk.
  discard: () => Promise.resolve(),
};

async function startServerProcess(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "referenceServerProcess.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  for await (const line of lines) {
    const { url } = JSON.parse(line) as { url: string };
    return { url, child };
  }
  throw new Error("the reference server process ended before it started");
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i += 1) gc?.();
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export async function measurePhotoUpload(): Promise<PhotoUpload> {
  const folder = await mkdtemp(join(tmpdir(), "kelvora-bench-photo-"));
  const { url, child } = await startServerProcess();
  let requests = 0;
  let atSend = 0;
  const originalFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes("/profileimg.php")) {
      requests += 1;
      atSend = process.memoryUsage().arrayBuffers;
    }
    return originalFetch(input, init);
  };
  try {
    const companyUrl = `${url}/c/${DEMO.companyCode}`;
    setServerAddress(companyUrl);
    holdSessionToken(await signIn(companyUrl, DEMO.email, DEMO.password));
    const fakes = createTestContext({ directoryUrl: url });
    const camera = { takePhoto: async (): Promise<DeviceFile | null> => null };
    const context: ScreenContext = { ...fakes, platform: { ...fakes.platform, camera, files: diskFiles } };
    const state = new ProfileScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);
    const times: number[] = [];
    let peakHeapUsed = 0;
    let peakArrayBuffers = 0;
    let atSendGrowth = 0;
    let unchanged = true;
    for (let i = 0; i < UPLOADS; i += 1) {
      const path = join(folder, `photo_${i}.jpg`);
      const photo = jpegOfSize(PHOTO_BYTES);
      await writeFile(path, photo);
      const taken = sha256(photo);
      camera.takePhoto = async () => ({ path });
      collectGarbage();
      const baseline = process.memoryUsage();
      let peak = baseline;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peak = { ...peak, heapUsed: Math.max(peak.heapUsed, now.heapUsed), arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers) };
      }, SAMPLE_EVERY_MS);
      const started = performance.now();
      await state.pickImageFromCamera();
      times.push(performance.now() - started);
      clearInterval(sampler);
      peakHeapUsed = Math.max(peakHeapUsed, peak.heapUsed - baseline.heapUsed);
      peakArrayBuffers = Math.max(peakArrayBuffers, peak.arrayBuffers - baseline.arrayBuffers, atSend - baseline.arrayBuffers);
      atSendGrowth = Math.max(atSendGrowth, atSend - baseline.arrayBuffers);
      const stored = state.photoUrl === null ? null : new Uint8Array(await (await originalFetch(state.photoUrl)).arrayBuffer());
      unchanged &&= stored !== null && sha256(stored) === taken;
    }
    return {
      uploads: UPLOADS,
      medianMs: median(times),
      peakHeapUsed,
      peakArrayBuffers,
      instancesAtSend: atSendGrowth / PHOTO_BYTES,
      instancesAtPeak: peakArrayBuffers / PHOTO_BYTES,
      unchanged,
      requests,
    };
  } finally {
    globalThis.fetch = originalFetch;
    child.stdin?.end();
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(folder, { recursive: true, force: true });
  }
}
