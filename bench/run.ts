// The benchmarks: builds the client once, measures it in Chromium and its attendance states in
// Node, and prints one table. Nothing here asserts; the figures are for people to judge.
// Run: npm run bench (Node with --expose-gc, for the heap figure); `npm run bench -- split mail`
// runs only those groups of rows (client, split, attendance, profile, server, mail).
import { launchChromium, startServedClient } from "../e2e/harness";
import { measureBundle } from "./bundleSize";
import { measureCodeMail } from "./codeMail";
import { FEATURE_SOAK_CYCLES, measureFeatureSoak } from "./featureSoak";
import { measureJudging } from "./judging";
import { measureLazyScreens, measureLoginToHome } from "./lazyScreens";
import { measurePhotoUpload } from "./photoUpload";
import { measureProfileDraw } from "./profileDraw";
import { measureHistoryRender, measurePunch, measureReencoding } from "./photoPunch";
import { measurePunchLatency } from "./punchLatency";
import { measureRandomAttendance } from "./randomAttendance";
import { measureScreenSoak, SOAK_CYCLES } from "./screenSoak";
import { measureServerLoad } from "./serverLoad";
import { measureSlowStart } from "./slowNetwork";
import { measureSplashPaint, measureSplashPaintSideBySide } from "./splashPaint";
import { formatTable, kilobytes, type Row } from "./table";
import { DAY_PUNCHES, measureTodayStatus } from "./todayStatusLoad";
import { measureTrackingMemory } from "./trackingMemory";
import { measureUploadMemory, UPLOADS } from "./uploadMemory";

const COLD_LOADS = 10;
const TAP_RUNS = 5;
const SLOW_LOADS = 3;
const RANDOM_RUNS = 3000;

function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

function milliseconds(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : "not measured";
}

async function clientRows(): Promise<Row[]> {
  progress("building the client and starting the reference server");
  const served = await startServedClient();
  try {
    const bundle = await measureBundle(served.clientDir);
    progress(`loading the client cold ${COLD_LOADS} times in Chromium`);
    const browser = await launchChromium();
    try {
      const splash = await measureSplashPaint(browser, `${served.server.url}/`, COLD_LOADS);
      progress("uploading profile photos in Chromium");
      const profileDraw = await measureProfileDraw(browser, `${served.server.url}/`);
      progress("re-encoding a 12-megapixel photo in the JPEG worker");
      const reencoding = await measureReencoding(browser);
      progress("a manual punch with a 12-megapixel photo in the built client");
      const punch = await measurePunch(browser, `${served.server.url}/`);
      progress("the history of a day with 200 records");
      const history = await measureHistoryRender(browser, `${served.server.url}/`);
      return [
        { figure: `Splash first paint (first contentful paint, logo complete), median of ${splash.loads} cold loads`, measured: milliseconds(splash.splashPainted), target: "≤ 80 ms" },
        { figure: "  loads with the logo complete at that paint", measured: `${splash.logoCompleteAtPaint}/${splash.loads}`, target: `${splash.loads}/${splash.loads}` },
        { figure: "  first paint of any kind (page splash still at opacity 0), median", measured: milliseconds(splash.firstPaint), target: "—" },
        { figure: "JavaScript that must load before the splash paints (gzip)", measured: kilobytes(bundle.beforeFirstPaint), target: "≤ 75 KB" },
        { figure: `All client JavaScript in the build, ${bundle.scriptFiles} files (gzip)`, measured: kilobytes(bundle.allJavaScript), target: "≤ 200 KB" },
        { figure: `Profile answer to the frame that shows it, median of ${profileDraw.samples} reads after an upload`, measured: milliseconds(profileDraw.medianMs), target: "≤ 50 ms" },
        { figure: "  slowest of them", measured: milliseconds(profileDraw.worstMs), target: "≤ 50 ms" },
        { figure: `Re-encoding a 12-megapixel JPEG at quality 30 in the worker, median of ${reencoding.runs}`, measured: milliseconds(reencoding.medianMs, 0), target: "≤ 600 ms" },
        {
          figure: "Longest main-thread task during a punch with a 12-megapixel photo",
          measured: punch.longestTaskMs === 0 ? "< 50 ms" : milliseconds(punch.longestTaskMs, 0),
          target: "≤ 50 ms",
        },
        { figure: "  longest gap between animation frames meanwhile", measured: milliseconds(punch.longestFrameGapMs, 0), target: "—" },
        { figure: "  page heap after the punch, beside before it (after a collection)", measured: `${(punch.heapGrowthBytes / 1e6).toFixed(2)} MB`, target: "≤ 10 MB" },
        { figure: `History of a day with 200 records: answer to the frame that shows its first cards, median of ${history.runs}`, measured: milliseconds(history.firstCardsFrameMs), target: "≤ 50 ms" },
        { figure: "  answer to that frame drawn", measured: milliseconds(history.firstCardsMs), target: "—" },
        { figure: "  answer to all 100 cards drawn", measured: milliseconds(history.allCardsMs), target: "—" },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }
}

async function splitRows(): Promise<Row[]> {
  progress("building the client with and without the split by screen");
  const [split, single] = await Promise.all([startServedClient(), startServedClient({ build: { KELVORA_CHUNKS: "single" } })]);
  try {
    const bundle = await measureBundle(split.clientDir);
    const unsplit = await measureBundle(single.clientDir);
    const browser = await launchChromium();
    try {
      const urls = { split: `${split.server.url}/`, single: `${single.server.url}/` };
      progress(`loading both builds cold ${COLD_LOADS} times each, in turns`);
      const splash = await measureSplashPaintSideBySide(browser, urls, COLD_LOADS);
      progress("opening each screen of its own chunk for the first time");
      const taps = await measureLazyScreens(browser, urls.split, TAP_RUNS);
      const home = await measureLoginToHome(browser, urls, TAP_RUNS);
      progress(`loading both builds cold on a slow 3G connection, ${SLOW_LOADS} times each`);
      const slow = await measureSlowStart(browser, urls, SLOW_LOADS);
      const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
      return [
        { figure: "JavaScript a cold start fetches: the entry script and every module index.html preloads (gzip)", measured: kilobytes(bundle.entryWithPreloads), target: "≤ 90 KB" },
        { figure: "  the same page built without the split", measured: kilobytes(unsplit.entryWithPreloads), target: "—" },
        {
          figure: `Splash first paint, median of ${splash.split.loads} cold loads, beside the page built without the split (in turns)`,
          measured: `${(splash.split.splashPainted / splash.single.splashPainted).toFixed(2)}× (${milliseconds(splash.split.splashPainted)} vs ${milliseconds(splash.single.splashPainted)})`,
          target: "≤ 0.8×",
        },
        ...taps.map((tap) => ({
          figure: `Tap to screen shown, first time, median of ${tap.samples}: ${tap.screen}${tap.screen === "Autoattendanceview" || tap.screen === "ProfileScreen" ? " (after the bar's 300 ms)" : ""}`,
          measured: milliseconds(tap.medianMs),
          target: "≤ 100 ms",
        })),
        {
          figure: `"Login" tap to home shown, with the server's sign-in, median of ${home.samples}: split vs without the split`,
          measured: `${milliseconds(home.split)} vs ${milliseconds(home.single)}`,
          target: "—",
        },
        { figure: `Slow 3G cold load, median of ${slow.loads}: splash shown, split vs without the split`, measured: `${seconds(slow.split.splashShownMs)} vs ${seconds(slow.single.splashShownMs)}`, target: "sooner" },
        { figure: "  login form shown, split vs without the split", measured: `${seconds(slow.split.loginShownMs)} vs ${seconds(slow.single.loginShownMs)}`, target: "sooner" },
        { figure: "  home shown for a stored sign-in, split vs without the split", measured: `${seconds(slow.signedIn.split)} vs ${seconds(slow.signedIn.single)}`, target: "—" },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all([split.close(), single.close()]);
  }
}

async function attendanceRows(): Promise<Row[]> {
  progress("judging position updates");
  const judging = measureJudging();
  progress("crossing the fence against the reference server");
  const latency = await measurePunchLatency();
  progress("10,000 updates through the engine and home tracking");
  const memory = await measureTrackingMemory();
  progress(`${RANDOM_RUNS.toLocaleString("en-US")} random walks through automatic attendance`);
  const random = await measureRandomAttendance(RANDOM_RUNS);
  if (random.failure !== null) progress(`random walk failed (seed ${random.seed}): ${random.failure}`);
  const rows: Row[] = [
    {
      figure: `Random walks with failing answers and a random close (seed ${random.seed}, ${random.seconds.toFixed(0)} s)`,
      measured: random.failure === null ? `${random.runs} of ${random.runs} held` : "FAILED, see above",
      target: "all hold",
    },
    { figure: "Judging one position update (distance and state machine), median", measured: `${judging.microsecondsPerUpdate.toFixed(2)} µs`, target: "≤ 5 µs" },
    { figure: `Crossing update to punch request leaving the client, median of ${latency.crossings}`, measured: milliseconds(latency.medianMs, 3), target: "≤ 5 ms" },
  ];
  if (memory === "no gc") {
    rows.push({ figure: "Retained heap growth over 10,000 updates", measured: "needs node --expose-gc", target: "≤ 5 MB" });
    return rows;
  }
  progress(`opening and closing every screen ${SOAK_CYCLES} times`);
  const soak = await measureScreenSoak();
  if (soak !== "no gc") {
    for (const screen of soak) {
      rows.push({
        figure: `Retained heap growth over ${SOAK_CYCLES} opens and closes: ${screen.name} (subscriptions, timers left: ${screen.subscriptionsLeft}, ${screen.timersLeft})`,
        measured: `${(screen.heapGrowth / 1e6).toFixed(2)} MB`,
        target: "≤ 5 MB, 0, 0",
      });
    }
  }
  progress(`opening, using and closing the feature screens ${FEATURE_SOAK_CYCLES} times`);
  const featureSoak = await measureFeatureSoak();
  if (featureSoak !== "no gc") {
    for (const screen of featureSoak) {
      rows.push({
        figure: `Retained heap growth over ${FEATURE_SOAK_CYCLES} opens, uses and closes: ${screen.name} (subscriptions, timers left: ${screen.subscriptionsLeft}, ${screen.timersLeft})`,
        measured: `${(screen.heapGrowth / 1e6).toFixed(2)} MB`,
        target: "≤ 5 MB, 0, 0",
      });
    }
  }
  rows.push(
    { figure: `Retained heap growth over ${memory.updates.toLocaleString("en-US")} updates (${memory.punches} punches)`, measured: `${(memory.heapGrowth / 1e6).toFixed(2)} MB`, target: "≤ 5 MB" },
    { figure: "  position subscriptions left after the screen closed", measured: String(memory.subscriptionsLeft), target: "0" },
    { figure: "  timers left after the screen closed", measured: String(memory.timersLeft), target: "0" },
  );
  return rows;
}

async function mailRows(): Promise<Row[]> {
  progress("mailing codes to the development mailbox");
  const mail = await measureCodeMail();
  return [
    { figure: `Code mail from sendMail to the mailbox over STARTTLS, TLS set up each time, median of ${mail.mails}`, measured: milliseconds(mail.medianMs), target: "≤ 150 ms" },
    { figure: "  of which the mailbox's SMTP library waits before its greeting (fixed)", measured: "100 ms", target: "—" },
  ];
}

function beside(measured: number, idle: number): string {
  return `${milliseconds(measured)} (${(measured / idle).toFixed(2)}× idle ${milliseconds(idle)})`;
}

async function serverRows(): Promise<Row[]> {
  progress("today's status of a day with 10,000 punches");
  const today = await measureTodayStatus();
  progress("a sign-in flood and a flood of nested bodies beside an honest sign-in and the page, then 200 clients punching");
  const load = await measureServerLoad();
  progress(`${UPLOADS} concurrent 10 MiB photo uploads`);
  const uploads = await measureUploadMemory();
  const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  return [
    { figure: `Today's status with ${DAY_PUNCHES.toLocaleString("en-US")} punches that day, median request over HTTP (kept-alive connection)`, measured: milliseconds(today.requestMs, 2), target: "≤ 5 ms" },
    { figure: "  of which the check-in and check-out lookup in the database, median", measured: milliseconds(today.lookupMs, 3), target: "—" },
    {
      figure: "Honest sign-in from 127.0.0.1 while 300 kept-alive attackers from 127.0.0.2 send wrong passwords and reconnect when closed, median",
      measured: beside(load.floodSignInMs, load.idleSignInMs),
      target: "≤ 3× idle",
    },
    { figure: "GET / from 127.0.0.1 during the same flood, median", measured: beside(load.floodPageMs, load.idlePageMs), target: "≤ 2× idle" },
    {
      figure: "  flood requests answered / connections opened per second (turned away at the front gate once locked out)",
      measured: `${load.floodAnswersPerSecond.toFixed(0)}/s / ${load.floodConnectionsPerSecond.toFixed(0)}/s`,
      target: "—",
    },
    { figure: "GET / from 127.0.0.1 while one address sends 6 KB nested bodies on 32 connections, median", measured: beside(load.nestedPageMs, load.idlePageMs), target: "≤ 3× idle" },
    { figure: "  nested bodies refused per second", measured: `${load.nestedAnswersPerSecond.toFixed(0)}/s`, target: "—" },
    {
      figure: `Server process growth with ${UPLOADS} concurrent 10 MiB photo uploads held (${uploads.accepted} accepted, the rest busy), beside the bytes its quota counts`,
      measured: `${mebibytes(uploads.growthBytes)} / ${mebibytes(uploads.countedBytes)} (${(uploads.growthBytes / uploads.countedBytes).toFixed(2)}×)`,
      target: "≤ 1.5×",
    },
    { figure: "  of those uploads stored once finished", measured: `${uploads.stored}/${uploads.accepted}`, target: `${uploads.accepted}/${uploads.accepted}` },
    { figure: "Punches stored per second, 200 concurrent clients (synchronous=FULL, group commit)", measured: `${load.punchesPerSecond.toFixed(0)}/s`, target: "report (was 1,408/s elsewhere)" },
  ];
}

async function profileRows(): Promise<Row[]> {
  progress("uploading 6 MB photos to the reference server in its own process");
  const upload = await measurePhotoUpload();
  const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
  return [
    { figure: `6 MB photo upload on loopback, tap to profile read again, median of ${upload.uploads}`, measured: milliseconds(upload.medianMs), target: "—" },
    { figure: "  peak script heap growth during an upload", measured: megabytes(upload.peakHeapUsed), target: "—" },
    { figure: "  photo instances in memory as the request is handed to fetch (file read + copies)", measured: upload.instancesAtSend.toFixed(2), target: "≤ 3 (≤ 2 copies)" },
    { figure: "  photo instances at the peak while Node's fetch sends it", measured: upload.instancesAtPeak.toFixed(2), target: "≤ 3 (≤ 2 copies)" },
    { figure: "  peak array-buffer growth during an upload", measured: megabytes(upload.peakArrayBuffers), target: "—" },
    { figure: "  upload requests sent / photos stored unchanged", measured: `${upload.requests} / ${upload.unchanged ? "all" : "NOT all"}`, target: `${upload.uploads} / all` },
  ];
}

// `npm run bench -- server mail` runs only the named groups; without names, all of them.
const GROUPS: Readonly<Record<string, () => Promise<Row[]>>> = { client: clientRows, split: splitRows, attendance: attendanceRows, profile: profileRows, server: serverRows, mail: mailRows };
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in GROUPS));
if (unknown.length > 0) {
  console.error(`Unknown bench group ${unknown.join(", ")}; the groups are ${Object.keys(GROUPS).join(", ")}.`);
  process.exit(2);
}
const started = Date.now();
const rows: Row[] = [];
for (const [name, measure] of Object.entries(GROUPS)) if (wanted.length === 0 || wanted.includes(name)) rows.push(...(await measure()));
progress(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(formatTable(rows));
