import { describe, expect, it } from "vitest";
import { dayText, historyRows, recordsOfDay } from "./AutoattendanceviewState";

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
  it("pairs records by position, numbers the rows and drops a last record without a partner", () => {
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
    ]);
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

  it.each([[[]], [[record("2024-05-02 08:00:00", "IN")]]])("has no row for %j", (records) => {
    expect(historyRows(records)).toEqual([]);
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
