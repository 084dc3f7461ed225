// Typed access to the companies, employees, fences and attendance records of the database.
import type { Db } from "./db";
import { hashPassword } from "./passwords";
import { localDateTimeText } from "./localTime";

export interface Company {
  code: string;
  domainName: string;
  name: string;
}

export interface NewEmployee {
  companyCode: string;
  employeeNumber: string;
  email: string;
  /** Absent for an employee whom the company entered but who has not registered yet. */
  password?: string;
  name: string;
  mobileNo?: string;
  homeAddress?: string;
  workAddress?: string;
}

export interface Employee {
  companyCode: string;
  employeeNumber: string;
  email: string;
  name: string;
  mobileNo: string;
  homeAddress: string;
  workAddress: string;
  photoFile: string | null;
  registered: boolean;
}

/** A fence as entered; numbers are kept as their decimal text. */
export interface FenceInput {
  latitude: string | number;
  longitude: string | number;
  radius: string | number;
}

/** A fence as stored and answered: texts. */
export interface Fence {
  latitude: string;
  longitude: string;
  radius: string;
}

export interface VariableRecord {
  /** Answered as given: the number 200 and the text "200" stay apart. */
  status: number | string;
  varValue?: string;
  varEnable?: string;
}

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

/** A request of the data layer that cannot be carried out (unknown company, duplicate, bad value). */
export class DataError extends Error {
  override name = "DataError";
}

const COMPANY_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const NO_SPACE_OR_CONTROL = /^[^\s\p{Cc}]+$/u;

function requireText(value: string, what: string, maxLength: number, pattern?: RegExp): void {
  if (value.length === 0) throw new DataError(`${what} must not be empty.`);
  if (value.length > maxLength) throw new DataError(`${what} is longer than ${maxLength} characters.`);
  if (pattern && !pattern.test(value)) throw new DataError(`${what} "${value}" has characters that are not allowed.`);
}

function fenceTexts(fence: FenceInput): Fence {
  return { latitude: String(fence.latitude), longitude: String(fence.longitude), radius: String(fence.radius) };
}

interface CompanyRow {
  code: string;
  domain_name: string;
  name: string;
}

interface EmployeeRow {
  company_code: string;
  employee_number: string;
  email: string;
  name: string;
  password_hash: string | null;
  mobile_no: string;
  home_address: string;
  work_address: string;
  photo_file: string | null;
}

interface VariableRow {
  status_json: string;
  var_value: string | null;
  var_enable: string | null;
}

interface PunchRow {
  employee_number: string;
  status: PunchStatus;
  attendance_type: AttendanceType;
  latitude: string;
  longitude: string;
  logged_at: string;
}

interface TrackingRow {
  employee_number: string;
  status: PunchStatus;
  latitude: string;
  longitude: string;
  logged_at: string;
}

function toEmployee(row: EmployeeRow): Employee {
  return {
    companyCode: row.company_code,
    employeeNumber: row.employee_number,
    email: row.email,
    name: row.name,
    mobileNo: row.mobile_no,
    homeAddress: row.home_address,
    workAddress: row.work_address,
    photoFile: row.photo_file,
    registered: row.password_hash !== null,
  };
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

function toTrackingPoint(row: TrackingRow): TrackingPoint {
  return {
    employeeNumber: row.employee_number,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    time: row.logged_at,
  };
}

function parseStatus(json: string): number | string {
  const value: unknown = JSON.parse(json);
  return typeof value === "number" ? value : String(value);
}

export class CompanyData {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Runs `work` as one transaction: all of its changes or none. */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  hasCompanies(): boolean {
    return this.db.prepare("SELECT 1 FROM companies LIMIT 1").get() !== undefined;
  }

  addCompany(company: Company): Company {
    requireText(company.code, "The company code", 64, COMPANY_CODE);
    requireText(company.domainName, "The domain name", 253, NO_SPACE_OR_CONTROL);
    requireText(company.name, "The company name", 200);
    if (this.company(company.code)) throw new DataError(`A company with the code "${company.code}" exists already.`);
    this.db
      .prepare("INSERT INTO companies (code, domain_name, name) VALUES (?, ?, ?)")
      .run(company.code, company.domainName, company.name);
    return { code: company.code, domainName: company.domainName, name: company.name };
  }

  /** The company with exactly this code (letter case included), if any. */
  company(code: string): Company | undefined {
    const row = this.db
      .prepare<[string], CompanyRow>("SELECT code, domain_name, name FROM companies WHERE code = ?")
      .get(code);
    return row && { code: row.code, domainName: row.domain_name, name: row.name };
  }

  addEmployee(employee: NewEmployee): Employee {
    this.requireCompany(employee.companyCode);
    requireText(employee.employeeNumber, "The employee number", 64, NO_SPACE_OR_CONTROL);
    requireText(employee.email, "The e-mail address", 254, NO_SPACE_OR_CONTROL);
    if (!employee.email.includes("@")) throw new DataError(`The e-mail address "${employee.email}" has no "@".`);
    requireText(employee.name, "The employee name", 200);
    if (employee.password !== undefined && employee.password.length === 0) {
      throw new DataError("The password must not be empty.");
    }
    if (this.employee(employee.companyCode, employee.employeeNumber)) {
      throw new DataError(`The employee number "${employee.employeeNumber}" exists already in "${employee.companyCode}".`);
    }
    if (this.employeeByEmail(employee.companyCode, employee.email)) {
      throw new DataError(`The e-mail address "${employee.email}" belongs already to an employee of "${employee.companyCode}".`);
    }
    const passwordHash = employee.password === undefined ? null : hashPassword(employee.password);
    this.db
      .prepare(
        `INSERT INTO employees (company_code, employee_number, email, name, password_hash, mobile_no, home_address, work_address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        employee.companyCode,
        employee.employeeNumber,
        employee.email,
        employee.name,
        passwordHash,
        employee.mobileNo ?? "",
        employee.homeAddress ?? "",
        employee.workAddress ?? "",
      );
    return this.requireEmployee(employee.companyCode, employee.employeeNumber);
  }

  employee(companyCode: string, employeeNumber: string): Employee | undefined {
    const row = this.db
      .prepare<[string, string], EmployeeRow>("SELECT * FROM employees WHERE company_code = ? AND employee_number = ?")
      .get(companyCode, employeeNumber);
    return row && toEmployee(row);
  }

  /** The employee with this e-mail address (letter case ignored) in the company, if any. */
  employeeByEmail(companyCode: string, email: string): Employee | undefined {
    const row = this.employeeRowByEmail(companyCode, email);
    return row && toEmployee(row);
  }

  /** What a sign-in checks: the employee and the stored password hash (none before registration). */
  signInRecord(companyCode: string, email: string): { employeeNumber: string; passwordHash: string | null } | undefined {
    const row = this.employeeRowByEmail(companyCode, email);
    return row && { employeeNumber: row.employee_number, passwordHash: row.password_hash };
  }

  setPassword(companyCode: string, employeeNumber: string, password: string): void {
    this.requireEmployee(companyCode, employeeNumber);
    if (password.length === 0) throw new DataError("The password must not be empty.");
    this.db
      .prepare("UPDATE employees SET password_hash = ? WHERE company_code = ? AND employee_number = ?")
      .run(hashPassword(password), companyCode, employeeNumber);
  }

  setFence(companyCode: string, fence: FenceInput): void {
    this.requireCompany(companyCode);
    const texts = fenceTexts(fence);
    this.db
      .prepare(
        `INSERT INTO company_fences (company_code, latitude, longitude, radius) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_code) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius`,
      )
      .run(companyCode, texts.latitude, texts.longitude, texts.radius);
  }

  removeFence(companyCode: string): void {
    this.db.prepare("DELETE FROM company_fences WHERE company_code = ?").run(companyCode);
  }

  fence(companyCode: string): Fence | undefined {
    return this.db
      .prepare<[string], Fence>("SELECT latitude, longitude, radius FROM company_fences WHERE company_code = ?")
      .get(companyCode);
  }

  setHomeFence(companyCode: string, employeeNumber: string, fence: FenceInput): void {
    this.requireEmployee(companyCode, employeeNumber);
    const texts = fenceTexts(fence);
    this.db
      .prepare(
        `INSERT INTO home_fences (company_code, employee_number, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (company_code, employee_number)
         DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius`,
      )
      .run(companyCode, employeeNumber, texts.latitude, texts.longitude, texts.radius);
  }

  removeHomeFence(companyCode: string, employeeNumber: string): void {
    this.db
      .prepare("DELETE FROM home_fences WHERE company_code = ? AND employee_number = ?")
      .run(companyCode, employeeNumber);
  }

  homeFence(companyCode: string, employeeNumber: string): Fence | undefined {
    return this.db
      .prepare<[string, string], Fence>(
        "SELECT latitude, longitude, radius FROM home_fences WHERE company_code = ? AND employee_number = ?",
      )
      .get(companyCode, employeeNumber);
  }

  setVariable(companyCode: string, record: VariableRecord): void {
    this.requireCompany(companyCode);
    this.db
      .prepare(
        `INSERT INTO company_variables (company_code, status_json, var_value, var_enable) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_code)
         DO UPDATE SET status_json = excluded.status_json, var_value = excluded.var_value, var_enable = excluded.var_enable`,
      )
      .run(companyCode, JSON.stringify(record.status), record.varValue ?? null, record.varEnable ?? null);
  }

  removeVariable(companyCode: string): void {
    this.db.prepare("DELETE FROM company_variables WHERE company_code = ?").run(companyCode);
  }

  variable(companyCode: string): VariableRecord | undefined {
    const row = this.db
      .prepare<[string], VariableRow>("SELECT status_json, var_value, var_enable FROM company_variables WHERE company_code = ?")
      .get(companyCode);
    if (!row) return undefined;
    const record: VariableRecord = { status: parseStatus(row.status_json) };
    if (row.var_value !== null) record.varValue = row.var_value;
    if (row.var_enable !== null) record.varEnable = row.var_enable;
    return record;
  }

  /** Sets one SMTP record of the company ("WEB@MAIL_SMTP_SERVER" and the like); later records are answered later. */
  setSmtpSetting(companyCode: string, name: string, value: string): void {
    this.requireCompany(companyCode);
    this.db
      .prepare(
        `INSERT INTO smtp_settings (company_code, variable_name, variable_value, position)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM smtp_settings WHERE company_code = ?))
         ON CONFLICT (company_code, variable_name) DO UPDATE SET variable_value = excluded.variable_value`,
      )
      .run(companyCode, name, value, companyCode);
  }

  smtpSettings(companyCode: string): Array<{ name: string; value: string }> {
    return this.db
      .prepare<[string], { name: string; value: string }>(
        "SELECT variable_name AS name, variable_value AS value FROM smtp_settings WHERE company_code = ? ORDER BY position",
      )
      .all(companyCode);
  }

  addPunch(punch: NewPunch): Punch {
    this.requireEmployee(punch.companyCode, punch.employeeNumber);
    const time = localDateTimeText(punch.time ?? this.now());
    this.db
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
    return this.db
      .prepare<[string, string | null, string | null], PunchRow>(
        `SELECT employee_number, status, attendance_type, latitude, longitude, logged_at FROM punches
         WHERE company_code = ? AND (? IS NULL OR employee_number = ?) ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber ?? null, employeeNumber ?? null)
      .map(toPunch);
  }

  /** One employee's punches of a day ("yyyy-MM-dd", server-local), oldest first. */
  punchesOfDay(companyCode: string, employeeNumber: string, day: string): Punch[] {
    return this.db
      .prepare<[string, string, string, string], PunchRow>(
        `SELECT employee_number, status, attendance_type, latitude, longitude, logged_at FROM punches
         WHERE company_code = ? AND employee_number = ? AND logged_at >= ? AND logged_at <= ? ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber, `${day} 00:00:00`, `${day} 23:59:59`)
      .map(toPunch);
  }

  addTrackingPoint(point: NewTrackingPoint): TrackingPoint {
    this.requireEmployee(point.companyCode, point.employeeNumber);
    const time = localDateTimeText(point.time ?? this.now());
    this.db
      .prepare(
        `INSERT INTO tracking_points (company_code, employee_number, status, latitude, longitude, logged_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(point.companyCode, point.employeeNumber, point.status, point.latitude, point.longitude, time);
    return {
      employeeNumber: point.employeeNumber,
      status: point.status,
      latitude: point.latitude,
      longitude: point.longitude,
      time,
    };
  }

  /** Positions reported on the way home by the company's employees (or one), oldest first. */
  trackingPoints(companyCode: string, employeeNumber?: string): TrackingPoint[] {
    return this.db
      .prepare<[string, string | null, string | null], TrackingRow>(
        `SELECT employee_number, status, latitude, longitude, logged_at FROM tracking_points
         WHERE company_code = ? AND (? IS NULL OR employee_number = ?) ORDER BY logged_at, id`,
      )
      .all(companyCode, employeeNumber ?? null, employeeNumber ?? null)
      .map(toTrackingPoint);
  }

  private employeeRowByEmail(companyCode: string, email: string): EmployeeRow | undefined {
    return this.db
      .prepare<[string, string], EmployeeRow>("SELECT * FROM employees WHERE company_code = ? AND email = ?")
      .get(companyCode, email);
  }

  private requireCompany(code: string): Company {
    const company = this.company(code);
    if (!company) throw new DataError(`There is no company with the code "${code}".`);
    return company;
  }

  private requireEmployee(companyCode: string, employeeNumber: string): Employee {
    this.requireCompany(companyCode);
    const employee = this.employee(companyCode, employeeNumber);
    if (!employee) throw new DataError(`There is no employee "${employeeNumber}" in "${companyCode}".`);
    return employee;
  }
}
