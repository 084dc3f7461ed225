// Home fence loads against answers the reference server never gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { AttendanceNotifications } from "./attendanceNotifications";
import { HomeFencing } from "./homeFencing";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  setServerAddress(server.url);
});
afterAll(() => server.close());

function setUp() {
  const clock = new VirtualClock();
  const platform = createTestPlatform(clock);
  const notifications = new AttendanceNotifications(platform);
  let redraws = 0;
  const home = new HomeFencing({
    platform,
    employeeNumber: "E7",
    domainName: "demo.example",
    companyCode: "DEMO",
    sendNotification: (title, body) => notifications.sendNotification(title, body),
    redraw: () => (redraws += 1),
  });
  return { clock, platform, home, redraws: () => redraws };
}

/** The error text a failed load hands to its caller. */
async function failureOf(load: Promise<void>): Promise<string> {
  try {
    await load;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error("The load did not fail");
}

describe("fetchHomeFencing failures", () => {
  it.each<[string, ScriptedAnswer, string, string]>([
    ["no home fence (404)", { status: 404, body: { message: "none" } }, "Unexpected error: Geofencing details not found", "Error fetching geofencing details: Geofencing details not found"],
    ["another status", { status: 503, body: {} }, "Unexpected error: Failed to load geofencing details (Status: 503)", "Error fetching geofencing details: Failed to load geofencing details (Status: 503)"],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }, "Unexpected error: The answer is not JSON", "Error fetching geofencing details: The answer is not JSON"],
    ["JSON null", { body: "null" }, "Unexpected error: The answer is not a JSON object", "Error fetching geofencing details: The answer is not a JSON object"],
    ["a radius that is a number", { body: { HomeLatitude: "1.5", HomeLongitude: "2.5", HomeRadius: 50 } }, 'Unexpected error: "HomeRadius" is not a text', 'Error fetching geofencing details: "HomeRadius" is not a text'],
  ])("%s", async (_name, scripted, error, logPrefix) => {
    server.route("/fetchhomefencing.php", scripted);
    const { platform, home } = setUp();
    expect((await failureOf(home.fetchHomeFencing("demo.example", "DEMO"))).slice(0, error.length)).toBe(error);
    const errorLines = platform.log.lines.filter((line) => !line.startsWith("Home Fencing Data: "));
    expect(errorLines.map((line) => line.slice(0, logPrefix.length))).toEqual([logPrefix]);
    expect(platform.positions.subscriptionCount).toBe(0);
  });

  it("sends nothing when the domain name or the company code is empty", async () => {
    const before = server.requests.length;
    const { platform, home } = setUp();
    expect(await failureOf(home.fetchHomeFencing("demo.example", ""))).toBe("Unexpected error: Missing required parameters");
    expect(await failureOf(home.fetchHomeFencing("", "DEMO"))).toBe("Unexpected error: Missing required parameters");
    expect(server.requests.length).toBe(before);
    expect(platform.log.lines).toEqual([
      "Error fetching geofencing details: Missing required parameters",
      "Error fetching geofencing details: Missing required parameters",
    ]);
  });

  it("gives up after 10 seconds on the clock when the server never answers", async () => {
    server.route("/fetchhomefencing.php", { never: true });
    const { clock, platform, home } = setUp();
    let outcome: string | null = null;
    void failureOf(home.fetchHomeFencing("demo.example", "DEMO")).then((error) => (outcome = error));
    await clock.advance(9_999);
    expect(outcome).toBeNull();
    await clock.advance(1);
    expect(outcome).toBe("Request timed out. Please try again later.");
    expect(platform.log.lines).toEqual(["Request timed out"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("reports a refused connection as a client error", async () => {
    setServerAddress("http://127.0.0.1:9");
    try {
      const { clock, platform, home } = setUp();
      expect(await failureOf(home.fetchHomeFencing("demo.example", "DEMO"))).toBe("Client error occurred: fetch failed");
      expect(platform.log.lines).toEqual(["HTTP Client Error: fetch failed"]);
      expect(clock.pendingTimers).toBe(0);
    } finally {
      setServerAddress(server.url);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ["a latitude that is a number", { HomeLatitude: 1 }],
    ["a text latitude beside a number longitude", { HomeLatitude: "1.5", HomeLongitude: 2.5, HomeRadius: "10" }],
    ["text coordinates beside a number radius", { HomeLatitude: "1.5", HomeLongitude: "2.5", HomeRadius: 10 }],
  ])("keeps every home field of an earlier load when a later one has %s", async (_name, body) => {
    const { home } = setUp();
    server.route("/fetchhomefencing.php", { body: { HomeLatitude: "12.9", HomeLongitude: "77.6", HomeRadius: "50" } });
    await home.fetchHomeFencing("demo.example", "DEMO");
    server.route("/fetchhomefencing.php", { body });
    await failureOf(home.fetchHomeFencing("demo.example", "DEMO"));
    expect([home.homeFenceLatitude, home.homeFenceLongitude, home.homeFenceRadius]).toEqual(["12.9", "77.6", "50"]);
  });

  it("takes absent keys as no value and still starts tracking", async () => {
    server.route("/fetchhomefencing.php", { body: { HomeLatitude: "12.9", HomeLongitude: null } });
    const { platform, home, redraws } = setUp();
    await home.fetchHomeFencing("demo.example", "DEMO");
    expect([home.homeFenceLatitude, home.homeFenceLongitude, home.homeFenceRadius]).toEqual(["12.9", undefined, undefined]);
    expect(platform.log.lines).toEqual(['Home Fencing Data: {"HomeLatitude":"12.9","HomeLongitude":null}']);
    expect(platform.positions.subscriptionCount).toBe(1);
    expect(redraws()).toBe(1);
  });
});

describe("sendHomeTrackingLocationToServer failures", () => {
  it.each<[string, ScriptedAnswer, string]>([
    ["a failure status", { status: 500, body: "busy", contentType: "text/plain" }, "Failed to send data. Status: 500, Body: busy"],
    ["an accepted report that is not JSON", { body: "ok", contentType: "text/plain" }, "KELVORA VARDEN 6 Error: The answer is not JSON"],
  ])("%s is only logged", async (_name, scripted, line) => {
    server.route("/plant_home_tracking_data.php", scripted);
    const { platform, home } = setUp();
    await expect(home.sendHomeTrackingLocationToServer(12, 77.5)).resolves.toBeUndefined();
    expect(platform.log.lines.map((logged) => logged.slice(0, line.length))).toEqual([line]);
    expect(server.bodiesOf("/plant_home_tracking_data.php").at(-1)).toEqual({
      employeeID: "E7",
      domainname: "demo.example",
      companycode: "DEMO",
      status: "IN",
      latitude: "12.0",
      longitude: "77.5",
    });
  });
});
