// State of the attendance history: one day's punch records from "/history.php", paired by
// position into numbered check-in/check-out rows. It opens on the reference day (the day the
// state was created) and can load any day from 1 January 2023 to today.
import type { Cancellable } from "../platform/Platform";
import { AnswerFormatError, asObject, errorText, type JsonObject } from "../session/answers";
import { get, withQuery } from "../session/requests";
import { API } from "../session/serverAddress";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { MONTHS, twoDigits } from "./todayStatus";

/** The earliest day the picker offers. */
export const FIRST_PICKABLE_DAY = "2023-01-01";

const NO_TIME = "--:--";

/** A resize settles this long (ms) before the reference day is loaded again. */
const DISPLAY_SETTLE_MS = 300;

export interface HistoryRow {
  /** 1, 2, 3, … in the server's order. */
  number: number;
  day: string;
  month: string;
  year: string;
  checkInTime: string;
  checkOutTime: string;
  /** The check-in was not an automatic punch: the row leads to the day detail. */
  hasPhoto: boolean;
  /** The check-in record's day as "dd-MM-yyyy", for the day detail. */
  dayText: string;
}

/** "yyyy-MM-dd" of a local date. */
export function dayText(year: number, month: number, day: number): string {
  const date = new Date(year, month - 1, day);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

interface ReadDateTime {
  year: string;
  month: number;
  day: string;
  /** "HH:mm", or "--:--" when the record's time is not readable. */
  time: string;
}

/** Reads "yyyy-MM-dd HH:mm:ss" as a local date and time; a kept record always starts with its day. */
function readDateTime(text: string): ReadDateTime {
  const match = LOCAL_DATE_TIME.exec(text);
  const [year, month, day, hour, minute] = [match?.[1], match?.[2], match?.[3], match?.[4], match?.[5]];
  const readableTime = hour !== undefined && minute !== undefined && Number(hour) < 24 && Number(minute) < 60;
  return { year: year ?? "", month: Number(month ?? "0"), day: day ?? "", time: readableTime ? `${hour}:${minute}` : NO_TIME };
}

function logDateTime(record: JsonObject): string | null {
  const value = record["LogDateTime"];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new AnswerFormatError(`"LogDateTime" is neither a text nor null`);
  return value;
}

/** The records of the day in the server's order; those of other days and without a time are dropped. */
export function recordsOfDay(answer: unknown, day: string): JsonObject[] {
  const data = asObject(answer)["data"];
  if (!Array.isArray(data)) throw new AnswerFormatError(`"data" is not a list`);
  const kept: JsonObject[] = [];
  for (const item of data) {
    const record = asObject(item, "An attendance record");
    if (logDateTime(record)?.startsWith(day)) kept.push(record);
  }
  return kept;
}

function isPhotoPunch(record: JsonObject): boolean {
  const type = record["AttendanceType"];
  return type === undefined || type === null || type === "Manual";
}

/** A check-out record, as far as the record says: only a record marked "OUT" is one. */
function isCheckOut(record: JsonObject): boolean {
  return record["GpsStatus"] === "OUT";
}

/**
 * Pairs the records by position: 0 with 1, 2 with 3, …. A last check-in without its check-out
 * (the employee is still at work) gets its row with the check-out as "--:--"; a last check-out
 * without a partner gets none.
 */
export function historyRows(records: readonly JsonObject[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (let i = 0; i < records.length; i += 2) {
    const checkIn = records[i] ?? {};
    const checkOut = records[i + 1];
    if (checkOut === undefined && isCheckOut(checkIn)) break;
    const inTime = readDateTime(logDateTime(checkIn) ?? "");
    const outTime = checkOut === undefined ? null : readDateTime(logDateTime(checkOut) ?? "");
    rows.push({
      number: i / 2 + 1,
      day: inTime.day,
      month: MONTHS[inTime.month - 1] ?? "",
      year: inTime.year,
      checkInTime: inTime.time,
      checkOutTime: outTime?.time ?? NO_TIME,
      hasPhoto: isPhotoPunch(checkIn),
      dayText: `${inTime.day}-${twoDigits(inTime.month)}-${inTime.year}`,
    });
  }
  return rows;
}

export class AutoattendanceviewState extends ScreenState {
  /** The local date and time when the state was created; it does not move on. */
  readonly referenceDay: Date;
  dayRecords: JsonObject[] | null = null;
  rows: HistoryRow[] = [];
  /** The last load of a day failed: what is shown is not that day's attendance. */
  loadFailed = false;
  /** A pull-to-refresh (or the refresh button) is waiting for its load. */
  refreshing = false;
  private displayReload: Cancellable | null = null;
  private punchWatch: Cancellable | null = null;
  /** Whether the history's tab is on screen. */
  private shown = false;
  /** A punch was accepted while the tab was hidden: the day is loaded again when it shows. */
  private punchedSinceShown = false;

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
  ) {
    super(context);
    this.referenceDay = new Date(context.platform.clock.now());
  }

  override open(): void {
    this.punchWatch = this.context.punches.onRecorded(() => this.punchRecorded());
    void this.refreshData();
  }

  override close(): void {
    this.displayReload?.cancel();
    this.displayReload = null;
    this.punchWatch?.cancel();
    this.punchWatch = null;
    super.close();
  }

  /** The home screen shows or hides the history's tab. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown || !this.punchedSinceShown) return;
    this.punchedSinceShown = false;
    void this.refreshData();
  }

  private punchRecorded(): void {
    if (this.shown) void this.refreshData();
    else this.punchedSinceShown = true;
  }

  /** The screen's size or orientation changed: the reference day is loaded again once it settles. */
  displayChanged(): void {
    this.displayReload?.cancel();
    this.displayReload = this.context.platform.clock.after(DISPLAY_SETTLE_MS, () => {
      this.displayReload = null;
      void this.refreshData();
    });
  }

  /** The latest day the picker offers: today, "yyyy-MM-dd". */
  get lastPickableDay(): string {
    const today = new Date(this.context.platform.clock.now());
    return dayText(today.getFullYear(), today.getMonth() + 1, today.getDate());
  }

  /** Loads a day and, when the answer is readable, shows its records; a failure is logged and noted. */
  async fetchDataForDate(day: number, month: number, year: number): Promise<void> {
    const { platform } = this.context;
    const requested = dayText(year, month, day);
    const url = withQuery(API.history, [
      ["employeeID", this.employeeNumber],
      ["date", requested],
    ]);
    try {
      const answer = await get(url);
      if (answer.status !== 200) {
        platform.log.write(`Request failed with status: ${answer.status}`);
        this.noteLoadFailed();
        return;
      }
      this.showRecords(recordsOfDay(answer.json(), requested));
    } catch (error) {
      platform.log.write(`Error: ${errorText(error)}`);
      this.noteLoadFailed();
    }
  }

  /** The rows shown are then not the day's: the view says so, until a load succeeds. */
  private noteLoadFailed(): void {
    this.loadFailed = true;
    this.redraw();
  }

  /** Loads the reference day: on opening, on pull-to-refresh and when the display changes. */
  async refreshData(): Promise<void> {
    const day = this.referenceDay;
    await this.fetchDataForDate(day.getDate(), day.getMonth() + 1, day.getFullYear());
    this.redraw();
  }

  /** Pull-to-refresh and the refresh button: the indicator stays until the load has ended. */
  async pullToRefresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.redraw();
    try {
      await this.refreshData();
    } finally {
      this.refreshing = false;
      this.redraw();
    }
  }

  /** A day picked as "yyyy-MM-dd" (the date input's value); an empty value is a dismissed picker. */
  pickDay(value: string): Promise<void> {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    // The picker keeps to its bounds; a day typed past them is not loaded.
    if (match === null || value < FIRST_PICKABLE_DAY || value > this.lastPickableDay) return Promise.resolve();
    return this.fetchDataForDate(Number(match[3]), Number(match[2]), Number(match[1]));
  }

  openDayDetail(row: HistoryRow): void {
    this.context.navigator.push({
      screen: "NewScreen",
      args: [this.employeeNumber, row.checkInTime, row.checkOutTime, row.dayText],
    });
  }

  private showRecords(records: JsonObject[]): void {
    this.loadFailed = false;
    this.dayRecords = records;
    this.rows = historyRows(records);
    this.redraw();
  }
}
