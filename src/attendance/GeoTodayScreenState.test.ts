// The geofence attendance screen's opening, start routine, variable check and closing, against
// the reference company server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { ScreenState } from "../ui/ScreenState";
import { setServerAddress } from "../session/serverAddress";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { offset, type Place } from "../../testing/places";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { TOAST_DURATION_MS } from "../ui/Messenger";
import { openAttendanceWorld, type AttendanceWorld } from "../../testing/attendanceWorld";

const START = new Date(2024, 4, 5, 13, 30, 0, 250);
const inside = (north = 0): Place => offset(DEMO.fence, north);
const outside = (north = 300): Place => offset(DEMO.fence, north);

let world: AttendanceWorld;
let server: ReferenceServer;
let fetches: FetchTracker;
let answerDelays: Map<string, number>;
let context: TestContext;
let state: GeoTodayScreenState;

beforeEach(async () => {
  world = await openAttendanceWorld(
    withFactory(createTestContext({}, createTestPlatform(new VirtualClock(START.getTime()))), (own) => () => new ScreenState(own)),
  );
  ({ server, fetches, answerDelays, context, state } = world);
});

afterEach(() => world.close());

const platform = () => context.platform;
const punchStatuses = (): string[] => server.data.punches(DEMO.companyCode, DEMO.employeeNumber).map((punch) => punch.status);
const toastTexts = (): string[] => context.messenger.history.flatMap((message) => (message.kind === "toast" ? [message.text] : []));
const trackingStarts = (): number => platform().log.lines.filter((line) => line === "ss Location tracking started").length;

async function emit(place: Place): Promise<void> {
  platform().positions.emit(place.latitude, place.longitude);
  await fetches.quiet();
}

describe("opening", () => {
  it("starts every step at once, then runs the start routine's check and fence load", async () => {
    state.open();
    expect(platform().positions.subscriptionCount).toBe(1);
    await fetches.quiet();
    expect(platform().notifications.initializedWith).toEqual({ defaultIcon: "@mipmap/ic_launcher" });
    expect(platform().foregroundService.starts).toBe(1);
    expect(platform().log.lines).toContain("Foreground task started successfully.");
    expect(platform().log.lines).toContain("Background task started at 2024-05-05 13:30:00.250");
    expect(toastTexts()).toContain("Background task started at 2024-05-05 13:30:00.250.");
    expect(platform().permissions.requested).toEqual(["locationWhenInUse"]);
    // Opening, the fence load of the opening, the granted permission and the routine's fence load.
    expect(trackingStarts()).toBe(4);
    expect(platform().positions.subscriptionCount).toBe(1);
    expect(state.engine.fenceRadius).toBe(String(DEMO.fence.radius));
    expect(platform().app.closed).toBe(false);
  });

  it("punches automatically and shows the result in the row", async () => {
    state.open();
    await fetches.quiet();
    await emit(inside());
    expect(punchStatuses()).toEqual(["IN"]);
    expect([state.punchIcon, state.punchMessage]).toEqual(["signIn", "IN Punch Added Successfully"]);
    expect(state.checkInText).toBe(server.data.punches(DEMO.companyCode)[0]?.time.slice(11));
    await platform().clock.advance(31_000);
    await emit(outside());
    expect(punchStatuses()).toEqual(["IN", "OUT"]);
    expect([state.punchIcon, state.punchMessage]).toEqual(["signOut", "OUT Punch Added Successfully"]);
  });

  it("tells the history of each automatic punch the server accepted, and of no other", async () => {
    let recorded = 0;
    context.punches.onRecorded(() => (recorded += 1));
    state.open();
    await fetches.quiet();
    await emit(inside());
    expect(recorded).toBe(1);
    // Nothing listens there: the check-out cannot reach a server.
    setServerAddress("http://127.0.0.1:9");
    await platform().clock.advance(31_000);
    await emit(outside());
    expect([punchStatuses(), recorded]).toEqual([["IN"], 1]);
  });

  it("keeps going without the fence when the fence load of the opening fails", async () => {
    server.data.removeFence(DEMO.companyCode);
    state.open();
    await fetches.quiet();
    expect(platform().log.lines.filter((line) => line.startsWith("Error fetching geofencing details: "))).toEqual([
      "Error fetching geofencing details: Failed to load geofencing details",
    ]);
    expect(platform().log.lines).toContain("Error fetching initial data: Error fetching geofencing details: Failed to load geofencing details");
    await emit(inside());
    expect(punchStatuses()).toEqual([]);
  });

  it("shows the error of a foreground service that does not start", async () => {
    platform().foregroundService.startFailure = new Error("not allowed");
    state.open();
    await fetches.quiet();
    expect(platform().log.lines).toContain("Error starting foreground task: not allowed");
    expect(context.messenger.history).toContainEqual({ kind: "toast", text: "Error starting foreground task: not allowed.", length: "short", gravity: "bottom" });
    expect(platform().positions.subscriptionCount).toBe(1);
  });

  it("redraws the live clock every second until closed", async () => {
    state.open();
    await fetches.quiet();
    const before = state.version;
    await platform().clock.advance(3_000);
    expect(state.version - before).toBeGreaterThanOrEqual(3);
  });

  it("opens the manual punch with the employee number and domain name", () => {
    state.openPhotoAttendance();
    expect(context.navigator.top?.request).toEqual({ screen: "TodayScreen", args: [DEMO.employeeNumber, DEMO.domainName] });
  });
});

describe("the variable check", () => {
  it.each<[string, number | string, boolean]>([
    ["200 as a number", 200, true],
    ["200 as a text", "200", true],
    ["another number", 201, false],
    ["another text", "OK", false],
    ["a text with a space", "200 ", false],
  ])("status %s loads the fence: %s", async (_name, status, loads) => {
    server.data.setVariable(DEMO.companyCode, { status, varValue: "1", varEnable: "1" });
    await state.fetchInitialData();
    expect(state.engine.fenceRadius).toBe(loads ? String(DEMO.fence.radius) : undefined);
    expect(platform().log.lines.filter((line) => line.startsWith("Error"))).toEqual([]);
  });

  it("logs a missing variable record and loads no fence", async () => {
    server.data.removeVariable(DEMO.companyCode);
    await state.fetchInitialData();
    expect(platform().log.lines).toEqual(["Error fetching initial data: Error fetching variable values: Failed to load variable values"]);
    expect(platform().permissions.requested).toEqual([]);
  });

  it("closes the client once the toast has been shown for its whole duration when there is no connection", async () => {
    platform().connectivity.kinds = ["none"];
    await state.fetchInitialData();
    await fetches.quiet();
    expect(context.messenger.history).toContainEqual({ kind: "toast", text: "Please Check Your Internet.", length: "long", gravity: "center" });
    await platform().clock.advance(TOAST_DURATION_MS.long - 1);
    expect(platform().app.closed).toBe(false);
    await platform().clock.advance(1);
    expect(platform().app.closed).toBe(true);
  });

  it("keeps the client open with any connection", async () => {
    platform().connectivity.kinds = ["none", "mobile"];
    await state.fetchInitialData();
    await fetches.quiet();
    expect(platform().app.closed).toBe(false);
  });

  it("shows the toast of a refused location permission and keeps the zone subscription", async () => {
    platform().permissions.answers.set("locationWhenInUse", "permanentlyDenied");
    state.engine.startLocationTracking();
    server.data.setVariable(DEMO.companyCode, { status: "0" });
    await state.fetchInitialData();
    await fetches.quiet();
    expect(context.messenger.history).toContainEqual({ kind: "toast", text: "Location permission is required to track location.", length: "short", gravity: "bottom" });
    expect(trackingStarts()).toBe(1);
    expect(platform().positions.subscriptionCount).toBe(1);
  });
});

describe("closing", () => {
  it("leaves no subscription and no timer, and a later crossing sends no punch", async () => {
    state.open();
    await fetches.quiet();
    await emit(outside());
    expect(platform().positions.subscriptionCount).toBe(2);
    state.close();
    expect(platform().positions.subscriptionCount).toBe(0);
    await platform().clock.advance(5_000);
    expect(platform().clock.pendingTimers).toBe(0);
    await emit(inside());
    await emit(outside(400));
    expect(punchStatuses()).toEqual([]);
  });

  it("starts no request, dialog or check for a variable answer that arrives after the close", async () => {
    const variablePath = `/c/${DEMO.companyCode}/variable.php`;
    answerDelays.set(variablePath, 100);
    const sent: string[] = [];
    const tracker = trackFetches((url) => sent.push(new URL(url).pathname));
    try {
      state.open();
      // The status line's own check at the opening is not the variable check's.
      const checks = vi.spyOn(platform().connectivity, "connectionKinds");
      await vi.waitFor(() => expect(sent).toContain(variablePath));
      state.close();
      const sentBeforeClose = sent.length;
      await fetches.quiet();
      await platform().clock.advance(5_000);
      expect(sent.slice(sentBeforeClose)).toEqual([]);
      expect(platform().permissions.requested).toEqual([]);
      expect(checks).not.toHaveBeenCalled();
      expect(platform().app.closed).toBe(false);
    } finally {
      tracker.restore();
    }
  });

  it("starts no home tracking for an exit that was still being punched", async () => {
    answerDelays.set(`/c/${DEMO.companyCode}/fencing_plant_attendance.php`, 100);
    state.open();
    await fetches.quiet();
    await emit(inside());
    platform().positions.emit(outside().latitude, outside().longitude);
    state.close();
    await fetches.quiet();
    expect(punchStatuses()).toEqual(["IN", "OUT"]);
    expect(platform().log.lines.filter((line) => line.startsWith("Home Fencing Data: "))).toEqual([]);
    expect(platform().positions.subscriptionCount).toBe(0);
  });
});
