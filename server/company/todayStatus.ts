// Today's check-in and check-out of an employee, derived from the day's punches.
import { jsonAnswer } from "../answers";
import type { Punch } from "../companyData";
import { localDateText } from "../localTime";
import { queryFields, text } from "../validation";
import { checkDomain, requireEmployee, type CompanyApp, type CompanyDeps } from "./context";

export interface TodayRecord {
  EmpName: string;
  InLogDateTime: string | null;
  InStatus: "IN" | null;
  OutLogDateTime: string | null;
  OutStatus: "OUT" | null;
}

/**
 * The check-in is the day's first IN punch; the check-out the last OUT punch after it (or the
 * last OUT of the day when there was no IN). No punch at all gives no record.
 */
export function todayRecord(employeeName: string, dayPunches: readonly Punch[]): TodayRecord | undefined {
  if (dayPunches.length === 0) return undefined;
  const firstIn = dayPunches.findIndex((punch) => punch.status === "IN");
  const lastOut = dayPunches.findLastIndex((punch, index) => punch.status === "OUT" && index > firstIn);
  const checkIn = dayPunches[firstIn];
  const checkOut = dayPunches[lastOut];
  return {
    EmpName: employeeName,
    InLogDateTime: checkIn?.time ?? null,
    InStatus: checkIn ? "IN" : null,
    OutLogDateTime: checkOut?.time ?? null,
    OutStatus: checkOut ? "OUT" : null,
  };
}

const TODAY = queryFields({ empid: text(), domainname: text() });

export function addTodayStatusRoutes(app: CompanyApp, { data, now }: CompanyDeps): void {
  app.get("/getattendance.php", async (c) => {
    const { empid: employeeNumber, domainname } = await TODAY.read(c);
    const company = c.get("company");
    checkDomain(company, domainname);
    const employee = requireEmployee(data, company, employeeNumber);
    const record = todayRecord(employee.name, data.punchesOfDay(company.code, employeeNumber, localDateText(now())));
    return jsonAnswer({ data: record ? [record] : [] });
  });
}
