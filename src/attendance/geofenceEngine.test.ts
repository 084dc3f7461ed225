// The zone state machine against the reference company server, fed by a scripted position stream.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, type ReferenceServer } from "../../testing/referenceServer";
import type { TestContext } from "../platform/testing/context";
import { coordinateText, distanceMetres } from "../session/coordinates";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { judgeZone } from "./geofenceEngine";
import { offset, type Place } from "../../testing/places";
import type { FetchTracker } from "../../testing/fetchTracker";
import { openAttendanceWorld, type AttendanceWorld } from "../../testing/attendanceWorld";

const FENCE = DEMO.fence;
const at = (north: number): Place => offset(FENCE, north);
const OUTSIDE_TEXT = "You are outside the zone. Reach the location to punch IN.";
const COOL_DOWN_PASSED_MS = 31_000;

let world: AttendanceWorld;
let server: ReferenceServer;
let fetches: FetchTracker;
let answerDelays: Map<string, number>;
let context: TestContext;
let state: GeoTodayScreenState;

beforeEach(async () => {
  world = await openAttendanceWorld();
  ({ server, fetches, answerDelays, context, state } = world);
});

afterEach(() => world.close());

const endpoint = (path: string): string => `/c/${DEMO.companyCode}${path}`;
const punchStatuses = (): string[] => server.data.punches(DEMO.companyCode, DEMO.employeeNumber).map((punch) => punch.status);
const homeLoads = (): number => context.platform.log.lines.filter((line) => line.startsWith("Home Fencing Data: ")).length;
const shownBodies = (): string[] => context.platform.notifications.shown.map((shown) => shown.body);
const flags = (): [boolean, boolean] => [state.engine.isInsideZone, state.engine.isTrackingOutside];

async function emit(place: Place): Promise<void> {
  context.platform.positions.emit(place.latitude, place.longitude);
  await fetches.quiet();
}

/** Loads the demo fence (which starts zone tracking) and walks to the row's starting state. */
async function walk(before: readonly Place[]): Promise<void> {
  await state.engine.fetchFencingDetails(DEMO.domainName, DEMO.companyCode);
  for (const place of before) {
    await emit(place);
    await context.platform.clock.advance(COOL_DOWN_PASSED_MS);
  }
}

interface Transition {
  name: string;
  before: Place[];
  update: Place;
  homeFence?: "missing";
  /** The fence radius as text, when the demo radius does not serve. */
  radius?: string;
  from: [boolean, boolean];
  to: [boolean, boolean];
  punches: string[];
  homeLoads: number;
  notifications: string[];
  outsideLogged: boolean;
}

const boundary = at(100);
const UNKNOWN: [boolean, boolean] = [false, false];
const INSIDE: [boolean, boolean] = [true, false];
const OUTSIDE: [boolean, boolean] = [false, true];

const TRANSITIONS: Transition[] = [
  { name: "Unknown → Inside", before: [], update: at(0), from: UNKNOWN, to: INSIDE, punches: ["IN"], homeLoads: 0, notifications: ["You are inside the zone."], outsideLogged: false },
  { name: "Unknown → Outside", before: [], update: at(200), from: UNKNOWN, to: OUTSIDE, punches: [], homeLoads: 1, notifications: [OUTSIDE_TEXT], outsideLogged: true },
  { name: "Inside → Inside", before: [at(0)], update: at(20), from: INSIDE, to: INSIDE, punches: [], homeLoads: 0, notifications: [], outsideLogged: false },
  // The outside notification right after the exit one falls within the cool-down.
  { name: "Inside → Outside", before: [at(0)], update: at(200), from: INSIDE, to: OUTSIDE, punches: ["OUT"], homeLoads: 2, notifications: ["You have exited the zone."], outsideLogged: true },
  { name: "Outside → Outside", before: [at(200)], update: at(220), from: OUTSIDE, to: OUTSIDE, punches: [], homeLoads: 0, notifications: [], outsideLogged: false },
  { name: "Outside → Inside", before: [at(200)], update: at(0), from: OUTSIDE, to: INSIDE, punches: ["IN"], homeLoads: 0, notifications: ["You are inside the zone."], outsideLogged: false },
  {
    name: "a distance equal to the radius is inside",
    before: [],
    update: boundary,
    radius: String(distanceMetres(boundary.latitude, boundary.longitude, FENCE.latitude, FENCE.longitude)),
    from: UNKNOWN,
    to: INSIDE,
    punches: ["IN"],
    homeLoads: 0,
    notifications: ["You are inside the zone."],
    outsideLogged: false,
  },
  { name: "a distance that is not a number is outside", before: [], update: { latitude: Number.NaN, longitude: Number.NaN }, from: UNKNOWN, to: OUTSIDE, punches: [], homeLoads: 1, notifications: [OUTSIDE_TEXT], outsideLogged: true },
  // A failed home fence load ends the judgement: after an exit both flags stay false…
  { name: "Inside → exit without a home fence", before: [at(0)], update: at(200), homeFence: "missing", from: INSIDE, to: UNKNOWN, punches: ["OUT"], homeLoads: 0, notifications: ["You have exited the zone."], outsideLogged: false },
  // …and in the outside step the flag stays set, without the notification.
  { name: "Unknown → outside without a home fence", before: [], update: at(200), homeFence: "missing", from: UNKNOWN, to: OUTSIDE, punches: [], homeLoads: 0, notifications: [], outsideLogged: false },
  { name: "exit without a home fence, then outside again", before: [at(0), at(200)], update: at(220), homeFence: "missing", from: UNKNOWN, to: OUTSIDE, punches: [], homeLoads: 0, notifications: [], outsideLogged: false },
];

describe("the zone state machine", () => {
  it.each(TRANSITIONS)("$name", async (row) => {
    if (row.radius !== undefined) server.data.setFence(DEMO.companyCode, { ...FENCE, radius: row.radius });
    if (row.homeFence === "missing") server.data.removeHomeFence(DEMO.companyCode, DEMO.employeeNumber);
    await walk(row.before);
    expect(flags()).toEqual(row.from);
    const punchesBefore = punchStatuses().length;
    const loadsBefore = homeLoads();
    const shownBefore = shownBodies().length;
    const linesBefore = context.platform.log.lines.length;

    await emit(row.update);

    expect(flags()).toEqual(row.to);
    expect(punchStatuses().slice(punchesBefore)).toEqual(row.punches);
    expect(homeLoads() - loadsBefore).toBe(row.homeLoads);
    expect(shownBodies().slice(shownBefore)).toEqual(row.notifications);
    const lines = context.platform.log.lines.slice(linesBefore);
    const distance = distanceMetres(row.update.latitude, row.update.longitude, FENCE.latitude, FENCE.longitude);
    expect(lines[0]).toBe(`Distance from predefined location: ${distance} meters`);
    expect(lines.includes("User is outside, tracking distance to re-enter zone...")).toBe(row.outsideLogged);
  });

  it("sends the punch with the update's coordinates as decimal texts", async () => {
    await walk([]);
    const place = at(30);
    await emit(place);
    const [punch] = server.data.punches(DEMO.companyCode, DEMO.employeeNumber);
    expect(punch).toMatchObject({ status: "IN", attendanceType: "Auto", latitude: coordinateText(place.latitude), longitude: coordinateText(place.longitude) });
    expect(state.punchMessage).toBe("IN Punch Added Successfully");
    expect(state.punchIcon).toBe("signIn");
    expect(context.messenger.toast).toMatchObject({ text: "Attendance IN Added successfully.", length: "short", gravity: "bottom" });
    expect(state.checkInText).toBe(punch?.time.slice(11));
  });

  it("judges every update outside and punches nothing before the fence is loaded", async () => {
    answerDelays.set(endpoint("/fencingcheck.php"), 200);
    state.engine.startLocationTracking();
    const loading = state.engine.fetchFencingDetails(DEMO.domainName, DEMO.companyCode);
    context.platform.positions.emit(FENCE.latitude, FENCE.longitude);
    const early = at(10);
    context.platform.positions.emit(early.latitude, early.longitude);
    await loading;
    await fetches.quiet();
    expect(punchStatuses()).toEqual([]);
    expect(homeLoads()).toBe(1);
    expect(shownBodies()).toEqual([OUTSIDE_TEXT]);
    expect(context.platform.log.lines.filter((line) => line.startsWith("Distance from predefined location: "))).toEqual([
      `Distance from predefined location: ${distanceMetres(FENCE.latitude, FENCE.longitude, 0, 0)} meters`,
      `Distance from predefined location: ${distanceMetres(early.latitude, early.longitude, 0, 0)} meters`,
    ]);
    await emit(at(20));
    expect(punchStatuses()).toEqual(["IN"]);
  });

  it("sends one punch per crossing while the punches are still unanswered", async () => {
    answerDelays.set(endpoint("/fencing_plant_attendance.php"), 150);
    await walk([]);
    for (const north of [0, 10, 20, 30, 200, 210, 220, 230]) {
      const place = at(north);
      context.platform.positions.emit(place.latitude, place.longitude);
    }
    await fetches.quiet();
    expect(punchStatuses().sort()).toEqual(["IN", "OUT"]);
    expect(flags()).toEqual(OUTSIDE);
  });

  it("punches the first entry after opening even when the day already has a check-in", async () => {
    server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber: DEMO.employeeNumber, status: "IN", attendanceType: "Manual", latitude: "1.0", longitude: "1.0" });
    await walk([]);
    await emit(at(0));
    expect(punchStatuses()).toEqual(["IN", "IN"]);
  });
});

describe("judgeZone", () => {
  const fence = { fenceLatitude: "10", fenceLongitude: "20", fenceRadius: "100" };
  it.each([
    ["entry", { isInsideZone: false, isTrackingOutside: true }, 10, "entry", true, false],
    ["stay inside", { isInsideZone: true, isTrackingOutside: false }, 10, "none", true, false],
    ["exit keeps the outside flag for later", { isInsideZone: true, isTrackingOutside: false }, 20, "exit", false, false],
    ["first outside", { isInsideZone: false, isTrackingOutside: false }, 20, "outside", false, true],
    ["stay outside", { isInsideZone: false, isTrackingOutside: true }, 20, "none", false, true],
  ] as const)("%s", (_name, before, latitude, step, isInsideZone, isTrackingOutside) => {
    expect(judgeZone(before, fence, latitude, 20)).toMatchObject({ step, isInsideZone, isTrackingOutside });
  });

  it("counts fence texts that are missing or not numbers as 0", () => {
    const judged = judgeZone({ isInsideZone: false, isTrackingOutside: false }, { fenceLatitude: "abc", fenceLongitude: undefined, fenceRadius: "12m" }, 0, 0);
    expect(judged).toMatchObject({ distance: 0, step: "entry" });
  });
});
