// The company servers' database: one SQLite file (or memory) holding every company.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import Database from "better-sqlite3";

export type Db = Database.Database;

const SCHEMA_VERSION = 5;

const SCHEMA = `
CREATE TABLE companies (
  code TEXT PRIMARY KEY,
  domain_name TEXT NOT NULL,
  name TEXT NOT NULL
);

-- The texts are answered as stored, so a fence may hold any text the company entered.
CREATE TABLE company_fences (
  company_code TEXT PRIMARY KEY REFERENCES companies(code) ON DELETE CASCADE,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  radius TEXT NOT NULL
);

-- "status" is kept as JSON so that a number and a text stay apart.
CREATE TABLE company_variables (
  company_code TEXT PRIMARY KEY REFERENCES companies(code) ON DELETE CASCADE,
  status_json TEXT NOT NULL,
  var_value TEXT,
  var_enable TEXT
);

-- The company's mail account for the code mails, as named records ("WEB@MAIL_SMTP_SERVER" and so on).
CREATE TABLE smtp_settings (
  company_code TEXT NOT NULL REFERENCES companies(code) ON DELETE CASCADE,
  variable_name TEXT NOT NULL,
  variable_value TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (company_code, variable_name)
);

-- An employee entered by the company has no password until the registration is verified.
CREATE TABLE employees (
  company_code TEXT NOT NULL REFERENCES companies(code) ON DELETE CASCADE,
  employee_number TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT,
  mobile_no TEXT NOT NULL DEFAULT '',
  home_address TEXT NOT NULL DEFAULT '',
  work_address TEXT NOT NULL DEFAULT '',
  photo_file TEXT,
  PRIMARY KEY (company_code, employee_number),
  UNIQUE (company_code, email)
);

CREATE TABLE home_fences (
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  radius TEXT NOT NULL,
  PRIMARY KEY (company_code, employee_number),
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);

-- Automatic (geofence) and manual (photo) punches; only manual ones carry an address and a photo.
CREATE TABLE punches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('IN', 'OUT')),
  attendance_type TEXT NOT NULL CHECK (attendance_type IN ('Auto', 'Manual')),
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  gps_address TEXT,
  photo_file TEXT,
  logged_at TEXT NOT NULL,
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);
CREATE INDEX punches_by_employee_time ON punches (company_code, employee_number, logged_at);

-- Positions reported on the way home.
CREATE TABLE tracking_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('IN', 'OUT')),
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  logged_at TEXT NOT NULL,
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);
CREATE INDEX tracking_points_by_employee_time ON tracking_points (company_code, employee_number, logged_at);

-- A registration waits for its one-time code; the chosen password is kept hashed until then.
CREATE TABLE registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  code TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  completed_at TEXT,
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);
CREATE INDEX registrations_by_employee ON registrations (company_code, employee_number);
`;

// Each step brings the schema from the version before it to its own.
const MIGRATIONS: ReadonlyArray<{ version: number; sql: string }> = [
  { version: 1, sql: SCHEMA },
  // Today's check-in and check-out are found by status without reading the whole day.
  { version: 2, sql: "CREATE INDEX punches_by_employee_status_time ON punches (company_code, employee_number, status, logged_at);" },
  // The radius of the home fences that employees register; none set means the default.
  { version: 3, sql: "ALTER TABLE companies ADD COLUMN home_radius TEXT;" },
  // A password change is taken only for an address that the reset request confirmed shortly before.
  {
    version: 4,
    sql: `CREATE TABLE password_resets (
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  checked_at TEXT NOT NULL,
  PRIMARY KEY (company_code, employee_number),
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);`,
  },
  // Session credentials: only a hash of each token, per employee and device; reset codes drawn
  // by the server. A company that
  // existed before keeps its phones working until they sign in again ("first-use"); a new one
  // requires the credential.
  {
    version: 5,
    sql: `CREATE TABLE session_tokens (
  token_hash TEXT PRIMARY KEY,
  company_code TEXT NOT NULL,
  employee_number TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  used_at TEXT NOT NULL,
  FOREIGN KEY (company_code, employee_number) REFERENCES employees(company_code, employee_number) ON DELETE CASCADE
);
CREATE INDEX session_tokens_by_employee ON session_tokens (company_code, employee_number, used_at);
ALTER TABLE employees ADD COLUMN token_issued_at TEXT;
ALTER TABLE companies ADD COLUMN credentials TEXT NOT NULL DEFAULT 'required' CHECK (credentials IN ('required', 'first-use', 'off'));
UPDATE companies SET credentials = 'first-use';
-- The reset code that the server draws and mails itself, hashed; used up by one change.
ALTER TABLE password_resets ADD COLUMN code_hash TEXT;
ALTER TABLE password_resets ADD COLUMN code_attempts INTEGER NOT NULL DEFAULT 0;`,
  },
];

function migrate(db: Db): void {
  const version = db.pragma("user_version", { simple: true });
  if (typeof version !== "number" || version > SCHEMA_VERSION) {
    throw new Error(`The database has schema version ${String(version)}; this server knows version ${SCHEMA_VERSION}.`);
  }
  db.transaction(() => {
    for (const step of MIGRATIONS) if (step.version > version) db.exec(step.sql);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Readable and writable by the server's user alone: the file holds every employee's data. */
const FILE_MODE = 0o600;

/** Creates the database file owner-only (SQLite gives its WAL and shared-memory files the same mode), and narrows an older one. */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, "a", FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, FILE_MODE);
}

/**
 * Creates the folder of the database (and its secrets and photos) owner-only. An existing folder
 * is narrowed only when `narrow` says it belongs to the server (a folder the user named may be shared).
 */
export function ensureDataFolder(folder: string, narrow = false): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (narrow) chmodSync(folder, 0o700);
}

/** Opens (and on first use creates) the database at `path`, or one in memory for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") ownerOnly(path);
  const db = new Database(path);
  try {
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    if (path !== ":memory:") db.pragma("journal_mode = WAL");
    // A commit waits for the disk: an answered punch survives a crash and a power loss.
    db.pragma("synchronous = FULL");
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
