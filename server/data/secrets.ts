// Secrets kept out of the database: the companies' SMTP passwords, in a file of their own beside
// it, readable by the server's user alone (0600), written whole and synced on every change. A
// database in memory keeps them in memory.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { DataError } from "./dataError";

interface SecretsFile {
  smtpPasswords: Record<string, string>;
}

/** The secrets file of a database file: beside it, "<database>.secrets.json"; none for ":memory:". */
export function secretsPathFor(dbPath: string): string | undefined {
  return dbPath === ":memory:" ? undefined : `${dbPath}.secrets.json`;
}

export class SecretStore {
  private readonly passwords: Map<string, string>;

  constructor(private readonly file?: string) {
    this.passwords = new Map(Object.entries(file !== undefined && existsSync(file) ? readSecrets(file).smtpPasswords : {}));
  }

  smtpPassword(companyCode: string): string | undefined {
    return this.passwords.get(companyCode);
  }

  setSmtpPassword(companyCode: string, password: string): void {
    this.passwords.set(companyCode, password);
    this.save();
  }

  private save(): void {
    if (this.file === undefined) return;
    const content: SecretsFile = { smtpPasswords: Object.fromEntries(this.passwords) };
    const partial = `${this.file}.partial`;
    const descriptor = openSync(partial, "w", 0o600);
    try {
      writeSync(descriptor, JSON.stringify(content, null, 2));
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(partial, this.file);
  }
}

function readSecrets(file: string): SecretsFile {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new DataError(`The secrets file ${file} cannot be read as JSON.`);
  }
  const passwords = typeof value === "object" && value !== null ? (value as Partial<SecretsFile>).smtpPasswords : undefined;
  if (typeof passwords !== "object" || passwords === null || Object.values(passwords).some((password) => typeof password !== "string")) {
    throw new DataError(`The secrets file ${file} holds no SMTP passwords in the expected form.`);
  }
  return { smtpPasswords: passwords };
}
