// The database by table group, behind one object: companies (with fences, variables and SMTP
// settings), employees (with accounts and home fences), attendance (punches and tracking) and the
// account codes and session tokens. Each group lives in its own module under data/; this keeps callers on one name.
import { AccountCodes } from "./accountCodes";
import { Attendance } from "./attendance";
import { Companies } from "./companies";
import { Employees } from "./employees";
import { GroupCommit } from "./groupCommit";
import { Sessions } from "./sessions";
import { SecretStore } from "./secrets";
import type { Db } from "./db";

export type { AttendanceType, DayCheckInOut, NewPunch, NewTrackingPoint, Punch, PunchRecord, PunchStatus, TrackingPoint } from "./attendance";
export type { Company, CredentialsMode, Fence, FenceInput, VariableRecord } from "./companies";
export { DataError } from "./dataError";
export type { Employee, NewEmployee, SignInRecord } from "./employees";

export class CompanyData {
  readonly companies: Companies;
  readonly employees: Employees;
  readonly attendance: Attendance;
  readonly codes: AccountCodes;
  readonly sessions: Sessions;
  private readonly groupCommit: GroupCommit;

  constructor(
    private readonly db: Db,
    /** The server's clock. */
    readonly now: () => Date,
    /** Where the SMTP passwords are kept; default in memory. */
    secrets: SecretStore = new SecretStore(),
  ) {
    this.companies = new Companies(db, secrets);
    this.employees = new Employees(db, this.companies);
    this.attendance = new Attendance(db, this.employees, now);
    this.codes = new AccountCodes(db, this.employees, now);
    this.sessions = new Sessions(db, this.employees, now);
    this.groupCommit = new GroupCommit(db);
  }

  /**
   * Runs a request's write together with the others of the same moment, in one transaction;
   * resolves once it is committed to disk. Answer a request only after this resolves.
   */
  committed<T>(work: () => T): Promise<T> {
    return this.groupCommit.run(work);
  }

  /** Runs `work` as one transaction: all of its changes or none. */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Companies and what they configure.
  readonly hasCompanies = () => this.companies.hasCompanies();
  readonly addCompany: Companies["addCompany"] = (company) => this.companies.addCompany(company);
  readonly company: Companies["company"] = (code) => this.companies.company(code);
  readonly setFence: Companies["setFence"] = (code, fence) => this.companies.setFence(code, fence);
  readonly removeFence: Companies["removeFence"] = (code) => this.companies.removeFence(code);
  readonly fence: Companies["fence"] = (code) => this.companies.fence(code);
  readonly setVariable: Companies["setVariable"] = (code, record) => this.companies.setVariable(code, record);
  readonly removeVariable: Companies["removeVariable"] = (code) => this.companies.removeVariable(code);
  readonly variable: Companies["variable"] = (code) => this.companies.variable(code);
  readonly setHomeRadius: Companies["setHomeRadius"] = (code, radius) => this.companies.setHomeRadius(code, radius);
  readonly homeRadius: Companies["homeRadius"] = (code) => this.companies.homeRadius(code);
  readonly setSmtpSetting: Companies["setSmtpSetting"] = (code, name, value) => this.companies.setSmtpSetting(code, name, value);
  readonly smtpSettings: Companies["smtpSettings"] = (code) => this.companies.smtpSettings(code);

  // Employees, their accounts and home fences.
  readonly addEmployee: Employees["addEmployee"] = (employee) => this.employees.addEmployee(employee);
  readonly employee: Employees["employee"] = (code, number) => this.employees.employee(code, number);
  readonly employeeByEmail: Employees["employeeByEmail"] = (code, email) => this.employees.employeeByEmail(code, email);
  readonly signInRecord: Employees["signInRecord"] = (code, email) => this.employees.signInRecord(code, email);
  readonly setPassword: Employees["setPassword"] = (code, number, password) => this.employees.setPassword(code, number, password);
  readonly setPhotoFile: Employees["setPhotoFile"] = (code, number, photoFile) => this.employees.setPhotoFile(code, number, photoFile);
  readonly setHomeFence: Employees["setHomeFence"] = (code, number, fence) => this.employees.setHomeFence(code, number, fence);
  readonly removeHomeFence: Employees["removeHomeFence"] = (code, number) => this.employees.removeHomeFence(code, number);
  readonly homeFence: Employees["homeFence"] = (code, number) => this.employees.homeFence(code, number);

  // Punches and tracking points.
  readonly addPunch: Attendance["addPunch"] = (punch) => this.attendance.addPunch(punch);
  readonly punches: Attendance["punches"] = (code, number) => this.attendance.punches(code, number);
  readonly punchesOfDay: Attendance["punchesOfDay"] = (code, number, day) => this.attendance.punchesOfDay(code, number, day);
  readonly addTrackingPoint: Attendance["addTrackingPoint"] = (point) => this.attendance.addTrackingPoint(point);
  readonly trackingPoints: Attendance["trackingPoints"] = (code, number) => this.attendance.trackingPoints(code, number);
}
