import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/fakes";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { clockText, dateLineParts, NO_TIME, timeOfDayText, TodayStatus } from "./todayStatus";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  setServerAddress(server.url);
});
afterAll(() => server.close());

function statusWith(before: { checkInText: string; checkOutText: string }) {
  const platform = createTestPlatform();
  let redraws = 0;
  const status = new TodayStatus({ platform, employeeNumber: "E 7&1", domainName: "demo#co", redraw: () => (redraws += 1) });
  status.checkInText = before.checkInText;
  status.checkOutText = before.checkOutText;
  return { status, lines: platform.log.lines, redraws: () => redraws };
}

const EARLIER = { checkInText: "08:00:00", checkOutText: "17:00:00" };
const record = (fields: Record<string, unknown>): ScriptedAnswer => ({ body: { data: [fields] } });

describe("fetchCheckInOutData", () => {
  it.each<[string, ScriptedAnswer, [string, string], string[]]>([
    ["IN with a time and no OutStatus", record({ InStatus: "IN", InLogDateTime: "2024-05-01 09:05:07" }), ["09:05:07", NO_TIME], []],
    [
      "IN and OUT, ISO form with T, null name",
      record({ InStatus: "IN", InLogDateTime: "2024-05-01T13:30:00", OutStatus: "OUT", OutLogDateTime: "2024-05-01T18:02:09", EmpName: null }),
      ["13:30:00", "18:02:09"],
      [],
    ],
    ["lower-case statuses", record({ InStatus: "in", InLogDateTime: "2024-05-01 09:05:07", OutStatus: "out" }), [NO_TIME, NO_TIME], []],
    ["statuses that say neither", record({ InStatus: null, OutStatus: "" }), [NO_TIME, NO_TIME], []],
    ["status other than 200", { status: 500, body: { data: [{ InStatus: "IN", InLogDateTime: "2024-05-01 09:05:07" }] } }, ["08:00:00", "17:00:00"], []],
    ["JSON null", { body: "null" }, ["08:00:00", "17:00:00"], ["JSON data is null."]],
    ["empty list", { body: { data: [] } }, ["08:00:00", "17:00:00"], ["No attendance data found."]],
    ["null data", { body: { data: null } }, ["08:00:00", "17:00:00"], ["No attendance data found."]],
    ["no data key", { body: {} }, ["08:00:00", "17:00:00"], ["No attendance data found."]],
    ["not JSON", { body: "<html>oops</html>", contentType: "text/html" }, ["08:00:00", "17:00:00"], ["Error fetching data: The answer is not JSON"]],
    ["a list at the top", { body: [] }, ["08:00:00", "17:00:00"], ["Error fetching data: The answer is not a JSON object"]],
    ["data that is not a list", { body: { data: { InStatus: "IN" } } }, ["08:00:00", "17:00:00"], ['Error fetching data: "data" is not a list']],
    ["a first record that is not an object", { body: { data: ["IN"] } }, ["08:00:00", "17:00:00"], ["Error fetching data: The first attendance record is not a JSON object"]],
    ["a status that is a number", record({ InStatus: 1, InLogDateTime: "2024-05-01 09:05:07" }), ["08:00:00", "17:00:00"], ['Error fetching data: "InStatus" is not a text']],
    ["a name that is not a text", record({ InStatus: "IN", InLogDateTime: "2024-05-01 09:05:07", EmpName: 7 }), ["08:00:00", "17:00:00"], ['Error fetching data: "EmpName" is not a text']],
    ["IN without a date", record({ InStatus: "IN" }), ["08:00:00", "17:00:00"], ['Error fetching data: Invalid date and time: "--:--"']],
    [
      "a bad check-out date after a good check-in",
      record({ InStatus: "IN", InLogDateTime: "2024-05-01 09:05:07", OutStatus: "OUT", OutLogDateTime: "2024-02-30 18:00:00" }),
      ["09:05:07", "17:00:00"],
      ['Error fetching data: Invalid date and time: "2024-02-30 18:00:00"'],
    ],
  ])("%s", async (_name, scripted, [checkIn, checkOut], logPrefixes) => {
    server.route("/getattendance.php", scripted);
    const { status, lines, redraws } = statusWith(EARLIER);
    await status.fetchCheckInOutData();
    expect([status.checkInText, status.checkOutText]).toEqual([checkIn, checkOut]);
    expect(lines.map((line, index) => line.slice(0, logPrefixes[index]?.length))).toEqual(logPrefixes);
    expect(redraws()).toBe(1);
  });

  it("asks for the employee's day with the query values encoded", async () => {
    server.route("/getattendance.php", { body: { data: [] } });
    const { status } = statusWith(EARLIER);
    await status.fetchCheckInOutData();
    const last = server.requests.at(-1);
    expect(last?.method).toBe("GET");
    expect(last?.query.get("empid")).toBe("E 7&1");
    expect(last?.query.get("domainname")).toBe("demo#co");
  });

  it("logs a refused connection and keeps the texts", async () => {
    setServerAddress("http://127.0.0.1:9");
    try {
      const { status, lines } = statusWith(EARLIER);
      await status.fetchCheckInOutData();
      expect([status.checkInText, status.checkOutText]).toEqual(["08:00:00", "17:00:00"]);
      expect(lines).toEqual(["Error fetching data: fetch failed"]);
    } finally {
      setServerAddress(server.url);
    }
  });
});

describe("status formatters", () => {
  it("reads the time of day as written, or in UTC when an offset is given", () => {
    expect(timeOfDayText("2024-05-01 00:00:59")).toBe("00:00:59");
    expect(timeOfDayText("2024-05-01T23:59:59.250")).toBe("23:59:59");
    expect(timeOfDayText("2024-05-01T10:15:00+05:30")).toBe("04:45:00");
    expect(timeOfDayText("2024-05-01 10:15:00Z")).toBe("10:15:00");
    for (const bad of ["", "09:05:07", "2024-05-01", "2024-13-01 09:00:00", "2024-05-01 24:00:00", "2024-05-01 9:05:07"]) {
      expect(() => timeOfDayText(bad)).toThrow("Invalid date and time");
    }
  });

  it("writes the date line with the day unpadded and the full month name", () => {
    expect(dateLineParts(new Date(2024, 4, 5, 23, 59, 59).getTime())).toEqual({ day: "5", monthAndYear: " May 2024" });
    expect(dateLineParts(new Date(2026, 11, 31, 0, 0, 0).getTime())).toEqual({ day: "31", monthAndYear: " December 2026" });
  });

  it("writes the live clock on a 12-hour dial with AM and PM", () => {
    expect(clockText(new Date(2024, 4, 1, 13, 30, 0).getTime())).toBe("01:30:00 PM");
    expect(clockText(new Date(2024, 4, 1, 0, 5, 9).getTime())).toBe("12:05:09 AM");
    expect(clockText(new Date(2024, 4, 1, 12, 0, 0).getTime())).toBe("12:00:00 PM");
    expect(clockText(new Date(2024, 4, 1, 11, 59, 59).getTime())).toBe("11:59:59 AM");
  });
});
