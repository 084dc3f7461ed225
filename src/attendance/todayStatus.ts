// Today's check-in and check-out times from "/getattendance.php", and the formatters of the
// status block (date line and live clock). The two texts are part of the manual punch's
// contract: "--:--" means "not yet".
import type { Platform } from "../platform/Platform";
import { AnswerFormatError, asObject, errorText, optionalText } from "../session/answers";
import { get, withQuery } from "../session/requests";
import { companyEndpoint } from "../session/serverAddress";

export const NO_TIME = "--:--";

export const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,]\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The time of day "HH:mm:ss" of an ISO 8601 date and time ("yyyy-MM-dd HH:mm:ss", "T" also
 * allowed, optional fraction). A time with a zone offset is shown in UTC.
 */
export function timeOfDayText(dateTime: string): string {
  const match = ISO_DATE_TIME.exec(dateTime);
  if (match === null) throw new AnswerFormatError(`Invalid date and time: "${dateTime}"`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const validDate = calendar.getUTCFullYear() === year && calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
  if (!validDate || hour > 23 || minute > 59 || second > 59) throw new AnswerFormatError(`Invalid date and time: "${dateTime}"`);
  const zone = match[7];
  if (zone === undefined || zone === "Z") return `${twoDigits(hour)}:${twoDigits(minute)}:${twoDigits(second)}`;
  const offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second));
  return `${twoDigits(utc.getUTCHours())}:${twoDigits(utc.getUTCMinutes())}:${twoDigits(utc.getUTCSeconds())}`;
}

/** The date line of the status block in local time: the day (shown emphasised) and " MMMM yyyy". */
export function dateLineParts(now: number): { day: string; monthAndYear: string } {
  const date = new Date(now);
  return { day: String(date.getDate()), monthAndYear: ` ${MONTHS[date.getMonth()] ?? ""} ${date.getFullYear()}` };
}

/** The live clock "hh:mm:ss a" in local time (12-hour clock, English US markers). */
export function clockText(now: number): string {
  const date = new Date(now);
  const hours = date.getHours();
  const twelveHour = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoDigits(twelveHour)}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}

export interface TodayStatusSource {
  platform: Pick<Platform, "log">;
  employeeNumber: string;
  domainName: string;
  /** Called at the end of every refresh, whatever its outcome. */
  redraw: () => void;
}

/** The two status texts of a screen and their refresh. */
export class TodayStatus {
  checkInText = NO_TIME;
  checkOutText = NO_TIME;

  constructor(private readonly source: TodayStatusSource) {}

  /** Refreshes both texts, then redraws; never fails. Refreshes may overlap: the last answer wins. */
  async fetchCheckInOutData(): Promise<void> {
    try {
      await this.applyTodaysRecord();
    } catch (error) {
      this.source.platform.log.write(`Error fetching data: ${errorText(error)}`);
    }
    this.source.redraw();
  }

  private async applyTodaysRecord(): Promise<void> {
    const { employeeNumber, domainName, platform } = this.source;
    const url = withQuery(companyEndpoint("/getattendance.php"), [
      ["empid", employeeNumber],
      ["domainname", domainName],
    ]);
    const answer = await get(url);
    if (answer.status !== 200) return;
    const parsed = answer.json();
    if (parsed === null) {
      platform.log.write("JSON data is null.");
      return;
    }
    const data = asObject(parsed)["data"];
    if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
      platform.log.write("No attendance data found.");
      return;
    }
    if (!Array.isArray(data)) throw new AnswerFormatError(`"data" is not a list`);
    const record = asObject(data[0], "The first attendance record");
    const inLogDateTime = optionalText(record, "InLogDateTime") ?? NO_TIME;
    const outLogDateTime = optionalText(record, "OutLogDateTime") ?? NO_TIME;
    const inStatus = optionalText(record, "InStatus") ?? "";
    const outStatus = optionalText(record, "OutStatus") ?? "";
    optionalText(record, "EmpName");
    this.checkInText = inStatus === "IN" ? timeOfDayText(inLogDateTime) : NO_TIME;
    this.checkOutText = outStatus === "OUT" ? timeOfDayText(outLogDateTime) : NO_TIME;
  }
}
