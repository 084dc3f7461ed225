// Builds the client and checks the split by screen: what the page fetches with itself holds the
// start-up path only, and every other screen arrives in a chunk of its own.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");

/** Modules that only the screens outside the start-up chunk use, with icons only they show. */
const LAZY_MODULES = [
  "src/account/SignupScreen.tsx",
  "src/account/SignupScreenState.ts",
  "src/account/otpverify.tsx",
  "src/account/otpverifyState.ts",
  "src/account/forgotpasswordScreen.tsx",
  "src/account/forgotpasswordScreenState.ts",
  "src/account/OtpScreen.tsx",
  "src/account/OtpScreenState.ts",
  "src/account/ChangePass.tsx",
  "src/account/ChangePassState.ts",
  "src/account/CodeEntryView.tsx",
  "src/account/codeMail.ts",
  "src/attendance/TodayScreen.tsx",
  "src/attendance/TodayScreenState.ts",
  "src/attendance/NewScreen.tsx",
  "src/attendance/NewScreenState.ts",
  "src/attendance/Autoattendanceview.tsx",
  "src/profile/ProfileScreen.tsx",
  "src/home/HomeScreen.tsx",
  "src/home/HomeScreenState.ts",
  "src/attendance/GeoTodayScreen.tsx",
  "src/attendance/geofenceEngine.ts",
  "src/profile/ProfileScreenState.ts",
  "src/platform/browser/MailBridge.ts",
  "src/platform/capacitor/geocoders.ts",
  "src/platform/capacitor/WorkerImageCodec.ts",
  "node_modules/input-otp/",
  "free-solid-svg-icons/faIdBadge",
  "free-solid-svg-icons/faCalendarDays",
  "free-solid-svg-icons/faCircleCheck",
  "free-solid-svg-icons/faLocationDot",
  "free-solid-svg-icons/faRightToBracket",
];

/** Modules of the start-up path that must be in what the page fetches. */
const STARTUP_MODULES = ["src/startup/SplashScreenState.ts", "src/startup/ProminentDisclosureScreen.tsx", "src/account/LoginScreen.tsx", "src/account/LoginScreenState.ts"];

let outDir = "";
let bundle: Rollup.OutputBundle = {};
let html = "";

function captureBundle(): Plugin {
  return {
    name: "capture-bundle",
    generateBundle(_options, output) {
      bundle = output;
    },
  };
}

function chunks(): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === "chunk");
}

/** The scripts the page fetches with itself: its module script and its modulepreload links. */
function fetchedWithPage(): Rollup.OutputChunk[] {
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.\/([^"]+)"/g)].map((match) => match[1]);
  return chunks().filter((chunk) => files.includes(chunk.fileName));
}

function modulesOf(list: Rollup.OutputChunk[]): string[] {
  return list.flatMap((chunk) => chunk.moduleIds).map((id) => id.replace(`${ROOT}/`, ""));
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "kelvora-chunks-"));
  // The test runner's NODE_ENV would make this a development build of React.
  const nodeEnv = process.env["NODE_ENV"];
  process.env["KELVORA_OUT_DIR"] = outDir;
  process.env["NODE_ENV"] = "production";
  try {
    await build({ root: ROOT, logLevel: "silent", plugins: [captureBundle()] });
  } finally {
    delete process.env["KELVORA_OUT_DIR"];
    if (nodeEnv === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = nodeEnv;
  }
  html = await readFile(join(outDir, "index.html"), "utf8");
}, 120_000);

afterAll(async () => {
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

describe("the split by screen", () => {
  it("fetches the start-up path with the page and none of the other screens", () => {
    const fetched = modulesOf(fetchedWithPage());
    for (const module of STARTUP_MODULES) expect(fetched.some((id) => id.endsWith(module))).toBe(true);
    expect(LAZY_MODULES.filter((module) => fetched.some((id) => id.includes(module)))).toEqual([]);
  });

  it("builds every other screen into chunks the client loads itself", () => {
    const all = modulesOf(chunks());
    expect(LAZY_MODULES.filter((module) => !all.some((id) => id.includes(module)))).toEqual([]);
    const lazyFacades = chunks().filter((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.includes("/src/startup/screens/"));
    expect(lazyFacades.map((chunk) => chunk.name).sort()).toEqual(["ChangePass", "HomeScreen", "NewScreen", "OtpScreen", "SignupScreen", "TodayScreen", "forgotpasswordScreen", "otpverify"]);
  });

  it("fetches the signed-in home as one chunk beside what the page has", () => {
    const byFile = new Map(chunks().map((chunk) => [chunk.fileName, chunk]));
    const withPage = new Set(fetchedWithPage().map((chunk) => chunk.fileName));
    const home = chunks().find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith("src/startup/screens/HomeScreen.ts"));
    const fetched = new Set<string>();
    const queue = home === undefined ? [] : [home.fileName];
    for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
      if (fetched.has(file) || withPage.has(file)) continue;
      fetched.add(file);
      queue.push(...(byFile.get(file)?.imports ?? []));
    }
    // The chunk, and the bundler's re-export of it when it is not the chunk's own entry.
    expect(fetched.size).toBeGreaterThan(0);
    expect(fetched.size).toBeLessThanOrEqual(2);
  });

  it("makes no chunk larger than 500 kB, the size at which the build warns", async () => {
    const scripts = (await readdir(join(outDir, "assets"))).filter((file) => file.endsWith(".js"));
    const sizes = await Promise.all(scripts.map(async (file) => ({ file, bytes: (await stat(join(outDir, "assets", file))).size })));
    expect(sizes.filter(({ bytes }) => bytes > 500_000)).toEqual([]);
  });

  it("leaves the Android platform out of what the browser fetches with the page", () => {
    expect(modulesOf(fetchedWithPage()).filter((id) => id.endsWith("src/platform/android/androidPlatform.ts"))).toEqual([]);
  });
});
