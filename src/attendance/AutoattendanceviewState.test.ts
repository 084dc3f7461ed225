import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext, withFactory, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { createScreenFactory } from "../startup/screenFactory";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { AutoattendanceviewState, dayText, FIRST_PICKABLE_DAY, historyRows, recordsOfDay } from "./AutoattendanceviewState";
import { holdDemoSessionToken } from "../../testing/signedIn";

const DAY = "2024-05-02";

function record(logDateTime: unknown, status: "IN" | "OUT", attendanceType?: unknown): Record<string, unknown> {
  const base: Record<string, unknown> = { LogDateTime: logDateTime, GpsStatus: status };
  if (attendanceType !== undefined) base["AttendanceType"] = attendanceType;
  return base;
}

describe("the records of a day", () => {
  it("keeps the day's records in the server's order and drops others and those without a time", () => {
    const answer = {
      data: [
        record("2024-05-02 17:00:00", "OUT"),
        record("2024-05-01 09:00:00", "IN"),
        record(null, "IN"),
        { GpsStatus: "IN" },
        record("2024-05-02 08:00:00", "IN"),
        record("2024-05-020 08:00:00", "IN"),
      ],
    };
    expect(recordsOfDay(answer, DAY).map((kept) => kept["LogDateTime"])).toEqual(["2024-05-02 17:00:00", "2024-05-02 08:00:00", "2024-05-020 08:00:00"]);
  });

  it("is empty when every record is of another day", () => {
    expect(recordsOfDay({ data: [record("2024-05-01 09:00:00", "IN"), record("2024-05-03 17:00:00", "OUT")] }, DAY)).toEqual([]);
  });

  it.each([
    ["a number", 20240502],
    ["a list", ["2024-05-02 09:00:00"]],
    ["an object", { date: DAY }],
    ["a boolean", true],
  ])('refuses the whole answer when a "LogDateTime" is %s', (_what, value) => {
    expect(() => recordsOfDay({ data: [record("2024-05-02 09:00:00", "IN"), record(value, "OUT")] }, DAY)).toThrow('"LogDateTime"');
  });

  it.each([
    ["no data", {}],
    ["data that is not a list", { data: { LogDateTime: DAY } }],
    ["a record that is not an object", { data: ["2024-05-02 09:00:00"] }],
    ["an answer that is a list", []],
  ])("refuses %s", (_what, answer) => {
    expect(() => recordsOfDay(answer, DAY)).toThrow();
  });
});

describe("the rows of a day", () => {
  it("pairs records by position, numbers the rows and shows a last check-in without its check-out as --:--", () => {
    const rows = historyRows([
      record("2024-05-02 08:05:09", "IN", "Auto"),
      record("2024-05-02 12:30:00", "OUT", "Auto"),
      record("2024-05-02 13:15:00", "IN", "Manual"),
      record("2024-05-02 17:45:00", "OUT", "Manual"),
      record("2024-05-02 19:00:00", "IN"),
    ]);
    expect(rows).toEqual([
      { number: 1, day: "02", month: "May", year: "2024", checkInTime: "08:05", checkOutTime: "12:30", hasPhoto: false, dayText: "02-05-2024" },
      { number: 2, day: "02", month: "May", year: "2024", checkInTime: "13:15", checkOutTime: "17:45", hasPhoto: true, dayText: "02-05-2024" },
      { number: 3, day: "02", month: "May", year: "2024", checkInTime: "19:00", checkOutTime: "--:--", hasPhoto: true, dayText: "02-05-2024" },
    ]);
  });

  it.each([
    ["a check-in alone", [record("2024-05-02 08:00:00", "IN")], ["08:00 --:--"]],
    ["a check-in with no status", [{ LogDateTime: "2024-05-02 08:00:00" }], ["08:00 --:--"]],
    ["a check-out alone, whose check-in was on another day", [record("2024-05-02 07:00:00", "OUT")], []],
    ["a pair and a check-out", [record("2024-05-02 08:00:00", "IN"), record("2024-05-02 09:00:00", "OUT"), record("2024-05-02 10:00:00", "OUT")], ["08:00 09:00"]],
  ])("for %s shows %j", (_what, records, times) => {
    expect(historyRows(records).map((row) => `${row.checkInTime} ${row.checkOutTime}`)).toEqual(times);
  });

  it("takes the server's order as it is, even when it is not the order of time", () => {
    const rows = historyRows([record("2024-05-02 17:00:00", "OUT"), record("2024-05-02 08:00:00", "IN")]);
    expect(rows.map((row) => [row.number, row.checkInTime, row.checkOutTime])).toEqual([[1, "17:00", "08:00"]]);
  });

  it.each([
    ["missing", undefined, true],
    ["null", null, true],
    ['"Manual"', "Manual", true],
    ['"Auto"', "Auto", false],
    ['"auto"', "auto", false],
  ])("gives the camera badge when the check-in's type is %s: %s", (_what, type, badge) => {
    const checkIn = record("2024-05-02 08:00:00", "IN", type);
    if (type === null) checkIn["AttendanceType"] = null;
    const [row] = historyRows([checkIn, record("2024-05-02 17:00:00", "OUT", "Auto")]);
    expect(row?.hasPhoto).toBe(badge);
  });

  it("looks only at the check-in's type for the badge", () => {
    const [row] = historyRows([record("2024-05-02 08:00:00", "IN", "Auto"), record("2024-05-02 17:00:00", "OUT", "Manual")]);
    expect(row?.hasPhoto).toBe(false);
  });

  it("has no row for no records", () => {
    expect(historyRows([])).toEqual([]);
  });

  it("shows an unreadable time as --:-- and keeps the day", () => {
    const [row] = historyRows([record("2024-05-02 later", "IN"), record("2024-05-02T18:20:00", "OUT")]);
    expect(row).toMatchObject({ checkInTime: "--:--", checkOutTime: "18:20", day: "02", month: "May", dayText: "02-05-2024" });
  });
});

describe("the day text", () => {
  it.each([
    [2024, 5, 2, "2024-05-02"],
    [2023, 1, 1, "2023-01-01"],
    [2024, 2, 29, "2024-02-29"],
    [2023, 12, 31, "2023-12-31"],
  ])("of %d-%d-%d is %s", (year, month, day, text) => {
    expect(dayText(year, month, day)).toBe(text);
  });
});

describe("the history screen against the reference server", () => {
  const REFERENCE_DAY = new Date(2024, 4, 2, 10, 0, 0);
  let server: ReferenceServer;
  let fetches: FetchTracker;
  let context: TestContext;
  let state: AutoattendanceviewState;
  let delays: Map<string, number>;
  let token: string;

  beforeEach(async () => {
    delays = new Map();
    server = await startReferenceServer({ answerDelayMs: (path) => delays.get(path) ?? 0 });
    setServerAddress(server.companyUrl(DEMO.companyCode));
    token = holdDemoSessionToken(server);
    fetches = trackFetches();
    context = withFactory(createTestContext({}, createTestPlatform(new VirtualClock(REFERENCE_DAY.getTime()))), (own) => createScreenFactory(own));
    state = new AutoattendanceviewState(context, DEMO.employeeNumber);
  });
  afterEach(async () => {
    state.close();
    await fetches.quiet();
    fetches.restore();
    await server.close();
  });

  function punchAt(status: "IN" | "OUT", time: Date, attendanceType: "Auto" | "Manual" = "Manual"): void {
    server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber: DEMO.employeeNumber, status, attendanceType, latitude: "1.0", longitude: "2.0", time });
  }
  const onDay = (day: number, hours: number, minutes = 0) => new Date(2024, 4, day, hours, minutes, 0);
  const shown = () => state.rows.map((row) => `${row.number} ${row.day}-${row.month} ${row.checkInTime}-${row.checkOutTime}${row.hasPhoto ? " camera" : ""}`);

  it("shows the reference day when it opens, with the camera badge on manual check-ins only", async () => {
    punchAt("IN", onDay(2, 8), "Auto");
    punchAt("OUT", onDay(2, 12), "Auto");
    punchAt("IN", onDay(2, 13));
    punchAt("OUT", onDay(2, 17, 30), "Auto");
    punchAt("IN", onDay(1, 9));
    state.open();
    await fetches.quiet();
    expect(shown()).toEqual(["1 02-May 08:00-12:00", "2 02-May 13:00-17:30 camera"]);
  });

  it("shows a day with a check-in only as its row, the check-out as --:--, whose detail the server answers", async () => {
    punchAt("IN", onDay(2, 8));
    await state.refreshData();
    expect(shown()).toEqual(["1 02-May 08:00---:-- camera"]);
    const [row] = state.rows;
    if (row === undefined) throw new Error("No row");
    state.openDayDetail(row);
    expect(context.navigator.top?.request).toEqual({ screen: "NewScreen", args: [DEMO.employeeNumber, "08:00", "--:--", "02-05-2024"] });
    const detail = await fetch(`${server.companyUrl(DEMO.companyCode)}/DateData.php?employeeID=${DEMO.employeeNumber}&checkInTime=08:00&checkOutTime=--:--&date=02-05-2024`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([detail.status, ((await detail.json()) as { data: { GpsStatus: string }[] }).data.map((day) => day.GpsStatus)]).toEqual([200, ["IN"]]);
  });

  describe("after a punch", () => {
    beforeEach(async () => {
      state.open();
      await fetches.quiet();
      punchAt("IN", onDay(2, 9));
    });

    it("loads the day again when its tab is next shown, once", async () => {
      context.punches.recorded();
      await fetches.quiet();
      expect(state.rows).toEqual([]);
      state.setShown(true);
      await fetches.quiet();
      expect(shown()).toEqual(["1 02-May 09:00---:-- camera"]);
      punchAt("OUT", onDay(2, 10));
      state.setShown(false);
      state.setShown(true);
      await fetches.quiet();
      expect(shown()).toEqual(["1 02-May 09:00---:-- camera"]);
    });

    it("loads the day again at once while its tab is on screen", async () => {
      state.setShown(true);
      context.punches.recorded();
      await fetches.quiet();
      expect(shown()).toEqual(["1 02-May 09:00---:-- camera"]);
    });

    it("no longer listens once closed", async () => {
      state.close();
      context.punches.recorded();
      state.setShown(true);
      await fetches.quiet();
      expect(state.rows).toEqual([]);
    });
  });

  it("shows a picked day, and the reference day again after a pull-to-refresh", async () => {
    punchAt("IN", onDay(2, 8));
    punchAt("OUT", onDay(2, 12));
    punchAt("IN", onDay(1, 9, 15));
    punchAt("OUT", onDay(1, 18, 45));
    state.open();
    await fetches.quiet();
    await state.pickDay("2024-05-01");
    expect(shown()).toEqual(["1 01-May 09:15-18:45 camera"]);
    await context.platform.clock.advance(3 * 24 * 3600_000);
    await state.pullToRefresh();
    expect(shown()).toEqual(["1 02-May 08:00-12:00 camera"]);
  });

  it("keeps the refresh indicator until the load has ended", async () => {
    delays.set(`/c/${DEMO.companyCode}/history.php`, 150);
    const refresh = state.pullToRefresh();
    expect(state.refreshing).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(state.refreshing).toBe(true);
    await refresh;
    expect(state.refreshing).toBe(false);
  });

  it("loads the reference day again once the display has settled after a change", async () => {
    punchAt("IN", onDay(1, 9));
    punchAt("OUT", onDay(1, 10));
    await state.pickDay("2024-05-01");
    expect(state.rows).toHaveLength(1);
    state.displayChanged();
    await context.platform.clock.advance(100);
    state.displayChanged();
    await context.platform.clock.advance(299);
    await fetches.quiet();
    expect(state.rows).toHaveLength(1);
    await context.platform.clock.advance(1);
    await fetches.quiet();
    expect(state.rows).toEqual([]);
  });

  it.each([
    ["before the first pickable day", "2022-12-31"],
    ["after today", "2024-05-03"],
    ["dismissed", ""],
  ])("loads nothing for a day %s", async (_what, value) => {
    await state.pickDay(value);
    expect(state.dayRecords).toBeNull();
  });

  it("offers the days from 1 January 2023 to today, and today moves on with the clock", async () => {
    expect([FIRST_PICKABLE_DAY, state.lastPickableDay]).toEqual(["2023-01-01", "2024-05-02"]);
    await context.platform.clock.advance(24 * 3600_000);
    expect(state.lastPickableDay).toBe("2024-05-03");
  });

  it("logs a refused load and keeps the rows shown", async () => {
    punchAt("IN", onDay(2, 8));
    punchAt("OUT", onDay(2, 9));
    await state.refreshData();
    // The demo employee's token does not speak for another employee number.
    const unknown = new AutoattendanceviewState(context, "no-such-employee");
    await unknown.refreshData();
    expect(context.platform.log.lines).toEqual(["Request failed with status: 401"]);
    expect(unknown.dayRecords).toBeNull();
    expect(state.rows).toHaveLength(1);
  });

  it("says that a load failed, refused or unreachable, until a load succeeds", async () => {
    punchAt("IN", onDay(2, 8));
    setServerAddress("http://127.0.0.1:9/c/demo");
    await state.refreshData();
    expect([state.loadFailed, state.rows]).toEqual([true, []]);
    setServerAddress(server.companyUrl(DEMO.companyCode));
    await state.refreshData();
    expect([state.loadFailed, state.rows.length]).toEqual([false, 1]);
    const unknown = new AutoattendanceviewState(context, "no-such-employee");
    await unknown.refreshData();
    expect(unknown.loadFailed).toBe(true);
  });

  it("opens the day detail of a row with its times and day", async () => {
    punchAt("IN", onDay(2, 8, 5));
    punchAt("OUT", onDay(2, 17, 40));
    await state.refreshData();
    const [row] = state.rows;
    if (row === undefined) throw new Error("No row");
    state.openDayDetail(row);
    expect(context.navigator.top?.request).toEqual({ screen: "NewScreen", args: [DEMO.employeeNumber, "08:05", "17:40", "02-05-2024"] });
  });
});
