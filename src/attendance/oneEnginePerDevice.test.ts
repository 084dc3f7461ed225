// Two windows of the client on one device (two browser tabs): only the one that holds the
// device's turn runs automatic attendance, so each crossing is punched once; the other shows
// what the recording one shows, and takes over when the first one goes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "../../testing/referenceServer";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { WindowBus } from "../platform/windowMessages";
import { ATTENDANCE_WINDOWS_CHANNEL } from "./attendanceWindows";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { offset, type Place } from "../../testing/places";
import { openAttendanceWorld, type AttendanceWorld } from "../../testing/attendanceWorld";

const INSIDE = offset(DEMO.fence, 0);
const OUTSIDE = offset(DEMO.fence, 400);

let world: AttendanceWorld;
let first: GeoTodayScreenState;
let second: GeoTodayScreenState;
let secondContext: TestContext;
let bus: WindowBus;

/** Another window of the same device: its own fakes, the device's locks, messages and location permission. */
function anotherWindow(): [GeoTodayScreenState, TestContext] {
  const context = createTestContext();
  context.platform.locks = world.context.platform.locks;
  context.platform.windows = bus.window();
  context.platform.permissions.answers.set("locationWhenInUse", "granted");
  return [new GeoTodayScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode), context];
}

beforeEach(async () => {
  bus = new WindowBus();
  const firstContext = createTestContext();
  firstContext.platform.windows = bus.window();
  world = await openAttendanceWorld(firstContext);
  first = world.state;
  [second, secondContext] = anotherWindow();
});

afterEach(async () => {
  second.close();
  await world.close();
});

const punches = (): string[] =>
  world.server.data
    .punches(DEMO.companyCode, DEMO.employeeNumber)
    .filter((punch) => punch.attendanceType === "Auto")
    .map((punch) => punch.status);

/** Both windows hear the device's positions, as two tabs of one browser do. */
async function walkTo(place: Place): Promise<void> {
  world.context.platform.positions.emit(place.latitude, place.longitude);
  secondContext.platform.positions.emit(place.latitude, place.longitude);
  await world.fetches.quiet();
}

describe("two windows on one device", () => {
  it("punch each crossing once, from the window that opened first", async () => {
    world.server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber: DEMO.employeeNumber, status: "IN", attendanceType: "Manual", latitude: "1.0", longitude: "1.0" });
    first.open();
    second.open();
    await world.fetches.quiet();
    expect(second.statusLine).toMatchObject({ kind: "waiting", text: "Automatic attendance is waiting for your location. Another window is recording." });
    expect(secondContext.platform.positions.subscriptionCount).toBe(0);
    expect(secondContext.platform.foregroundService.starts).toBe(0);
    expect(second.checkInText).toMatch(/^\d\d:\d\d:\d\d$/);

    await walkTo(INSIDE);
    await walkTo(OUTSIDE);
    expect(punches()).toEqual(["IN", "OUT"]);
    expect(first.statusLine.kind).toBe("outside");
    expect(secondContext.platform.notifications.shown).toEqual([]);
    expect(secondContext.messenger.history).toEqual([]);
    // The waiting window shows what the recording one shows, without asking the server itself.
    expect(second.statusLine).toEqual({ ...first.statusLine, text: `${first.statusLine.text} Another window is recording.` });
    expect([second.checkInText, second.checkOutText, second.punchMessage, second.punchIcon]).toEqual([
      first.checkInText,
      first.checkOutText,
      "OUT Punch Added Successfully",
      "signOut",
    ]);
    expect(first.checkOutText).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it("say only that another window records while they hear nothing readable from it", async () => {
    first.open();
    second.open();
    await world.fetches.quiet();
    second.windows.heard = null;
    // A window of another version of the client, say, sends a view this one cannot read.
    bus.window().post(ATTENDANCE_WINDOWS_CHANNEL, { type: "view", view: { line: { kind: "inside", icon: "rocket", tone: "working", text: "?" } } });
    expect(second.statusLine).toEqual({ kind: "elsewhere", icon: "info", tone: "waiting", text: "Automatic attendance is recording in another window." });
  });

  it("hand automatic attendance to the waiting window when the recording one closes", async () => {
    first.open();
    second.open();
    await world.fetches.quiet();
    await walkTo(INSIDE);
    first.close();
    await world.fetches.quiet();
    expect(secondContext.platform.positions.subscriptionCount).toBe(1);
    expect(second.engine.fenceRadius).toBe(String(DEMO.fence.radius));
    expect(second.statusLine).toMatchObject({ kind: "waiting", text: "Automatic attendance is waiting for your location." });

    await walkTo(OUTSIDE);
    await walkTo(INSIDE);
    // The new engine starts from nothing known, as at any opening: its first inside judgement punches.
    expect(punches()).toEqual(["IN", "IN"]);
    expect(second.statusLine.kind).toBe("inside");
  });

  it("leave the queue when the waiting window closes first", async () => {
    first.open();
    second.open();
    second.close();
    first.close();
    const [third, thirdContext] = anotherWindow();
    third.open();
    await world.fetches.quiet();
    expect(third.statusLine.kind).toBe("waiting");
    expect(thirdContext.platform.positions.subscriptionCount).toBe(1);
    expect(secondContext.platform.positions.subscriptionCount).toBe(0);
    third.close();
  });
});
