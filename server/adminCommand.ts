// `npm run server:admin -- <command>`: adds companies, employees and fences to the database.
import { dirname } from "node:path";
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { CompanyData, DataError, type CredentialsMode } from "./data/companyData";
import { CREDENTIALS_MODES } from "./data/companies";
import { SecretStore, secretsPathFor } from "./data/secrets";
import { ensureDataFolder, openDatabase } from "./data/db";
import { SMTP_RECORDS } from "./mail/companySmtp";
import { defaultDatabasePath } from "./projectPaths";

export const USAGE = `Usage: npm run server:admin -- <command> [options] [--db <file>]

Commands:
  add-company    --code <code> --domain <domain name> --name <company name>
  add-employee   --company <code> --number <employee number> --email <e-mail> --name <name>
                 [--password <password> | --password-stdin]
                 (without a password the employee must register in the app first)
  set-fence      --company <code> --latitude <degrees> --longitude <degrees> --radius <metres>
  set-home-fence --company <code> --employee <number> --latitude <degrees> --longitude <degrees> --radius <metres>
  set-home-radius --company <code> --radius <metres>
                 (the radius of every home that an employee registers in the app; 100 when unset)
  set-mail       <company code> --host <SMTP server> --port <port> --tls implicit|starttls
                 [--user <user name> --password-file <file>]
                 (the mail account of the company's code mails; the password is read from the
                 first line of the file and kept in the secrets file beside the database)
  set-credentials <company> required|first-use|off
                 (when the app must show the session token of its sign-in: always; once the
                 employee has signed in with an app that keeps one; never)
  help           this text

--db defaults to .data/kelvora.sqlite, the database of "npm start".
--password-stdin reads the password from the first line of standard input, which keeps it out of
the shell history and the process list.`;

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

class UsageError extends Error {}

const COMMANDS = new Set(["add-company", "add-employee", "set-fence", "set-home-fence", "set-home-radius", "set-mail", "set-credentials"]);

const OPTIONS = {
  db: { type: "string" },
  code: { type: "string" },
  domain: { type: "string" },
  name: { type: "string" },
  company: { type: "string" },
  number: { type: "string" },
  email: { type: "string" },
  password: { type: "string" },
  "password-stdin": { type: "boolean" },
  employee: { type: "string" },
  latitude: { type: "string" },
  longitude: { type: "string" },
  radius: { type: "string" },
  host: { type: "string" },
  port: { type: "string" },
  tls: { type: "string" },
  user: { type: "string" },
  "password-file": { type: "string" },
} as const;

type Values = Partial<Record<keyof typeof OPTIONS, string | boolean>>;

function required(values: Values, name: keyof typeof OPTIONS): string {
  const value = values[name];
  if (typeof value !== "string" || value === "") throw new UsageError(`Missing --${name}.`);
  return value;
}

function decimal(values: Values, name: "latitude" | "longitude" | "radius", min: number, max: number): string {
  const text = required(values, name);
  const number = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!(number >= min && number <= max)) throw new UsageError(`--${name} must be a decimal number from ${min} to ${max}, not "${text}".`);
  return text;
}

function fence(values: Values) {
  return {
    latitude: decimal(values, "latitude", -90, 90),
    longitude: decimal(values, "longitude", -180, 180),
    radius: decimal(values, "radius", 0, 100_000),
  };
}

function allowOnly(values: Values, allowed: ReadonlyArray<keyof typeof OPTIONS>): void {
  for (const name of Object.keys(values)) {
    if (name !== "db" && !allowed.includes(name as keyof typeof OPTIONS)) throw new UsageError(`--${name} does not belong to this command.`);
  }
}

async function password(values: Values, io: AdminIo): Promise<string | undefined> {
  if (values.password !== undefined && values["password-stdin"]) throw new UsageError("Give either --password or --password-stdin.");
  if (values["password-stdin"]) {
    const line = (await io.readStdin()).split(/\r?\n/)[0] ?? "";
    if (line === "") throw new UsageError("--password-stdin read no password.");
    return line;
  }
  return values.password === undefined ? undefined : required(values, "password");
}

/** The company's mail records, as "/smtp_details.php" answers them. */
function mailRecords(values: Values): Array<[string, string]> {
  const host = required(values, "host");
  if (!/^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new UsageError(`--host must be a host name or address, not "${host}".`);
  const port = required(values, "port");
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new UsageError(`--port must be a port number from 1 to 65535, not "${port}".`);
  const tls = required(values, "tls");
  if (tls !== "implicit" && tls !== "starttls") throw new UsageError(`--tls must be "implicit" or "starttls", not "${tls}".`);
  if ((values.user === undefined) !== (values["password-file"] === undefined)) throw new UsageError("Give --user and --password-file together, or neither.");
  const records: Array<[string, string]> = [
    [SMTP_RECORDS.host, host],
    [SMTP_RECORDS.port, port],
    [SMTP_RECORDS.secure, tls === "implicit" ? "ssl" : "tls"],
  ];
  if (values.user === undefined) return [...records, [SMTP_RECORDS.auth, "false"]];
  const file = required(values, "password-file");
  let line: string;
  try {
    line = readFileSync(file, "utf8").split(/\r?\n/)[0] ?? "";
  } catch {
    throw new UsageError(`--password-file cannot be read: ${file}`);
  }
  if (line === "") throw new UsageError("--password-file holds no password on its first line.");
  return [...records, [SMTP_RECORDS.user, required(values, "user")], [SMTP_RECORDS.password, line], [SMTP_RECORDS.auth, "true"]];
}

function credentialsMode(text: string | undefined): CredentialsMode {
  const mode = CREDENTIALS_MODES.find((candidate) => candidate === text);
  if (mode === undefined) throw new UsageError(`The mode must be one of ${CREDENTIALS_MODES.join(", ")}.`);
  return mode;
}

async function carryOut(command: string, values: Values, positionals: readonly string[], data: CompanyData, io: AdminIo): Promise<string> {
  switch (command) {
    case "set-mail": {
      allowOnly(values, ["company", "host", "port", "tls", "user", "password-file"]);
      const company = required(values, "company");
      const records = mailRecords(values);
      data.companies.requireCompany(company);
      for (const [name, value] of records) data.setSmtpSetting(company, name, value);
      return `Set the mail account of "${company}"; its employees get their codes through ${String(values.host)}.`;
    }
    case "add-company": {
      allowOnly(values, ["code", "domain", "name"]);
      const company = data.addCompany({ code: required(values, "code"), domainName: required(values, "domain"), name: required(values, "name") });
      return `Added the company "${company.code}" (${company.domainName}).`;
    }
    case "add-employee": {
      allowOnly(values, ["company", "number", "email", "name", "password", "password-stdin"]);
      const employee = data.addEmployee({
        companyCode: required(values, "company"),
        employeeNumber: required(values, "number"),
        email: required(values, "email"),
        name: required(values, "name"),
        password: await password(values, io),
      });
      const state = employee.registered ? "can sign in" : "must register in the app before signing in";
      return `Added the employee "${employee.employeeNumber}" <${employee.email}> to "${employee.companyCode}"; the employee ${state}.`;
    }
    case "set-fence": {
      allowOnly(values, ["company", "latitude", "longitude", "radius"]);
      const company = required(values, "company");
      data.setFence(company, fence(values));
      return `Set the geofence of "${company}".`;
    }
    case "set-home-fence": {
      allowOnly(values, ["company", "employee", "latitude", "longitude", "radius"]);
      const company = required(values, "company");
      const employee = required(values, "employee");
      data.setHomeFence(company, employee, fence(values));
      return `Set the home fence of "${employee}" in "${company}".`;
    }
    case "set-home-radius": {
      allowOnly(values, ["company", "radius"]);
      const company = required(values, "company");
      const radius = decimal(values, "radius", 0, 100_000);
      data.setHomeRadius(company, radius);
      return `Set the home radius of "${company}" to ${radius} m; homes registered from now on get it.`;
    }
    case "set-credentials": {
      allowOnly(values, []);
      const [company, mode, ...more] = positionals;
      if (company === undefined || mode === undefined || more.length > 0) throw new UsageError("set-credentials takes a company code and a mode.");
      const chosen = credentialsMode(mode);
      data.companies.setCredentialsMode(company, chosen);
      return `Set the credentials mode of "${company}" to ${chosen}.`;
    }
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** Runs one admin command; gives the process exit code. */
export async function runAdmin(args: readonly string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help" || command === "-h") {
    (command === undefined ? io.err : io.out)(USAGE);
    return command === undefined ? EXIT_USAGE : EXIT_OK;
  }
  if (!COMMANDS.has(command)) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  let values: Values;
  let positionals: string[];
  try {
    const parsed = parseArgs({ args: [...rest], options: OPTIONS, strict: true, allowPositionals: command === "set-mail" || command === "set-credentials" });
    values = parsed.values;
    positionals = parsed.positionals;
    // set-mail names its company first: "set-mail demo --host …".
    if (command === "set-mail") {
      if (parsed.positionals.length > 1) throw new UsageError(`Unexpected argument "${parsed.positionals[1] ?? ""}".`);
      const [company] = parsed.positionals;
      if (company !== undefined) {
        if (values.company !== undefined) throw new UsageError("Name the company once.");
        values = { ...values, company };
      }
    }
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  const dbPath = typeof values.db === "string" ? values.db : defaultDatabasePath();
  try {
    if (dbPath !== ":memory:") ensureDataFolder(dirname(dbPath));
    const db = openDatabase(dbPath);
    try {
      io.out(await carryOut(command, values, positionals, new CompanyData(db, () => new Date(), new SecretStore(secretsPathFor(dbPath))), io));
      return EXIT_OK;
    } finally {
      db.close();
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return EXIT_USAGE;
    }
    if (error instanceof DataError) {
      io.err(error.message);
      return EXIT_FAILED;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  }
}
