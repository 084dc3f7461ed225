// The one-time codes of registration and the confirmations of password resets. A registration
// waits for its code with the chosen password; code and password are both kept only as hashes
// (made by the caller in the hashing pool). Times are ISO texts of the server's clock.
import type { Db } from "./db";
import type { Employees } from "./employees";

export interface PendingRegistration {
  id: number;
  companyCode: string;
  employeeNumber: string;
  codeHash: string;
  passwordHash: string;
  /** When the current code was issued. */
  issuedAt: Date;
  /** Wrong codes tried against the current code. */
  attempts: number;
}

interface RegistrationRow {
  id: number;
  company_code: string;
  employee_number: string;
  code: string;
  password_hash: string;
  created_at: string;
  attempts: number;
}

function toPending(row: RegistrationRow): PendingRegistration {
  return {
    id: row.id,
    companyCode: row.company_code,
    employeeNumber: row.employee_number,
    codeHash: row.code,
    passwordHash: row.password_hash,
    issuedAt: new Date(row.created_at),
    attempts: row.attempts,
  };
}

export class AccountCodes {
  constructor(
    protected readonly db: Db,
    protected readonly employees: Employees,
    protected readonly now: () => Date,
  ) {}

  /** Starts a registration with its code; an earlier one of the employee that is still waiting ends. */
  startRegistration(companyCode: string, employeeNumber: string, codeHash: string, passwordHash: string): PendingRegistration {
    this.employees.requireEmployee(companyCode, employeeNumber);
    return this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM registrations WHERE company_code = ? AND employee_number = ? AND completed_at IS NULL")
        .run(companyCode, employeeNumber);
      this.db
        .prepare("INSERT INTO registrations (company_code, employee_number, code, password_hash, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(companyCode, employeeNumber, codeHash, passwordHash, this.now().toISOString());
      const pending = this.pendingRegistration(companyCode, employeeNumber);
      if (!pending) throw new Error("The registration was not stored");
      return pending;
    })();
  }

  /** The registration of the employee that waits for its code, if any. */
  pendingRegistration(companyCode: string, employeeNumber: string): PendingRegistration | undefined {
    const row = this.db
      .prepare<[string, string], RegistrationRow>(
        "SELECT * FROM registrations WHERE company_code = ? AND employee_number = ? AND completed_at IS NULL ORDER BY id DESC LIMIT 1",
      )
      .get(companyCode, employeeNumber);
    return row && toPending(row);
  }

  /** A new code for a waiting registration: its time and its count of wrong codes start afresh. */
  replaceCode(id: number, codeHash: string): void {
    this.db.prepare("UPDATE registrations SET code = ?, created_at = ?, attempts = 0 WHERE id = ? AND completed_at IS NULL").run(codeHash, this.now().toISOString(), id);
  }

  /** Counts a wrong code; gives the count so far. */
  countWrongCode(id: number): number {
    const row = this.db.prepare<[number], { attempts: number }>("UPDATE registrations SET attempts = attempts + 1 WHERE id = ? RETURNING attempts").get(id);
    return row?.attempts ?? 0;
  }

  /** The code matched: the chosen password becomes the employee's, and the registration is done. */
  completeRegistration(registration: PendingRegistration): void {
    this.db.transaction(() => {
      this.employees.setPasswordHash(registration.companyCode, registration.employeeNumber, registration.passwordHash);
      this.db.prepare("UPDATE registrations SET completed_at = ?, code = '', password_hash = '' WHERE id = ?").run(this.now().toISOString(), registration.id);
    })();
  }

  /**
   * Notes that a reset request confirmed the employee's address now, with the hash of the reset
   * code that the server mails (none for a client that mails its own); earlier codes end.
   */
  confirmReset(companyCode: string, employeeNumber: string, codeHash: string | null = null): void {
    this.employees.requireEmployee(companyCode, employeeNumber);
    this.db
      .prepare(
        `INSERT INTO password_resets (company_code, employee_number, checked_at, code_hash, code_attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (company_code, employee_number) DO UPDATE SET checked_at = excluded.checked_at, code_hash = excluded.code_hash, code_attempts = 0`,
      )
      .run(companyCode, employeeNumber, this.now().toISOString(), codeHash);
  }

  /** The reset waiting for the employee: when it was confirmed, its code's hash and wrong tries. */
  pendingReset(companyCode: string, employeeNumber: string): { confirmedAt: Date; codeHash: string | null; attempts: number } | undefined {
    const row = this.db
      .prepare<[string, string], { checked_at: string; code_hash: string | null; code_attempts: number }>(
        "SELECT checked_at, code_hash, code_attempts FROM password_resets WHERE company_code = ? AND employee_number = ?",
      )
      .get(companyCode, employeeNumber);
    return row && { confirmedAt: new Date(row.checked_at), codeHash: row.code_hash, attempts: row.code_attempts };
  }

  countWrongResetCode(companyCode: string, employeeNumber: string): void {
    this.db.prepare("UPDATE password_resets SET code_attempts = code_attempts + 1 WHERE company_code = ? AND employee_number = ?").run(companyCode, employeeNumber);
  }

  /** A reset is used up by the change it allowed. */
  endReset(companyCode: string, employeeNumber: string): void {
    this.db.prepare("DELETE FROM password_resets WHERE company_code = ? AND employee_number = ?").run(companyCode, employeeNumber);
  }

  /** When a reset request last confirmed the employee's address, if ever. */
  resetConfirmedAt(companyCode: string, employeeNumber: string): Date | undefined {
    const row = this.db
      .prepare<[string, string], { checked_at: string }>("SELECT checked_at FROM password_resets WHERE company_code = ? AND employee_number = ?")
      .get(companyCode, employeeNumber);
    return row && new Date(row.checked_at);
  }

  /**
   * The companies where an employee with this address waits for a code mail: a registration
   * whose code was issued since `registrationsSince`, or a reset confirmed since `resetsSince`.
   */
  awaitingCodeMail(email: string, registrationsSince: Date, resetsSince: Date): string[] {
    const rows = this.db
      .prepare<[string, string, string], { company_code: string }>(
        `SELECT e.company_code FROM employees e
         WHERE e.email = ? AND (
           EXISTS (SELECT 1 FROM registrations r WHERE r.company_code = e.company_code AND r.employee_number = e.employee_number
                   AND r.completed_at IS NULL AND r.created_at >= ?)
           OR EXISTS (SELECT 1 FROM password_resets p WHERE p.company_code = e.company_code AND p.employee_number = e.employee_number
                   AND p.checked_at >= ? AND e.password_hash IS NOT NULL)
         ) ORDER BY e.company_code`,
      )
      .all(email, registrationsSince.toISOString(), resetsSince.toISOString());
    return rows.map((row) => row.company_code);
  }
}
