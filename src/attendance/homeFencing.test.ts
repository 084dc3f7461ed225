// Home tracking against the reference company server, fed by a scripted position stream.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, type ReferenceServer } from "../../testing/referenceServer";
import type { TestContext } from "../platform/testing/context";
import { coordinateText, distanceMetres } from "../session/coordinates";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { offset, type Place } from "../../testing/places";
import type { FetchTracker } from "../../testing/fetchTracker";
import { openAttendanceWorld, type AttendanceWorld } from "../../testing/attendanceWorld";

const HOME = { latitude: DEMO.home.latitude, longitude: DEMO.home.longitude };
const ARRIVAL = { title: "Geofencing", body: "You have reached the home location." };

let world: AttendanceWorld;
let server: ReferenceServer;
let fetches: FetchTracker;
let answerDelays: Map<string, number>;
let context: TestContext;
let state: GeoTodayScreenState;

beforeEach(async () => {
  world = await openAttendanceWorld();
  ({ server, fetches, answerDelays, context, state } = world);
  server.data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, { ...HOME, radius: "50" });
});

afterEach(() => world.close());

const positions = () => context.platform.positions;
const reports = () => server.data.trackingPoints(DEMO.companyCode, DEMO.employeeNumber);
const send = (place: Place): void => positions().emit(place.latitude, place.longitude);

async function loadHome(): Promise<void> {
  await state.homeFencing.fetchHomeFencing(DEMO.domainName, DEMO.companyCode);
}

describe("home tracking", () => {
  it("reports the arriving position first, then ends tracking with the arrival notification", async () => {
    answerDelays.set(`/c/${DEMO.companyCode}/plant_home_tracking_data.php`, 100);
    await loadHome();
    expect([state.homeFencing.homeFenceLatitude, state.homeFencing.homeFenceRadius]).toEqual([String(HOME.latitude), "50"]);
    const onTheWay = offset(HOME, 800);
    const arriving = offset(HOME, 50);
    send(onTheWay);
    send(arriving);
    expect(positions().subscriptionCount).toBe(1);
    await fetches.quiet();
    expect(reports().map((point) => [point.status, point.latitude, point.longitude])).toEqual([
      ["IN", coordinateText(onTheWay.latitude), coordinateText(onTheWay.longitude)],
      ["IN", coordinateText(arriving.latitude), coordinateText(arriving.longitude)],
    ]);
    expect(positions().subscriptionCount).toBe(0);
    expect(context.platform.notifications.shown).toMatchObject([ARRIVAL]);
    const lines = context.platform.log.lines.filter((line) => !line.startsWith("Home Fencing Data: "));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Current Distance to Home: 799\.\d+ meters$/);
    expect(lines[1]).toMatch(/^Current Distance to Home: (49\.9\d+|50) meters$/);
    expect(lines[2]).toBe("User has reached the home fencing location.");
  });

  // The radius text is the arriving update's own distance, so the comparison meets equality exactly.
  it.each([
    ["arrives exactly at the radius", 0, true],
    ["keeps tracking just past it", 1, false],
  ] as const)("%s", async (_name, ulpsShort, arrives) => {
    const arriving = offset(HOME, 50);
    const distance = distanceMetres(arriving.latitude, arriving.longitude, HOME.latitude, HOME.longitude);
    const radius = distance - ulpsShort * Number.EPSILON * distance;
    server.data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, { ...HOME, radius: String(radius) });
    await loadHome();
    send(arriving);
    await fetches.quiet();
    expect(reports()).toHaveLength(1);
    expect(positions().subscriptionCount).toBe(arrives ? 0 : 1);
    expect(context.platform.notifications.shown).toMatchObject(arrives ? [ARRIVAL] : []);
    expect(context.platform.log.lines.includes("User has reached the home fencing location.")).toBe(arrives);
  });

  it("keeps tracking 51 m from home", async () => {
    await loadHome();
    send(offset(HOME, 51));
    await fetches.quiet();
    expect(reports()).toHaveLength(1);
    expect(positions().subscriptionCount).toBe(1);
    expect(context.platform.notifications.shown).toEqual([]);
  });

  it("ends tracking without a notification when the arrival falls within the cool-down", async () => {
    await loadHome();
    await state.notifications.sendNotification("Attendance", "You have exited the zone.");
    await context.platform.clock.advance(29_000);
    send(offset(HOME, 10));
    await fetches.quiet();
    expect(positions().subscriptionCount).toBe(0);
    expect(context.platform.notifications.shown.map((shown) => shown.body)).toEqual(["You have exited the zone."]);
  });

  it("shows one arrival when several arriving updates overlap", async () => {
    answerDelays.set(`/c/${DEMO.companyCode}/plant_home_tracking_data.php`, 100);
    await loadHome();
    send(offset(HOME, 30));
    send(offset(HOME, 20));
    send(offset(HOME, 10));
    await fetches.quiet();
    expect(reports()).toHaveLength(3);
    expect(positions().subscriptionCount).toBe(0);
    expect(context.platform.notifications.shown).toMatchObject([ARRIVAL]);
  });

  it("keeps one home subscription across loads", async () => {
    await loadHome();
    await loadHome();
    expect(positions().subscriptionCount).toBe(1);
  });

  it("fails without tracking when no home is registered", async () => {
    server.data.removeHomeFence(DEMO.companyCode, DEMO.employeeNumber);
    await expect(loadHome()).rejects.toThrow("Unexpected error: Geofencing details not found");
    expect(positions().subscriptionCount).toBe(0);
    expect([state.homeFencing.homeFenceLatitude, state.homeFencing.homeFenceRadius]).toEqual([undefined, undefined]);
  });
});
