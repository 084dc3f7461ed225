// One employee's punch records of a day: the history's list and the day detail's photos and positions.
import { jsonAnswer } from "../http/answers";
import type { PunchRecord } from "../data/companyData";
import { queryFields, text } from "../http/validation";
import type { CompanyApp, CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

const HISTORY = queryFields({
  employeeID: text(),
  date: text({ pattern: /^\d{4}-\d{2}-\d{2}$/, describe: 'a day as "yyyy-MM-dd"' }),
});

const HOUR_AND_MINUTE = { pattern: /^\d{2}:\d{2}$/, describe: 'a time as "HH:mm"' };

const DAY_DETAIL = queryFields({
  employeeID: text(),
  checkInTime: text(HOUR_AND_MINUTE),
  // A day whose last check-in has no check-out yet opens its detail with "--:--".
  checkOutTime: text({ pattern: /^(?:\d{2}:\d{2}|--:--)$/, describe: 'a time as "HH:mm", or "--:--"' }),
  date: text({ pattern: /^\d{2}-\d{2}-\d{4}$/, describe: 'a day as "dd-MM-yyyy"' }),
});

/** A coordinate as stored (the client's decimal text) with a decimal point and no exponent. */
export function pointNumber(coordinate: string): string {
  if (/^-?\d+$/.test(coordinate)) return `${coordinate}.0`;
  // Only magnitudes below 1e-6 come with an exponent ("1e-7", "-2.5e-8"); the digits move behind the point.
  const small = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(coordinate);
  if (small === null) return coordinate;
  const [, sign = "", lead = "", rest = "", exponent = "1"] = small;
  return `${sign}0.${"0".repeat(Number(exponent) - 1)}${lead}${rest}`;
}

function historyRecord(punch: PunchRecord) {
  return { LogDateTime: punch.time, GpsStatus: punch.status, AttendanceType: punch.attendanceType };
}

function dayRecord(punch: PunchRecord) {
  return {
    "AsText(`GpsLog`)": `POINT(${pointNumber(punch.latitude)} ${pointNumber(punch.longitude)})`,
    GpsStatus: punch.status,
    GpsImage: punch.photoFile,
  };
}

export function addHistoryRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.get("/history.php", async (c) => {
    const { employeeID, date } = await HISTORY.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, employeeID);
    return jsonAnswer({ data: data.attendance.punchRecordsOfDay(company.code, employeeID, date).map(historyRecord) });
  });

  // The records of one history row: the day's check-ins at its check-in time and check-outs at its check-out time.
  app.get("/DateData.php", async (c) => {
    const { employeeID, checkInTime, checkOutTime, date } = await DAY_DETAIL.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, employeeID);
    const [dd, mm, yyyy] = date.split("-");
    const wanted = (punch: PunchRecord): boolean => punch.time.slice(11, 16) === (punch.status === "IN" ? checkInTime : checkOutTime);
    const records = data.attendance.punchRecordsOfDay(company.code, employeeID, `${yyyy}-${mm}-${dd}`).filter(wanted);
    return jsonAnswer({ data: records.map(dayRecord) });
  });
}
