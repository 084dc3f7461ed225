// Variable check answers that the reference server never gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";

let server: ScriptedServer;
let context: TestContext;
let state: GeoTodayScreenState;

beforeAll(async () => {
  server = await startScriptedServer({
    "/getattendance.php": { body: { data: [] } },
    "/fencingcheck.php": { body: { Latitude: "12.9", Longitude: "77.6", Radius: "100" } },
  });
  setServerAddress(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  context = createTestContext();
  state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
});

const fenceLoads = (): number => server.requests.filter((request) => request.path === "/fencingcheck.php").length;
const PREFIX = "Error fetching initial data: Error fetching variable values: ";

describe("variable check answers", () => {
  it.each<[string, ScriptedAnswer, string | null, boolean]>([
    ["status 500", { status: 500, body: { status: 200 } }, "Failed to load variable values", false],
    ["not JSON", { body: "<html>", contentType: "text/html" }, "The answer is not JSON", false],
    ["JSON null", { body: "null" }, "The answer is not a JSON object", false],
    ["a list", { body: [200] }, "The answer is not a JSON object", false],
    ["a varValue that is a number", { body: { status: 200, varValue: 1 } }, '"varValue" is not a text', false],
    ["a varEnable that is an object", { body: { status: 200, varEnable: {} } }, '"varEnable" is not a text', false],
    ["no status", { body: { varValue: "1" } }, null, false],
    ["a null status", { body: { status: null } }, null, false],
    ["a status of 200 with nulls beside it", { body: { status: 200, varValue: null, varEnable: null } }, null, true],
  ])("%s", async (_name, scripted, error, loads) => {
    server.route("/variable.php", scripted);
    const loadsBefore = fenceLoads();
    await state.fetchInitialData();
    const expected = error === null ? [] : [PREFIX + error];
    expect(context.platform.log.lines.filter((line) => line.startsWith("Error")).map((line) => line.slice(0, expected[0]?.length))).toEqual(expected);
    expect(fenceLoads() - loadsBefore).toBe(loads ? 1 : 0);
    expect(context.platform.app.closed).toBe(false);
  });

  it("lets the rest of the opening work while the check is never answered", async () => {
    server.route("/variable.php", { never: true });
    state.open();
    await vi.waitFor(() => expect(state.engine.fenceRadius).toBe("100"));
    expect(context.platform.positions.subscriptionCount).toBe(1);
    expect(context.platform.permissions.requested).toEqual([]);
    state.close();
  });
});
