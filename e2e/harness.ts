// The world of the browser journeys: the reference server on a fresh database, the client built
// against it and served from it, and Chromium at phone size.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startReferenceServer, type ReferenceServer } from "../server/referenceServer";
import { findChromium } from "./chromium";

export const REPOSITORY = resolve(import.meta.dirname, "..");

/**
 * How long one step of a journey may wait for the page. Generous: journeys run side by side, and a
 * busy machine (a small CI runner) slows every one of them without anything being wrong.
 */
export const STEP_TIMEOUT_MS = 45_000;

/** A whole journey's time limit: several slow steps fit in it. */
export const JOURNEY_TIMEOUT_MS = 180_000;

/** How long a journey file may take to start its world: the client's build is most of it. */
const WORLD_START_TIMEOUT_MS = 180_000;

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  locale: "en-US",
};

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Environment of the build: the test runner's own settings must not reach Vite. */
function buildEnvironment(outDir: string, directoryUrl: string, settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name === "NODE_ENV" || name.startsWith("VITEST") || name.startsWith("VITE_")) continue;
    env[name] = value;
  }
  return { ...env, ...settings, KELVORA_OUT_DIR: outDir, VITE_DIRECTORY_URL: directoryUrl };
}

/**
 * Builds the client into `outDir` with `directoryUrl` as its company directory. Journeys in
 * several files build at once, each into its own folder; Vite's lock, which allows one build of
 * a project at a time whatever the folder, is bypassed for that.
 */
export function buildClient(outDir: string, directoryUrl: string, settings: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "warn", "--bypass-lock"], {
      cwd: REPOSITORY,
      env: buildEnvironment(outDir, directoryUrl, settings),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", fail);
    child.on("exit", (code) => {
      if (code === 0) done();
      else fail(new Error(`vite build failed with exit code ${String(code)}:\n${output}`));
    });
  });
}

export interface ServedClient {
  server: ReferenceServer;
  /** The folder that holds the built client. */
  clientDir: string;
  close(): Promise<void>;
}

export interface ServedClientOptions {
  /** Run the development mailbox too, with its certificates in the work folder. */
  mailbox?: boolean;
  /** Build settings for this build only, such as `KELVORA_CHUNKS`. */
  build?: Record<string, string>;
}

/** Starts the reference server on a free port with a fresh database, then builds the client it serves. */
export async function startServedClient(options: ServedClientOptions = {}): Promise<ServedClient> {
  const workDir = await mkdtemp(join(tmpdir(), "kelvora-e2e-"));
  const clientDir = join(workDir, "client");
  let server: ReferenceServer | undefined;
  try {
    server = await startReferenceServer({
      dbPath: join(workDir, "reference.sqlite"),
      staticDir: await emptyFolder(clientDir),
      ...(options.mailbox ? { mailbox: { dir: join(workDir, "mail-tls") } } : {}),
    });
    await buildClient(clientDir, server.url, options.build);
  } catch (error) {
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    server: running,
    clientDir,
    close: async () => {
      await running.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

async function emptyFolder(path: string): Promise<string> {
  await mkdir(path, { recursive: true });
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** A fresh phone-sized context: nothing stored, nothing cached. */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

export interface JourneyWorld {
  /** The served client and Chromium of the file's journeys; throws when they did not start. */
  started(): { served: ServedClient; browser: Browser };
}

/**
 * The world of one file's journeys: before its tests, the served client (see `startServedClient`)
 * and Chromium start side by side; after them, both stop, as far as they started.
 */
export function journeyWorld(options: ServedClientOptions = {}): JourneyWorld {
  let served: ServedClient | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    await Promise.all([
      startServedClient(options).then((started) => (served = started)),
      launchChromium().then((launched) => (browser = launched)),
    ]);
  }, WORLD_START_TIMEOUT_MS);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    started() {
      if (served === undefined || browser === undefined) throw new Error("the journey's server or browser did not start");
      return { served, browser };
    },
  };
}
