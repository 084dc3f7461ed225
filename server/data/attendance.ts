// Attendance records: the punches (automatic and manual) and the positions reported on the way home.
import type { Db } from "./db";
import { Statements } from "./statements";
import { localDateTimeText } from "./localTime";
import type { Employees } from "./employees";

export type PunchStatus = "IN" | "OUT";
export type AttendanceType = "Auto" | "Manual";

export interface NewPunch {
  companyCode: string;
  employeeNumber: string;
  status: PunchStatus;
  attendanceType: AttendanceType;
  latitude: string;
  longitude: string;
  gpsAddress?: string;
  photoFile?: string;
  /** Default: the server's clock. */
  time?: Date;
}

export interface Punch {
  employeeNumber: string;
  status: PunchStatus;
  attendanceType: AttendanceType;
  latitude: string;
  longitude: string;
  /** "yyyy-MM-dd HH:mm:ss", server-local. */
  time: string;
}

export interface NewTrackingPoint {
  companyCode: string;
  employeeNumber: string;
  status: PunchStatus;
  latitude: string;
  longitude: string;
  time?: Date;
}

export interface TrackingPoint {
  employeeNumber: string;
  status: PunchStatus;
  latitude: string;
  longitude: string;
  time: string;
}

/** A punch as the history and the day detail show it: with its address and photo, if any. */
export interface PunchRecord extends Punch {
  gpsAddress: string | null;
  /** Path of the photo relative to the company server address, for manual punches. */
  photoFile: string | null;
}

/** A day's check-in (its first IN) and check-out (the last OUT after it, or the day's last OUT without an IN). */
export interface DayCheckInOut {
  checkIn: Punch | undefined;
  checkOut: Punch | undefined;
}

interface PunchRow {
  id: number;
  employee_number: string;
  status: PunchStatus;
  attendance_type: AttendanceType;
  latitude: string;
  longitude: string;
  logged_at: string;
}

interface PunchRecordRow extends PunchRow {
  gps_address: string | null;
  photo_file: string | null;
}

interface TrackingRow {
  employee_number: string;
  status: PunchStatus;
  latitude: string;
  longitude: string;
  logged_at: string;
}

function toPunch(row: PunchRow): Punch {
  return {
    employeeNumber: row.employee_number,
    status: row.status,
    attendanceType: row.attendance_type,
    latitude: row.latitude,
    longitude: row.longitude,
    time: row.logged_at,
  };
}

function toPunchRecord(row: PunchRecordRow): PunchRecord {
  return { ...toPunch(row), gpsAddress: row.gps_address, photoFile: row.photo_file };
}

function toTrackingPoint(row: TrackingRow): TrackingPoint {
  return {
    employeeNumber: row.employee_number,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    time: row.logged_at,
  };
}

const PUNCH_COLUMNS = "id, employee_number, status, attendance_type, latitude, longitude, logged_at";

function dayBounds(day: string): [string, string] {
  return [`${day} 00:00:00`, `${day} 23:59:59`];
}

export class Attendance {
  private readonly sql: Statements;

  constructor(
    db: Db,
    private readonly employees: Employees,
    private readonly now: () => Date,
  ) {
    this.sql = new Statements(db);
  }

  addPunch(punch: NewPunch): Punch {
    this.employees.requireEmployee(punch.companyCode, punch.employeeNumber);
    const time = localDateTimeText(punch.time ?? this.now());
    this.sql
      .prepare(
        `INSERT INTO punches (company_code, employee_number, status, attendance_type, latitude, longitude, gps_address, photo_file, logged_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        punch.companyCode,
        punch.employeeNumber,
        punch.status,
        punch.attendanceType,
        punch.latitude,
        punch.longitude,
        punch.gpsAddress ?? null,
        punch.photoFile ?? null,
        time,
      );
    return {
      employeeNumber: punch.employeeNumber,
      status: punch.status,
      attendanceType: punch.attendanceType,
      latitude: punch.latitude,
      longitude: punch.longitude,
      time,
    };
  }

  /** Punches of the company (or one employee), oldest first. */
  punches(companyCode: string, employeeNumber?: string): Punch[] {
    return this.sql
      .prepare<[string, string | null, string | null], PunchRow>(
        `SELECT ${PUNCH_COLUMNS} FROM punches
         WHERE company_code = ? AND (? IS NULL OR employee_number = ?) ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber ?? null, employeeNumber ?? null)
      .map(toPunch);
  }

  /** One employee's punches of a day ("yyyy-MM-dd", server-local), oldest first. */
  punchesOfDay(companyCode: string, employeeNumber: string, day: string): Punch[] {
    return this.sql
      .prepare<[string, string, string, string], PunchRow>(
        `SELECT ${PUNCH_COLUMNS} FROM punches
         WHERE company_code = ? AND employee_number = ? AND logged_at >= ? AND logged_at <= ? ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber, ...dayBounds(day))
      .map(toPunch);
  }

  /** One employee's punches of a day with their addresses and photos, in the order of time. */
  punchRecordsOfDay(companyCode: string, employeeNumber: string, day: string): PunchRecord[] {
    return this.sql
      .prepare<[string, string, string, string], PunchRecordRow>(
        `SELECT ${PUNCH_COLUMNS}, gps_address, photo_file FROM punches
         WHERE company_code = ? AND employee_number = ? AND logged_at >= ? AND logged_at <= ? ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber, ...dayBounds(day))
      .map(toPunchRecord);
  }

  /**
   * The check-in and check-out of one employee's day. Two index lookups (by employee, status and
   * time), however many punches the day holds.
   */
  checkInOut(companyCode: string, employeeNumber: string, day: string): DayCheckInOut {
    const [start, end] = dayBounds(day);
    const firstIn = this.sql
      .prepare<[string, string, string, string], PunchRow>(
        `SELECT ${PUNCH_COLUMNS} FROM punches
         WHERE company_code = ? AND employee_number = ? AND status = 'IN' AND logged_at >= ? AND logged_at <= ?
         ORDER BY logged_at, id LIMIT 1`,
      )
      .get(companyCode, employeeNumber, start, end);
    // After the check-in means later in time, or in the same second and stored later.
    const lastOut = this.sql
      .prepare<[string, string, string, string, string, string, number], PunchRow>(
        `SELECT ${PUNCH_COLUMNS} FROM punches
         WHERE company_code = ? AND employee_number = ? AND status = 'OUT' AND logged_at >= ? AND logged_at <= ?
           AND (logged_at > ? OR (logged_at = ? AND id > ?))
         ORDER BY logged_at DESC, id DESC LIMIT 1`,
      )
      .get(companyCode, employeeNumber, start, end, firstIn?.logged_at ?? "", firstIn?.logged_at ?? "", firstIn?.id ?? 0);
    return { checkIn: firstIn && toPunch(firstIn), checkOut: lastOut && toPunch(lastOut) };
  }

  addTrackingPoint(point: NewTrackingPoint): TrackingPoint {
    this.employees.requireEmployee(point.companyCode, point.employeeNumber);
    const time = localDateTimeText(point.time ?? this.now());
    this.sql
      .prepare(
        `INSERT INTO tracking_points (company_code, employee_number, status, latitude, longitude, logged_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(point.companyCode, point.employeeNumber, point.status, point.latitude, point.longitude, time);
    return { employeeNumber: point.employeeNumber, status: point.status, latitude: point.latitude, longitude: point.longitude, time };
  }

  /** Positions reported on the way home by the company's employees (or one), oldest first. */
  trackingPoints(companyCode: string, employeeNumber?: string): TrackingPoint[] {
    return this.sql
      .prepare<[string, string | null, string | null], TrackingRow>(
        `SELECT employee_number, status, latitude, longitude, logged_at FROM tracking_points
         WHERE company_code = ? AND (? IS NULL OR employee_number = ?) ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber ?? null, employeeNumber ?? null)
      .map(toTrackingPoint);
  }
}
