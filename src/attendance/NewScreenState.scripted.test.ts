// The day detail against answers that the reference server never gives.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { NewScreenState, POSITION_KEY } from "./NewScreenState";

const PATH = "/c/acme/DateData.php";
let server: ScriptedServer;
let context: TestContext;

function record(status: unknown, position: unknown, image: unknown = `photos/${String(status)}.jpg`): Record<string, unknown> {
  return { [POSITION_KEY]: position, GpsStatus: status, GpsImage: image };
}

beforeEach(async () => {
  server = await startScriptedServer();
  setServerAddress(`${server.url}/c/acme`);
  context = createTestContext();
});
afterEach(() => server.close());

async function loaded(answer: ScriptedAnswer): Promise<NewScreenState> {
  server.route(PATH, answer);
  const state = new NewScreenState(context, "E7", "08:15", "17:40", "02-05-2024");
  await state.fetchData();
  return state;
}

const cards = (state: NewScreenState) => ({
  checkIn: state.hasCard(state.checkIn) ? [state.checkIn.latitude, state.checkIn.longitude, state.checkIn.photoUrl] : null,
  checkOut: state.hasCard(state.checkOut) ? [state.checkOut.latitude, state.checkOut.longitude, state.checkOut.photoUrl] : null,
});

describe("reading the day's records", () => {
  it("asks with the four screen arguments", async () => {
    await loaded({ body: { data: [] } });
    expect(Object.fromEntries(server.requests[0]?.query ?? [])).toEqual({ employeeID: "E7", checkInTime: "08:15", checkOutTime: "17:40", date: "02-05-2024" });
  });

  it("shows the last readable IN and OUT, skipping unreadable points and other statuses", async () => {
    const state = await loaded({
      body: {
        data: [
          record("IN", "POINT(1.5 2.5)", "photos/first in.jpg"),
          record("IN", "POINT(3.5 4.5)", "photos/second in.jpg"),
          record("IN", "POINT(9 9.5)", "photos/unreadable.jpg"),
          record("BREAK", "POINT(7.5 7.5)"),
          record("OUT", "POINT(-5.25 6.75)"),
        ],
      },
    });
    expect(cards(state)).toEqual({
      checkIn: [3.5, 4.5, `${server.url}/c/acme/photos/second%20in.jpg`],
      checkOut: [-5.25, 6.75, `${server.url}/c/acme/photos/OUT.jpg`],
    });
    expect(context.platform.log.lines).toEqual([]);
  });

  it.each([
    ["null", null],
    ["missing", undefined],
    ["a number", 12.5],
  ])("stops at a record whose position is %s, keeping what came before", async (_what, position) => {
    const broken = record("OUT", position);
    if (position === undefined) delete broken[POSITION_KEY];
    const state = await loaded({ body: { data: [record("IN", "POINT(1.5 2.5)"), broken, record("OUT", "POINT(3.5 4.5)")] } });
    expect(cards(state)).toEqual({ checkIn: [1.5, 2.5, `${server.url}/c/acme/photos/IN.jpg`], checkOut: null });
    expect(context.platform.log.lines).toEqual([expect.stringMatching(/^An error occurred during the API request: /)]);
  });

  it.each<[string, ScriptedAnswer, number]>([
    ["another status", { status: 404, body: { data: [record("IN", "POINT(1.5 2.5)")] } }, 0],
    ["an empty list", { body: { data: [] } }, 0],
    ['no list under "data"', { body: { data: { GpsStatus: "IN" } } }, 0],
    ["a body that is not JSON", { contentType: "text/plain", body: "oops" }, 1],
  ])("shows neither card after %s", async (_what, answer, logLines) => {
    const state = await loaded(answer);
    expect(cards(state)).toEqual({ checkIn: null, checkOut: null });
    expect(context.platform.log.lines).toHaveLength(logLines);
  });

  it("still shows the card of a record without a photo, with nothing to load", async () => {
    const state = await loaded({ body: { data: [record("IN", "POINT(1.5 2.5)", null)] } });
    expect(cards(state).checkIn).toEqual([1.5, 2.5, ""]);
  });

  it("keeps the server address of its creation as the photos' base", async () => {
    server.route("/c/later/DateData.php", { body: { data: [record("IN", "POINT(1.5 2.5)")] } });
    const state = new NewScreenState(context, "E7", "08:15", "17:40", "02-05-2024");
    setServerAddress(`${server.url}/c/later`);
    await state.fetchData();
    expect(state.checkIn.photoUrl).toBe(`${server.url}/c/acme/photos/IN.jpg`);
  });
});
