// The status line of automatic attendance: which state wins, and how the screen's line follows
// the device and the engine against the reference server.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "../../testing/referenceServer";
import { createTestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedServer } from "../../testing/scriptedServer";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { distanceText, STATUS_CHECK_MS, statusLineOf, type StatusFacts, type StatusKind } from "./automaticAttendanceStatus";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { openAttendanceWorld, type AttendanceWorld } from "../../testing/attendanceWorld";
import { offset, type Place } from "../../testing/places";

const WORKING: StatusFacts = {
  permission: "granted",
  serviceEnabled: true,
  connected: true,
  foreground: true,
  positionErrorCode: null,
  distance: 12,
  isInsideZone: true,
  lastPunchFailure: null,
  recordingElsewhere: false,
};
const FAILED_IN = { direction: "IN" as const, time: new Date(2024, 4, 5, 9, 5, 7).getTime() };

describe("the state that wins", () => {
  it.each<[string, Partial<StatusFacts>, StatusKind]>([
    ["inside", {}, "inside"],
    ["outside", { isInsideZone: false, distance: 1234 }, "outside"],
    ["nothing judged yet", { isInsideZone: false, distance: null }, "waiting"],
    ["permission refused", { permission: "denied" }, "permissionRefused"],
    ["permission refused for good, also offline", { permission: "permanentlyDenied", connected: false }, "permissionRefused"],
    ["the stream refuses while the switch is on", { positionErrorCode: 1 }, "permissionRefused"],
    ["the stream refuses while the switch is off", { positionErrorCode: 1, serviceEnabled: false }, "serviceOff"],
    ["location switched off", { serviceEnabled: false }, "serviceOff"],
    ["no position available", { positionErrorCode: 2 }, "serviceOff"],
    ["offline", { connected: false }, "offline"],
    ["a failed punch while offline", { connected: false, lastPunchFailure: FAILED_IN }, "punchFailed"],
    ["a failed punch, back online", { lastPunchFailure: FAILED_IN }, "punchFailed"],
    ["another window records", { recordingElsewhere: true, isInsideZone: false, distance: null }, "elsewhere"],
    ["another window records, offline", { recordingElsewhere: true, connected: false }, "offline"],
    ["another window records, permission refused", { recordingElsewhere: true, permission: "denied" }, "permissionRefused"],
    ["approximate location only, which the stream refuses", { permission: "limited", positionErrorCode: 1 }, "approximateOnly"],
    ["approximate location only, also offline", { permission: "limited", connected: false }, "approximateOnly"],
    ["the service not in the foreground", { foreground: false }, "backgroundStopped"],
    ["the service not in the foreground, offline", { foreground: false, connected: false }, "offline"],
    ["the service not started yet", { foreground: null }, "inside"],
    ["unknown device facts count as working", { permission: null, serviceEnabled: null, connected: null }, "inside"],
  ])("%s", (_name, facts, kind) => {
    expect(statusLineOf({ ...WORKING, ...facts }).kind).toBe(kind);
  });

  it("names the failed punch, its time and the way out, beside a lost connection", () => {
    expect(statusLineOf({ ...WORKING, lastPunchFailure: FAILED_IN }).text).toBe(
      'The automatic IN punch at 09:05:07 AM failed. Use "Photo Attendance" to record it.',
    );
    expect(statusLineOf({ ...WORKING, connected: false, lastPunchFailure: FAILED_IN }).text).toBe(
      'No connection: automatic punches cannot reach the server. The automatic IN punch at 09:05:07 AM failed. Use "Photo Attendance" to record it.',
    );
  });

  it.each([
    [0, "0\u00a0m"],
    [999.4, "999\u00a0m"],
    [1000, "1.0\u00a0km"],
    [12_345, "12.3\u00a0km"],
  ])("shows %d metres as %j, the unit held to its number", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe("the screen's line", () => {
  let world: AttendanceWorld;
  const inside: Place = offset(DEMO.fence, 0);
  const outside: Place = offset(DEMO.fence, 1500);

  beforeEach(async () => {
    world = await openAttendanceWorld(createTestContext({}, createTestPlatform(new VirtualClock())));
  });
  afterEach(() => world.close());

  const platform = () => world.context.platform;
  async function emit(place: Place): Promise<void> {
    platform().positions.emit(place.latitude, place.longitude);
    await world.fetches.quiet();
  }
  async function nextCheck(): Promise<void> {
    await platform().clock.advance(STATUS_CHECK_MS);
    await world.fetches.quiet();
  }

  it("follows the phone's position and the device as they change", async () => {
    const { state } = world;
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.open();
    await world.fetches.quiet();
    expect(state.statusLine.kind).toBe("waiting");

    await emit(outside);
    expect(state.statusLine).toMatchObject({ kind: "outside", tone: "working" });
    // From the fence's edge: 1500 m from the centre, 100 m radius.
    expect(state.statusLine.text).toMatch(/you are 1\.4\u00a0km from the zone\.$/);
    await emit(inside);
    expect(state.statusLine.kind).toBe("inside");

    platform().connectivity.kinds = ["none"];
    await nextCheck();
    expect(state.statusLine.kind).toBe("offline");
    platform().positions.enabled = false;
    await nextCheck();
    expect(state.statusLine.kind).toBe("serviceOff");
    platform().permissions.answers.set("locationWhenInUse", "permanentlyDenied");
    await nextCheck();
    expect(state.statusLine.kind).toBe("permissionRefused");

    platform().permissions.answers.delete("locationWhenInUse");
    platform().positions.enabled = true;
    platform().connectivity.kinds = ["mobile"];
    const before = redraws;
    await nextCheck();
    expect(state.statusLine.kind).toBe("inside");
    expect(redraws).toBeGreaterThan(before);
  });

  it.each([
    ["the same place", outside],
    ["a place 2 m on, too close to be judged", offset(DEMO.fence, 1502)],
    ["a place far on", inside],
  ])("shows an error of the position stream until the next fix: %s", async (_name, next) => {
    const { state } = world;
    state.open();
    await world.fetches.quiet();
    await emit(outside);
    platform().positions.emitError({ code: 2, message: "Position unavailable" });
    expect(state.statusLine.kind).toBe("serviceOff");
    await emit(next);
    expect(state.statusLine.kind).toBe(next === inside ? "inside" : "outside");
  });

  it("says so, and logs it, when the foreground service did not reach the foreground", async () => {
    platform().foregroundService.inForeground = false;
    world.state.open();
    await world.fetches.quiet();
    await emit(inside);
    await nextCheck();
    expect(world.state.statusLine.text).toBe("The background service is not running: automatic attendance may stop when the screen is off.");
    expect(platform().log.lines).toContain("Foreground task started, but it is not running in the foreground.");
    expect(platform().log.lines).not.toContain("Foreground task started successfully.");

    platform().foregroundService.inForeground = true;
    await nextCheck();
    expect(world.state.statusLine.kind).toBe("inside");
  });

  it("offers the way to precise location while only approximate location is allowed", async () => {
    platform().permissions.answers.set("locationWhenInUse", "limited");
    world.state.open();
    await world.fetches.quiet();
    expect(world.state.statusLine).toMatchObject({ kind: "approximateOnly", action: "allowPreciseLocation" });

    // Android shows no dialog any more: the settings page is opened instead.
    await world.state.allowPreciseLocation();
    expect(platform().permissions.settingsOpened).toBe(1);
    expect(world.state.statusLine.kind).toBe("approximateOnly");

    // The employee turns precise location on in the dialog that asking again shows.
    platform().permissions.answers.set("locationWhenInUse", "granted");
    await world.state.allowPreciseLocation();
    expect(platform().permissions.settingsOpened).toBe(1);
    await emit(inside);
    expect(world.state.statusLine.kind).toBe("inside");
  });

  it("stops asking the device when the screen closes", async () => {
    world.state.open();
    await world.fetches.quiet();
    world.state.close();
    const asked = platform().permissions.requested.length;
    await platform().clock.advance(STATUS_CHECK_MS * 3);
    expect(platform().clock.pendingTimers).toBe(0);
    expect(platform().permissions.requested.length).toBe(asked);
  });
});

describe("a failed automatic punch", () => {
  let server: ScriptedServer;
  let fetches: FetchTracker;

  beforeEach(async () => {
    server = await startScriptedServer({
      "/getattendance.php": { body: { data: [] } },
      "/fencingcheck.php": { body: { Latitude: String(DEMO.fence.latitude), Longitude: String(DEMO.fence.longitude), Radius: "100" } },
      "/variable.php": { body: { status: 200 } },
      "/fetchhomefencing.php": { status: 404, body: {} },
    });
    setServerAddress(server.url);
    fetches = trackFetches();
  });
  afterEach(async () => {
    await fetches.quiet();
    fetches.restore();
    await server.close();
  });

  /** The attendance screen opened at 09:05:07 with its first loads done; `emit` hands it a fix and waits for what follows. */
  async function openScreen() {
    const clock = new VirtualClock(new Date(2024, 4, 5, 9, 5, 7).getTime());
    const context = createTestContext({}, createTestPlatform(clock));
    const state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
    state.open();
    await fetches.quiet();
    const emit = async (place: Place): Promise<void> => {
      context.platform.positions.emit(place.latitude, place.longitude);
      await fetches.quiet();
    };
    return { clock, context, state, emit };
  }

  it("stays on the line after the connection is back, until a punch is accepted", async () => {
    const { state, emit } = await openScreen();

    server.route("/fencing_plant_attendance.php", { status: 500, body: { message: "Try later" } });
    await emit(offset(DEMO.fence, 10));
    expect(state.statusLine.text).toBe('The automatic IN punch at 09:05:07 AM failed. Use "Photo Attendance" to record it.');
    // Still inside: nothing is sent again, and the line keeps saying so.
    await emit(offset(DEMO.fence, 30));
    expect(state.statusLine.kind).toBe("punchFailed");

    server.route("/fencing_plant_attendance.php", { body: { message: "ok" } });
    await emit(offset(DEMO.fence, 1000));
    expect(state.statusLine.kind).toBe("outside");
    state.close();
  });

  it("shows a punch that cannot reach the server at once, beside the lost connection", async () => {
    const { clock, context, state, emit } = await openScreen();
    context.platform.connectivity.kinds = ["none"];
    await clock.advance(STATUS_CHECK_MS);
    expect(state.statusLine.text).toBe("No connection: automatic punches cannot reach the server.");

    setServerAddress("http://127.0.0.1:9");
    await emit(offset(DEMO.fence, 10));
    expect(state.statusLine).toMatchObject({
      kind: "punchFailed",
      text: 'No connection: automatic punches cannot reach the server. The automatic IN punch at 09:05:12 AM failed. Use "Photo Attendance" to record it.',
    });
    expect(context.messenger.toast?.text).toBe("Error: The IN punch could not reach the server.");
    state.close();
  });

  it("does not count an accepted punch with an unreadable answer as failed", async () => {
    const context = createTestContext();
    const state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
    server.route("/fencing_plant_attendance.php", { body: "Saved!", contentType: "text/html" });
    await state.engine.sendPunchINToServer(1, 2);
    expect(state.engine.lastPunchFailure).toBeNull();
    setServerAddress("http://127.0.0.1:9");
    await state.engine.sendPunchOutToServer(1, 2);
    expect(state.engine.lastPunchFailure).toMatchObject({ direction: "OUT" });
  });
});
