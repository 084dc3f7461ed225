// Employees, their sign-in accounts (e-mail address and password hash) and their home fences.
import type { Db } from "./db";
import { Statements } from "./statements";
import { hashPassword } from "./passwords";
import { fenceTexts, type Companies, type Fence, type FenceInput } from "./companies";
import { DataError, NO_SPACE_OR_CONTROL, requireText } from "./dataError";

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
  /** Has a password: the employee registered (or was entered with one). */
  registered: boolean;
}

/** What a sign-in checks: the employee and the stored password hash (none before registration). */
export interface SignInRecord {
  employeeNumber: string;
  passwordHash: string | null;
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

export class Employees {
  private readonly sql: Statements;

  constructor(
    db: Db,
    private readonly companies: Companies,
  ) {
    this.sql = new Statements(db);
  }

  addEmployee(employee: NewEmployee): Employee {
    this.companies.requireCompany(employee.companyCode);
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
    this.sql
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
    const row = this.sql
      .prepare<[string, string], EmployeeRow>("SELECT * FROM employees WHERE company_code = ? AND employee_number = ?")
      .get(companyCode, employeeNumber);
    return row && toEmployee(row);
  }

  requireEmployee(companyCode: string, employeeNumber: string): Employee {
    this.companies.requireCompany(companyCode);
    const employee = this.employee(companyCode, employeeNumber);
    if (!employee) throw new DataError(`There is no employee "${employeeNumber}" in "${companyCode}".`);
    return employee;
  }

  /** The employee with this e-mail address (letter case ignored) in the company, if any. */
  employeeByEmail(companyCode: string, email: string): Employee | undefined {
    const row = this.employeeRowByEmail(companyCode, email);
    return row && toEmployee(row);
  }

  signInRecord(companyCode: string, email: string): SignInRecord | undefined {
    const row = this.employeeRowByEmail(companyCode, email);
    return row && { employeeNumber: row.employee_number, passwordHash: row.password_hash };
  }

  setPassword(companyCode: string, employeeNumber: string, password: string): void {
    if (password.length === 0) throw new DataError("The password must not be empty.");
    this.setPasswordHash(companyCode, employeeNumber, hashPassword(password));
  }

  /**
   * Stores a hash made beforehand (by `derivePasswordHash`, off the event loop). Every session
   * token of the employee ends with it: a new password signs out every device.
   */
  setPasswordHash(companyCode: string, employeeNumber: string, passwordHash: string): void {
    this.requireEmployee(companyCode, employeeNumber);
    this.sql
      .prepare("UPDATE employees SET password_hash = ? WHERE company_code = ? AND employee_number = ?")
      .run(passwordHash, companyCode, employeeNumber);
    this.sql.prepare("DELETE FROM session_tokens WHERE company_code = ? AND employee_number = ?").run(companyCode, employeeNumber);
  }

  /**
   * Points the employee's profile at a new photo path (or none); resolves with the path it
   * replaced, whose file the caller may then remove.
   */
  setPhotoFile(companyCode: string, employeeNumber: string, photoFile: string | null): string | null {
    const previous = this.requireEmployee(companyCode, employeeNumber).photoFile;
    this.sql
      .prepare("UPDATE employees SET photo_file = ? WHERE company_code = ? AND employee_number = ?")
      .run(photoFile, companyCode, employeeNumber);
    return previous;
  }

  setHomeFence(companyCode: string, employeeNumber: string, fence: FenceInput): void {
    this.requireEmployee(companyCode, employeeNumber);
    const texts = fenceTexts(fence);
    this.sql
      .prepare(
        `INSERT INTO home_fences (company_code, employee_number, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (company_code, employee_number)
         DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius`,
      )
      .run(companyCode, employeeNumber, texts.latitude, texts.longitude, texts.radius);
  }

  removeHomeFence(companyCode: string, employeeNumber: string): void {
    this.sql
      .prepare("DELETE FROM home_fences WHERE company_code = ? AND employee_number = ?")
      .run(companyCode, employeeNumber);
  }

  homeFence(companyCode: string, employeeNumber: string): Fence | undefined {
    return this.sql
      .prepare<[string, string], Fence>(
        "SELECT latitude, longitude, radius FROM home_fences WHERE company_code = ? AND employee_number = ?",
      )
      .get(companyCode, employeeNumber);
  }

  private employeeRowByEmail(companyCode: string, email: string): EmployeeRow | undefined {
    return this.sql
      .prepare<[string, string], EmployeeRow>("SELECT * FROM employees WHERE company_code = ? AND email = ?")
      .get(companyCode, email);
  }
}
