import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PunchStatus } from "../data/companyData";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, getJson, postJson } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 2, 12, 0, 0);
let employeeNumber = "";
let next = 0;

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
  credentialsOff(server.data, DEMO.companyCode);
});
afterAll(() => server.close());

// Each case gets an employee of its own, so earlier punches do not leak into it.
beforeEach(() => {
  next += 1;
  employeeNumber = `30${next}`;
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber, email: `e${next}@kelvora.test`, password: "pw", name: `Employee ${next}` });
});

function punchAt(status: PunchStatus, time: Date, attendanceType: "Auto" | "Manual" = "Auto"): void {
  server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber, status, attendanceType, latitude: "1.0", longitude: "2.0", time });
}

const day = (hours: number, minutes = 0, seconds = 0) => new Date(2024, 4, 2, hours, minutes, seconds);

async function todayData(): Promise<unknown> {
  const url = `${server.companyUrl(DEMO.companyCode)}/getattendance.php?empid=${employeeNumber}&domainname=${DEMO.domainName}`;
  const answer = await getJson(url);
  expect(answer.status).toBe(200);
  expect(answer.contentType).toBe("application/json; charset=utf-8");
  return (answer.body as { data: unknown }).data;
}

describe("today's status", () => {
  it("counts the punches of the server's local day, also in the hours where UTC still has yesterday", async () => {
    const early = clock;
    clock = day(0, 30);
    try {
      const url = `${server.companyUrl(DEMO.companyCode)}/fencing_plant_attendance.php`;
      const answer = await postJson(url, { employeeID: employeeNumber, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", latitude: "1.0", longitude: "2.0" });
      expect(answer.status).toBe(200);
      expect(await todayData()).toEqual([expect.objectContaining({ InLogDateTime: "2024-05-02 00:30:00", InStatus: "IN" })]);
    } finally {
      clock = early;
    }
  });

  it("is an empty list without a punch today, even with punches on other days", async () => {
    expect(await todayData()).toEqual([]);
    punchAt("IN", new Date(2024, 4, 1, 23, 59, 59));
    punchAt("IN", new Date(2024, 4, 3, 0, 0, 0));
    expect(await todayData()).toEqual([]);
  });

  it("has the check-in and no check-out after a single IN", async () => {
    punchAt("IN", day(9, 5, 7));
    expect(await todayData()).toEqual([
      { EmpName: `Employee ${next}`, InLogDateTime: "2024-05-02 09:05:07", InStatus: "IN", OutLogDateTime: null, OutStatus: null },
    ]);
  });

  it("takes the first IN and the last OUT after it, manual and automatic alike", async () => {
    punchAt("OUT", day(7));
    punchAt("IN", day(8, 30), "Manual");
    punchAt("OUT", day(12));
    punchAt("IN", day(13));
    punchAt("OUT", day(17, 45), "Manual");
    punchAt("IN", day(18));
    expect(await todayData()).toEqual([
      expect.objectContaining({ InLogDateTime: "2024-05-02 08:30:00", InStatus: "IN", OutLogDateTime: "2024-05-02 17:45:00", OutStatus: "OUT" }),
    ]);
  });

  it("has no check-out when the only OUT came before the first IN", async () => {
    punchAt("OUT", day(7));
    punchAt("IN", day(9));
    expect(await todayData()).toEqual([expect.objectContaining({ InStatus: "IN", OutLogDateTime: null, OutStatus: null })]);
  });

  it("keeps the order of punches within the same second", async () => {
    punchAt("IN", day(10));
    punchAt("OUT", day(10));
    expect(await todayData()).toEqual([
      expect.objectContaining({ InLogDateTime: "2024-05-02 10:00:00", OutLogDateTime: "2024-05-02 10:00:00", OutStatus: "OUT" }),
    ]);
  });

  it("has the check-out without a check-in when the day has only OUT punches", async () => {
    punchAt("OUT", day(0, 10));
    expect(await todayData()).toEqual([
      expect.objectContaining({ InLogDateTime: null, InStatus: null, OutLogDateTime: "2024-05-02 00:10:00", OutStatus: "OUT" }),
    ]);
  });

  it("follows the server's clock into the next day", async () => {
    punchAt("IN", day(9));
    clock = new Date(2024, 4, 3, 0, 0, 1);
    expect(await todayData()).toEqual([]);
    clock = day(12);
  });
});
