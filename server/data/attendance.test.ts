import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { Attendance, type Punch, type PunchStatus } from "./attendance";
import { Companies } from "./companies";
import { DataError } from "./dataError";
import { Employees } from "./employees";

let db: Db;
let attendance: Attendance;
let clock = new Date(2024, 4, 2, 12, 0, 0);

beforeEach(() => {
  db = openDatabase(":memory:");
  const companies = new Companies(db);
  companies.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  const employees = new Employees(db, companies);
  employees.addEmployee({ companyCode: "acme", employeeNumber: "1", email: "a@acme.example", name: "Ann" });
  employees.addEmployee({ companyCode: "acme", employeeNumber: "2", email: "b@acme.example", name: "Bob" });
  attendance = new Attendance(db, employees, () => clock);
});
afterEach(() => db.close());

function punch(status: PunchStatus, time: Date, employeeNumber = "1"): Punch {
  return attendance.addPunch({ companyCode: "acme", employeeNumber, status, attendanceType: "Auto", latitude: "1.0", longitude: "2.0", time });
}

/** The check-in and check-out by their definition, over the whole day read in order. */
function checkInOutByDefinition(day: readonly Punch[]): { checkIn: Punch | undefined; checkOut: Punch | undefined } {
  const firstIn = day.findIndex((entry) => entry.status === "IN");
  const lastOut = day.findLastIndex((entry, index) => entry.status === "OUT" && index > firstIn);
  return { checkIn: day[firstIn], checkOut: day[lastOut] };
}

describe("punches", () => {
  it("keeps a manual punch's address and photo, and reads a day's records with them in the order of time", () => {
    const manual = { companyCode: "acme", employeeNumber: "1", attendanceType: "Manual" as const, latitude: "38.7", longitude: "-9.1" };
    attendance.addPunch({ ...manual, status: "OUT", time: new Date(2024, 4, 2, 17, 0, 0), gpsAddress: "Mill Lane", photoFile: "photos/attendance/b.jpg" });
    attendance.addPunch({ ...manual, status: "IN", time: new Date(2024, 4, 2, 8, 0, 0), gpsAddress: "", photoFile: "photos/attendance/a.jpg" });
    punch("IN", new Date(2024, 4, 2, 12, 0, 0));
    punch("IN", new Date(2024, 4, 1, 23, 59, 59));
    punch("IN", new Date(2024, 4, 2, 10, 0, 0), "2");
    expect(attendance.punchRecordsOfDay("acme", "1", "2024-05-02").map(({ status, time, gpsAddress, photoFile }) => [status, time, gpsAddress, photoFile])).toEqual([
      ["IN", "2024-05-02 08:00:00", "", "photos/attendance/a.jpg"],
      ["IN", "2024-05-02 12:00:00", null, null],
      ["OUT", "2024-05-02 17:00:00", "Mill Lane", "photos/attendance/b.jpg"],
    ]);
  });

  it("stores a punch with the server's time unless one is given, oldest first", () => {
    punch("OUT", new Date(2024, 4, 2, 17, 0, 0));
    clock = new Date(2024, 4, 2, 9, 30, 0);
    attendance.addPunch({ companyCode: "acme", employeeNumber: "1", status: "IN", attendanceType: "Manual", latitude: "1e-7", longitude: "-9.0" });
    expect(attendance.punches("acme", "1").map((entry) => [entry.status, entry.attendanceType, entry.time, entry.latitude])).toEqual([
      ["IN", "Manual", "2024-05-02 09:30:00", "1e-7"],
      ["OUT", "Auto", "2024-05-02 17:00:00", "1.0"],
    ]);
  });

  it("refuses a punch or a tracking point for an unknown employee", () => {
    const position = { companyCode: "acme", employeeNumber: "9", status: "IN" as const, latitude: "1.0", longitude: "2.0" };
    expect(() => attendance.addPunch({ ...position, attendanceType: "Auto" })).toThrow(DataError);
    expect(() => attendance.addTrackingPoint(position)).toThrow(DataError);
  });

  it("finds the day's check-in and check-out as their definition over the day's punches says", () => {
    const arbitraryPunch = fc.record({
      status: fc.constantFrom<PunchStatus>("IN", "OUT"),
      // Minutes from the day before to the day after, many in the same second.
      minute: fc.integer({ min: -30, max: 24 * 60 + 30 }),
      employeeNumber: fc.constantFrom("1", "1", "2"),
    });
    fc.assert(
      fc.property(fc.array(arbitraryPunch, { maxLength: 25 }), (entries) => {
        db.exec("DELETE FROM punches");
        for (const entry of entries) punch(entry.status, new Date(2024, 4, 2, 0, entry.minute, 0), entry.employeeNumber);
        const found = attendance.checkInOut("acme", "1", "2024-05-02");
        expect(found).toEqual(checkInOutByDefinition(attendance.punchesOfDay("acme", "1", "2024-05-02")));
      }),
      { numRuns: 150 },
    );
  });

  it("keeps tracking points per employee, oldest first", () => {
    const point = { companyCode: "acme", status: "IN" as const, longitude: "2.0" };
    attendance.addTrackingPoint({ ...point, employeeNumber: "1", latitude: "1.5", time: new Date(2024, 4, 2, 18, 0, 0) });
    attendance.addTrackingPoint({ ...point, employeeNumber: "2", latitude: "9.0" });
    attendance.addTrackingPoint({ ...point, employeeNumber: "1", latitude: "1.0", time: new Date(2024, 4, 2, 17, 0, 0) });
    expect(attendance.trackingPoints("acme", "1").map((entry) => entry.latitude)).toEqual(["1.0", "1.5"]);
    expect(attendance.trackingPoints("acme")).toHaveLength(3);
  });
});
