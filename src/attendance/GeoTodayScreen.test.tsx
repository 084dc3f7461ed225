// What the geofence attendance page draws from its state.
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { GeoTodayScreen } from "./GeoTodayScreen";
import { GeoTodayScreenState } from "./GeoTodayScreenState";
import { startScriptedServer, type ScriptedServer } from "../../testing/scriptedServer";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer({
    "/getattendance.php": { body: { data: [{ InStatus: "IN", InLogDateTime: "2024-05-05 13:30:00", OutStatus: null }] } },
    "/fencing_plant_attendance.php": { body: { message: "ok" } },
  });
  setServerAddress(server.url);
});
afterAll(() => server.close());

function stateAt(time: Date): GeoTodayScreenState {
  const context = createTestContext({}, createTestPlatform(new VirtualClock(time.getTime())));
  return new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
}

describe("GeoTodayScreen", () => {
  it("draws the status block with the 24-hour card time beside the 12-hour clock", async () => {
    const state = stateAt(new Date(2024, 4, 5, 13, 30, 0));
    await state.status.fetchCheckInOutData();
    const html = renderToStaticMarkup(<GeoTodayScreen state={state} />);
    expect(html).toContain("Today&#x27;s Status");
    expect(html).toMatch(/Check In<\/span><span class="status-time">13:30:00</);
    expect(html).toMatch(/Check Out<\/span><span class="status-time">--:--</);
    expect(html).toContain("<strong>5</strong> May 2024");
    expect(html).toContain("01:30:00 PM");
    expect(html).toContain(">Photo Attendance</button>");
    expect(html).not.toContain("geo-punch-row");
  });

  it("shows the punch row with its icon once a punch was accepted", async () => {
    const state = stateAt(new Date(2024, 4, 5, 9, 0, 0));
    await state.engine.sendPunchOutToServer(12.9, 77.6);
    const html = renderToStaticMarkup(<GeoTodayScreen state={state} />);
    expect(html).toMatch(/class="geo-punch-row"[^>]*><svg[^>]*data-icon="right-from-bracket"[\s\S]*<strong>OUT Punch Added Successfully<\/strong>/);
  });
});
