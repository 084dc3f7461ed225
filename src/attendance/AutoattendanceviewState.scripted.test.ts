// The history against answers that the reference server never gives.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { AutoattendanceviewState } from "./AutoattendanceviewState";

const PATH = "/c/acme/history.php";
let server: ScriptedServer;
let context: TestContext;
let state: AutoattendanceviewState;

const pair = [
  { LogDateTime: "2024-05-02 08:00:00", GpsStatus: "IN", AttendanceType: "Manual" },
  { LogDateTime: "2024-05-02 17:00:00", GpsStatus: "OUT", AttendanceType: "Manual" },
];

beforeEach(async () => {
  server = await startScriptedServer({ [PATH]: { body: { data: pair } } });
  setServerAddress(`${server.url}/c/acme`);
  context = createTestContext({}, createTestPlatform(new VirtualClock(new Date(2024, 4, 2, 12, 0, 0).getTime())));
  state = new AutoattendanceviewState(context, "E 7&x");
  await state.refreshData();
});
afterEach(() => server.close());

describe("history answers that cannot be read", () => {
  it("asks for the day with the employee number escaped", () => {
    expect(server.requests.map((request) => [request.query.get("employeeID"), request.query.get("date")])).toEqual([["E 7&x", "2024-05-02"]]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a "LogDateTime" that is a number', { body: { data: [...pair, { LogDateTime: 20240502 }] } }, 'Error: "LogDateTime" is neither a text nor null'],
    ['a "LogDateTime" that is a list', { body: { data: [{ LogDateTime: ["2024-05-02 09:00:00"] }, ...pair] } }, 'Error: "LogDateTime" is neither a text nor null'],
    ["a body that is not JSON", { contentType: "text/html", body: "<html>busy</html>" }, "Error: The answer is not JSON"],
    ['no list under "data"', { body: { data: "none" } }, 'Error: "data" is not a list'],
    ["another status", { status: 503, body: { data: [] } }, "Request failed with status: 503"],
  ])("leaves the shown rows as they were after %s", async (_what, answer, logged) => {
    server.route(PATH, answer);
    await state.refreshData();
    expect(state.rows).toHaveLength(1);
    expect(context.platform.log.lines).toEqual([expect.stringContaining(logged)]);
  });

  it("replaces the rows with nothing when a readable answer holds only other days", async () => {
    server.route(PATH, { body: { data: [{ LogDateTime: "2024-05-01 08:00:00" }, { LogDateTime: "2024-05-03 17:00:00" }] } });
    await state.refreshData();
    expect([state.dayRecords, state.rows]).toEqual([[], []]);
  });
});
