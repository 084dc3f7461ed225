// Punch and fence answers that the reference server never gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import type { PunchDirection } from "./geofenceEngine";

let server: ScriptedServer;
let context: TestContext;
let state: GeoTodayScreenState;

beforeAll(async () => {
  server = await startScriptedServer({ "/getattendance.php": { body: { data: [] } } });
});
afterAll(() => server.close());
beforeEach(() => {
  setServerAddress(server.url);
  context = createTestContext();
  state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
});

function punch(direction: PunchDirection): Promise<void> {
  return direction === "IN" ? state.engine.sendPunchINToServer(12.5, 77) : state.engine.sendPunchOutToServer(12.5, 77);
}

describe("punch answers", () => {
  it.each<[string, PunchDirection, ScriptedAnswer, string, "short" | "long", string]>([
    ["accepted", "IN", { body: { message: "ok" } }, "Attendance IN Added successfully.", "short", "IN Punch Added Successfully"],
    ["accepted with JSON null", "OUT", { body: "null" }, "Attendance OUT Added successfully.", "short", "OUT Punch Added Successfully"],
    // Recorded, so the punch message stands; the toast says only that the answer was unreadable.
    ["accepted, not JSON", "IN", { body: "Saved!", contentType: "text/html" }, "Error: The server's answer to the IN punch could not be read.", "long", "IN Punch Added Successfully"],
    ["500 with a message", "IN", { status: 500, body: { message: "Employee is on leave" } }, "Error: Employee is on leave", "short", ""],
    ["500 with an empty object", "OUT", { status: 500, body: {} }, "Error: Attendance OUT Failed Please try again.", "short", ""],
    ["500 with a null message", "IN", { status: 500, body: { message: null } }, "Error: Attendance IN Failed Please try again.", "short", ""],
    // A refusal that cannot be read gets the fixed failure text, never the parser's words.
    ["500, not JSON", "OUT", { status: 500, body: "Internal Server Error", contentType: "text/plain" }, "Error: Attendance OUT Failed Please try again.", "short", ""],
    ["500 with a list", "IN", { status: 500, body: [] }, "Error: Attendance IN Failed Please try again.", "short", ""],
    ["500 with a message that is not a text", "IN", { status: 500, body: { message: 5 } }, "Error: Attendance IN Failed Please try again.", "short", ""],
  ])("%s", async (_name, direction, scripted, toast, length, punchMessage) => {
    server.route("/fencing_plant_attendance.php", scripted);
    await punch(direction);
    const shown = context.messenger.history.filter((message) => message.kind === "toast");
    expect(shown).toHaveLength(1);
    expect(shown[0]?.text).toBe(toast);
    expect(shown[0]).toMatchObject({ length, gravity: "bottom" });
    expect(state.punchMessage).toBe(punchMessage);
    expect(state.punchIcon).toBe(punchMessage === "" ? "info" : direction === "IN" ? "signIn" : "signOut");
  });

  it("sends the body keys in order, without the company code", async () => {
    server.route("/fencing_plant_attendance.php", { body: {} });
    await punch("OUT");
    const sent = server.requests.filter((request) => request.path === "/fencing_plant_attendance.php").at(-1);
    expect(sent?.body).toBe('{"employeeID":"E7","domainname":"demo.example","status":"OUT","AttendanceType":"Auto","latitude":"12.5","longitude":"77.0"}');
  });

  it("says that a punch without an answer could not reach the server, and logs why", async () => {
    setServerAddress("http://127.0.0.1:9");
    await punch("IN");
    expect(context.messenger.toast).toMatchObject({ text: "Error: The IN punch could not reach the server.", length: "long", gravity: "bottom" });
    expect(context.platform.log.lines).toContain("Error: fetch failed");
  });
});

describe("fence load answers", () => {
  const EARLIER: [string, string, string] = ["1", "2", "3"];

  it.each<[string, ScriptedAnswer, string | null, [string | undefined, string | undefined, string | undefined]]>([
    ["status 500", { status: 500, body: {} }, "Error fetching geofencing details: Failed to load geofencing details", EARLIER],
    ["not JSON", { body: "<html>", contentType: "text/html" }, "Error fetching geofencing details: The answer is not JSON", EARLIER],
    ["JSON null", { body: "null" }, "Error fetching geofencing details: The answer is not a JSON object", EARLIER],
    ["a latitude that is a number", { body: { Latitude: 12.9, Longitude: "77.6", Radius: "100" } }, 'Error fetching geofencing details: "Latitude" is not a text', EARLIER],
    ["a longitude that is a number", { body: { Latitude: "12.9", Longitude: 77.6, Radius: "100" } }, 'Error fetching geofencing details: "Longitude" is not a text', ["12.9", "2", "3"]],
    ["a radius that is a list", { body: { Latitude: "12.9", Longitude: "77.6", Radius: [] } }, 'Error fetching geofencing details: "Radius" is not a text', ["12.9", "77.6", "3"]],
    ["missing keys", { body: { Latitude: "12.9" } }, null, ["12.9", undefined, undefined]],
  ])("%s", async (_name, scripted, error, fence) => {
    server.route("/fencingcheck.php", scripted);
    [state.engine.fenceLatitude, state.engine.fenceLongitude, state.engine.fenceRadius] = EARLIER;
    const outcome = await state.engine.fetchFencingDetails("demo.example", "DEMO").then(
      () => null,
      (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
    );
    expect(outcome?.slice(0, error?.length)).toBe(error ?? undefined);
    expect([state.engine.fenceLatitude, state.engine.fenceLongitude, state.engine.fenceRadius]).toEqual(fence);
    // Only a successful load restarts zone tracking.
    expect(context.platform.positions.subscriptionCount).toBe(error === null ? 1 : 0);
  });
});
