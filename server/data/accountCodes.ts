// The one-time codes of registration and password reset (the "registrations" table and those to
// come). The code endpoints keep their records here, hashed like passwords, beside the employees
// they belong to; sign-in and every code endpoint count their guesses through `Throttle`.
import type { Db } from "../db";
import type { Employees } from "./employees";

export class AccountCodes {
  constructor(
    protected readonly db: Db,
    protected readonly employees: Employees,
    protected readonly now: () => Date,
  ) {}
}
