// Ten thousand position updates through zone tracking, home tracking and the notifications, over
// real HTTP: once the screen has closed, nothing is left running. A scripted server answers here,
// since the reference server makes every tracking report durable on disk; the bench walks the same
// way against the reference server and measures the heap retained.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { startScriptedServer, type ScriptedServer } from "../../testing/scriptedServer";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { offset, type Place } from "../../testing/places";

const UPDATES = 10_000;
// Updates come in bursts between which the requests they started may finish. A burst stays far
// below a listen backlog (a Node server asks for 511; the kernel may cap it at 128), which would
// refuse connections beyond it when the server is slow to accept them on a busy machine.
const BURST = 50;
const CROSSING_EVERY = 100;
const CIRCLE_METRES = 500;
const HOME_NORTH_METRES = 1200;
// Past the notifications' 30-second cool-down, so that each burst may notify again.
const COOL_DOWN_PASSED_MS = 31_000;

const FENCE: Place = { latitude: 12.9716, longitude: 77.5946 };
const HOME = offset(FENCE, HOME_NORTH_METRES);

let server: ScriptedServer;
let fetches: FetchTracker;
let context: TestContext;
let state: GeoTodayScreenState;

beforeEach(async () => {
  server = await startScriptedServer({
    "/variable.php": { body: { status: 200 } },
    "/fencingcheck.php": { body: { Latitude: String(FENCE.latitude), Longitude: String(FENCE.longitude), Radius: "100" } },
    "/fencing_plant_attendance.php": { body: { message: "ok" } },
    "/fetchhomefencing.php": { body: { HomeLatitude: String(HOME.latitude), HomeLongitude: String(HOME.longitude), HomeRadius: "50" } },
    "/plant_home_tracking_data.php": { body: { message: "ok" } },
    "/getattendance.php": { body: { data: [] } },
  });
  setServerAddress(server.url);
  fetches = trackFetches();
  context = createTestContext({}, createTestPlatform(new VirtualClock()));
  state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
});
afterEach(async () => {
  state.close();
  await fetches.quiet();
  fetches.restore();
  await server.close();
});

/** The n-th update: round a circle outside the fence, into the fence every hundredth time, home now and then. */
function place(n: number) {
  if (n % CROSSING_EVERY === CROSSING_EVERY - 1) return offset(FENCE, (n % 7) * 2);
  if (n % 1000 === 500) return offset(FENCE, HOME_NORTH_METRES);
  const angle = n * 0.02;
  return offset(FENCE, CIRCLE_METRES * Math.cos(angle), CIRCLE_METRES * Math.sin(angle));
}

describe("a long day of position updates", () => {
  it(
    "leaves no subscription and no timer once the screen has closed",
    async () => {
      const { positions, clock, notifications } = context.platform;
      // The messenger's history is bounded; every toast is seen as it shows.
      const errorToasts = new Set<string>();
      context.messenger.subscribe(() => {
        const text = context.messenger.toast?.text;
        if (text?.startsWith("Error") === true) errorToasts.add(text);
      });
      state.open();
      await fetches.quiet();
      for (let n = 0; n < UPDATES; n += 1) {
        const { latitude, longitude } = place(n);
        positions.emit(latitude, longitude);
        if (n % BURST === BURST - 1) {
          await fetches.quiet();
          await clock.advance(COOL_DOWN_PASSED_MS);
        }
      }
      await fetches.quiet();
      // No request failed on the way: a failure would show as an error toast.
      expect([...errorToasts]).toEqual([]);
      // Every crossing was punched (the walk ends inside), the way was reported, notifications shown.
      const paths = server.requests.map((request) => request.path);
      expect(paths.filter((path) => path === "/fencing_plant_attendance.php").length).toBe((2 * UPDATES) / CROSSING_EVERY - 1);
      expect(paths.filter((path) => path === "/plant_home_tracking_data.php").length).toBeGreaterThan(UPDATES / 2);
      expect(notifications.shown.length).toBeGreaterThan(0);
      state.close();
      await clock.advance(60_000);
      await fetches.quiet();
      expect({ subscriptions: positions.subscriptionCount, timers: clock.pendingTimers }).toEqual({ subscriptions: 0, timers: 0 });
    },
    120_000,
  );
});
