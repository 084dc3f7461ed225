// Companies and what each company configures: its geofence, its variable record and the SMTP
// settings of its code mails.
import type { Db } from "./db";
import { Statements } from "./statements";
import { DataError, NO_SPACE_OR_CONTROL, requireText } from "./dataError";
import { SecretStore } from "./secrets";

/** The record of a company's SMTP password: answered in its place, its value kept in the secret store. */
export const SMTP_PASSWORD_RECORD = "WEB@MAIL_SMTP_USER_PWD";

export interface Company {
  code: string;
  domainName: string;
  name: string;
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

/**
 * When the employee-scoped endpoints want a session token: always, once the employee has been
 * given one (for phones that update gradually), or never.
 */
export type CredentialsMode = "required" | "first-use" | "off";
export const CREDENTIALS_MODES: readonly CredentialsMode[] = ["required", "first-use", "off"];

const COMPANY_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Metres around a registered home position, for a company that set no radius of its own. */
export const DEFAULT_HOME_RADIUS = "100";

export function fenceTexts(fence: FenceInput): Fence {
  return { latitude: String(fence.latitude), longitude: String(fence.longitude), radius: String(fence.radius) };
}

interface CompanyRow {
  code: string;
  domain_name: string;
  name: string;
}

interface VariableRow {
  status_json: string;
  var_value: string | null;
  var_enable: string | null;
}

function parseStatus(json: string): number | string {
  const value: unknown = JSON.parse(json);
  return typeof value === "number" ? value : String(value);
}

export class Companies {
  private readonly sql: Statements;

  constructor(
    db: Db,
    private readonly secrets: SecretStore = new SecretStore(),
  ) {
    this.sql = new Statements(db);
    this.moveSmtpPasswordsOut(db);
  }

  /** A database from before the secret store kept the SMTP passwords: they move there, and out of the table. */
  private moveSmtpPasswordsOut(db: Db): void {
    const rows = db
      .prepare<[string], { company_code: string; variable_value: string }>("SELECT company_code, variable_value FROM smtp_settings WHERE variable_name = ? AND variable_value <> ''")
      .all(SMTP_PASSWORD_RECORD);
    for (const row of rows) this.secrets.setSmtpPassword(row.company_code, row.variable_value);
    if (rows.length > 0) db.prepare("UPDATE smtp_settings SET variable_value = '' WHERE variable_name = ?").run(SMTP_PASSWORD_RECORD);
  }

  hasCompanies(): boolean {
    return this.sql.prepare("SELECT 1 FROM companies LIMIT 1").get() !== undefined;
  }

  addCompany(company: Company): Company {
    requireText(company.code, "The company code", 64, COMPANY_CODE);
    requireText(company.domainName, "The domain name", 253, NO_SPACE_OR_CONTROL);
    requireText(company.name, "The company name", 200);
    if (this.company(company.code)) throw new DataError(`A company with the code "${company.code}" exists already.`);
    this.sql
      .prepare("INSERT INTO companies (code, domain_name, name) VALUES (?, ?, ?)")
      .run(company.code, company.domainName, company.name);
    return { code: company.code, domainName: company.domainName, name: company.name };
  }

  /** The company with exactly this code (letter case included), if any. */
  company(code: string): Company | undefined {
    const row = this.sql
      .prepare<[string], CompanyRow>("SELECT code, domain_name, name FROM companies WHERE code = ?")
      .get(code);
    return row && { code: row.code, domainName: row.domain_name, name: row.name };
  }

  requireCompany(code: string): Company {
    const company = this.company(code);
    if (!company) throw new DataError(`There is no company with the code "${code}".`);
    return company;
  }

  setCredentialsMode(companyCode: string, mode: CredentialsMode): void {
    this.requireCompany(companyCode);
    if (!CREDENTIALS_MODES.includes(mode)) throw new DataError(`The credentials mode must be one of ${CREDENTIALS_MODES.join(", ")}, not "${mode}".`);
    this.sql.prepare("UPDATE companies SET credentials = ? WHERE code = ?").run(mode, companyCode);
  }

  credentialsMode(companyCode: string): CredentialsMode {
    const row = this.sql.prepare<[string], { credentials: CredentialsMode }>("SELECT credentials FROM companies WHERE code = ?").get(companyCode);
    return row?.credentials ?? "required";
  }

  setFence(companyCode: string, fence: FenceInput): void {
    this.requireCompany(companyCode);
    const texts = fenceTexts(fence);
    this.sql
      .prepare(
        `INSERT INTO company_fences (company_code, latitude, longitude, radius) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_code) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius`,
      )
      .run(companyCode, texts.latitude, texts.longitude, texts.radius);
  }

  removeFence(companyCode: string): void {
    this.sql.prepare("DELETE FROM company_fences WHERE company_code = ?").run(companyCode);
  }

  fence(companyCode: string): Fence | undefined {
    return this.sql
      .prepare<[string], Fence>("SELECT latitude, longitude, radius FROM company_fences WHERE company_code = ?")
      .get(companyCode);
  }

  /** The radius (metres, as decimal text) given to every home position the employees register. */
  setHomeRadius(companyCode: string, radius: string): void {
    this.requireCompany(companyCode);
    this.sql.prepare("UPDATE companies SET home_radius = ? WHERE code = ?").run(radius, companyCode);
  }

  homeRadius(companyCode: string): string {
    const row = this.sql
      .prepare<[string], { home_radius: string | null }>("SELECT home_radius FROM companies WHERE code = ?")
      .get(companyCode);
    return row?.home_radius ?? DEFAULT_HOME_RADIUS;
  }

  setVariable(companyCode: string, record: VariableRecord): void {
    this.requireCompany(companyCode);
    this.sql
      .prepare(
        `INSERT INTO company_variables (company_code, status_json, var_value, var_enable) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_code)
         DO UPDATE SET status_json = excluded.status_json, var_value = excluded.var_value, var_enable = excluded.var_enable`,
      )
      .run(companyCode, JSON.stringify(record.status), record.varValue ?? null, record.varEnable ?? null);
  }

  removeVariable(companyCode: string): void {
    this.sql.prepare("DELETE FROM company_variables WHERE company_code = ?").run(companyCode);
  }

  variable(companyCode: string): VariableRecord | undefined {
    const row = this.sql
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
    const stored = name === SMTP_PASSWORD_RECORD ? "" : value;
    if (name === SMTP_PASSWORD_RECORD) this.secrets.setSmtpPassword(companyCode, value);
    this.sql
      .prepare(
        `INSERT INTO smtp_settings (company_code, variable_name, variable_value, position)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM smtp_settings WHERE company_code = ?))
         ON CONFLICT (company_code, variable_name) DO UPDATE SET variable_value = excluded.variable_value`,
      )
      .run(companyCode, name, stored, companyCode);
  }

  /** The company's SMTP records in order, the password's value from the secret store. */
  smtpSettings(companyCode: string): Array<{ name: string; value: string }> {
    return this.sql
      .prepare<[string], { name: string; value: string }>(
        "SELECT variable_name AS name, variable_value AS value FROM smtp_settings WHERE company_code = ? ORDER BY position",
      )
      .all(companyCode)
      .map((record) => (record.name === SMTP_PASSWORD_RECORD ? { name: record.name, value: this.secrets.smtpPassword(companyCode) ?? "" } : record));
  }
}
