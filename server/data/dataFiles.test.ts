// The server's files on disk: owner-only, and the SMTP password kept out of the database.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { ensureDataFolder } from "./db";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";

const folder = mkdtempSync(join(tmpdir(), "kelvora-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;
const PASSWORD = "Mailbox-Secret-7";

/** The company's SMTP password as the server sends with it (it answers the phones a one-time account instead). */
function smtpPassword(server: ReferenceServer): string | undefined {
  return server.data.smtpSettings(DEMO.companyCode).find((record) => record.name === "WEB@MAIL_SMTP_USER_PWD")?.value;
}

describe("the data files", () => {
  it("creates the database, its WAL and its secrets owner-only, with the SMTP password outside the database", async () => {
    const data = join(folder, "data");
    ensureDataFolder(data, true);
    const dbPath = join(data, "kelvora.sqlite");
    const server = await startReferenceServer({ dbPath, mailbox: { dir: join(data, "mail-tls"), account: { username: "noreply@kelvora.test", password: PASSWORD } } });
    try {
      expect(smtpPassword(server)).toBe(PASSWORD);
      expect([mode(data), mode(dbPath), mode(`${dbPath}-wal`), mode(`${dbPath}.secrets.json`)]).toEqual([0o700, 0o600, 0o600, 0o600]);
      for (const file of [dbPath, `${dbPath}-wal`]) expect(readFileSync(file).includes(PASSWORD)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it("moves the SMTP password of an older database out of it, and still answers it", async () => {
    const dbPath = join(folder, "old.sqlite");
    await (await startReferenceServer({ dbPath })).close();
    // As an older server stored them: the password in the table.
    const old = new Database(dbPath);
    old.prepare("INSERT INTO smtp_settings VALUES (?, 'WEB@MAIL_SMTP_SERVER', 'mail.kelvora.test', 1)").run(DEMO.companyCode);
    old.prepare("INSERT INTO smtp_settings VALUES (?, 'WEB@MAIL_SMTP_USER_PWD', ?, 2)").run(DEMO.companyCode, PASSWORD);
    old.close();
    const server = await startReferenceServer({ dbPath });
    try {
      expect(smtpPassword(server)).toBe(PASSWORD);
      const reader = new Database(dbPath, { readonly: true });
      expect(reader.prepare("SELECT variable_value FROM smtp_settings WHERE variable_name = 'WEB@MAIL_SMTP_USER_PWD'").pluck().get()).toBe("");
      reader.close();
    } finally {
      await server.close();
    }
  });
});
