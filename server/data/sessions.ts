// Session credentials: a token per sign-in (so per device), of which only a hash is kept. A token
// ends 90 days after its last use, and every token of an employee ends with a password change.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db";
import type { Employees } from "./employees";
import { Statements } from "./statements";

export const TOKEN_IDLE_LIMIT_MS = 90 * 24 * 60 * 60_000;
/** A token's last use is written at most this often, so a busy phone does not write on every request. */
const USE_RECORD_INTERVAL_MS = 60 * 60_000;
/** Devices signed in at once per employee; a further sign-in ends the one least recently used. */
export const MAX_TOKENS_PER_EMPLOYEE = 20;

export interface TokenHolder {
  companyCode: string;
  employeeNumber: string;
}

interface TokenRow {
  company_code: string;
  employee_number: string;
  used_at: string;
}

/** Tokens are 256 random bits: a fast hash is as safe as a slow one and costs nothing per request. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export class Sessions {
  private readonly sql: Statements;

  constructor(
    private readonly db: Db,
    private readonly employees: Employees,
    private readonly now: () => Date,
  ) {
    this.sql = new Statements(db);
  }

  /** A new token for the employee; only its hash is stored. */
  issue(companyCode: string, employeeNumber: string): string {
    this.employees.requireEmployee(companyCode, employeeNumber);
    const token = randomBytes(32).toString("base64url");
    const at = this.now().toISOString();
    this.db.transaction(() => {
      this.sql
        .prepare("INSERT INTO session_tokens (token_hash, company_code, employee_number, issued_at, used_at) VALUES (?, ?, ?, ?, ?)")
        .run(tokenHash(token), companyCode, employeeNumber, at, at);
      this.sql
        .prepare(
          `DELETE FROM session_tokens WHERE company_code = ? AND employee_number = ? AND token_hash NOT IN (
             SELECT token_hash FROM session_tokens WHERE company_code = ? AND employee_number = ? ORDER BY used_at DESC LIMIT ?)`,
        )
        .run(companyCode, employeeNumber, companyCode, employeeNumber, MAX_TOKENS_PER_EMPLOYEE);
      this.sql.prepare("UPDATE employees SET token_issued_at = ? WHERE company_code = ? AND employee_number = ?").run(at, companyCode, employeeNumber);
    })();
    return token;
  }

  /** Whose the token is, when it is current; its use is noted. An expired one is removed. */
  holder(token: string): TokenHolder | undefined {
    const hash = tokenHash(token);
    const row = this.sql
      .prepare<[string], TokenRow>("SELECT company_code, employee_number, used_at FROM session_tokens WHERE token_hash = ?")
      .get(hash);
    if (!row) return undefined;
    const now = this.now();
    const idle = now.getTime() - new Date(row.used_at).getTime();
    if (idle > TOKEN_IDLE_LIMIT_MS) {
      this.sql.prepare("DELETE FROM session_tokens WHERE token_hash = ?").run(hash);
      return undefined;
    }
    if (idle > USE_RECORD_INTERVAL_MS) this.sql.prepare("UPDATE session_tokens SET used_at = ? WHERE token_hash = ?").run(now.toISOString(), hash);
    return { companyCode: row.company_code, employeeNumber: row.employee_number };
  }

  /** Whether the employee was ever given a token (a "first-use" company then wants one). */
  everIssued(companyCode: string, employeeNumber: string): boolean {
    const row = this.sql
      .prepare<[string, string], { token_issued_at: string | null }>("SELECT token_issued_at FROM employees WHERE company_code = ? AND employee_number = ?")
      .get(companyCode, employeeNumber);
    return row?.token_issued_at != null;
  }

  /** Ends every token of the employee. */
  revokeAll(companyCode: string, employeeNumber: string): void {
    this.sql.prepare("DELETE FROM session_tokens WHERE company_code = ? AND employee_number = ?").run(companyCode, employeeNumber);
  }

  /** Tokens of the employee that are stored (for tests and the admin). */
  count(companyCode: string, employeeNumber: string): number {
    const row = this.sql
      .prepare<[string, string], { n: number }>("SELECT COUNT(*) AS n FROM session_tokens WHERE company_code = ? AND employee_number = ?")
      .get(companyCode, employeeNumber);
    return row?.n ?? 0;
  }
}
