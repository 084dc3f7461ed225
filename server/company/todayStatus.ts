// Today's check-in and check-out of an employee, derived from the day's punches.
import { jsonAnswer } from "../http/answers";
import type { DayCheckInOut } from "../data/companyData";
import { localDateText } from "../data/localTime";
import { queryFields, text } from "../http/validation";
import { checkDomain, type CompanyApp, type CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

export interface TodayRecord {
  EmpName: string;
  InLogDateTime: string | null;
  InStatus: "IN" | null;
  OutLogDateTime: string | null;
  OutStatus: "OUT" | null;
}

/** The record of a day with a check-in or a check-out; a day without punches gives none. */
export function todayRecord(employeeName: string, { checkIn, checkOut }: DayCheckInOut): TodayRecord | undefined {
  if (!checkIn && !checkOut) return undefined;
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
    const employee = signedInEmployee(c, data, company, employeeNumber);
    checkDomain(company, domainname);
    const record = todayRecord(employee.name, data.attendance.checkInOut(company.code, employeeNumber, localDateText(now())));
    return jsonAnswer({ data: record ? [record] : [] });
  });
}
