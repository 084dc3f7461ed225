import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";
import { startReferenceServer } from "./referenceServer";

const folder = mkdtempSync(join(tmpdir(), "kelvora-passwords-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("password hashes", () => {
  it("salts every hash and verifies only the same password", async () => {
    const first = hashPassword("Secret-1");
    const second = hashPassword("Secret-1");
    expect(first).not.toBe(second);
    expect(first).not.toContain("Secret-1");
    expect(await verifyPassword("Secret-1", first)).toBe(true);
    expect(await verifyPassword("Secret-1", second)).toBe(true);
    expect(await verifyPassword("secret-1", first)).toBe(false);
    expect(await verifyPassword("", first)).toBe(false);
  });

  it.each([null, "", "plain-text", "scrypt$16384$8$1$c2FsdA==", "scrypt$99999999999$8$1$c2FsdA==$a2V5", "md5$x$y"])(
    "refuses every password against the stored value %j",
    async (stored) => {
      expect(await verifyPassword("plain-text", stored)).toBe(false);
    },
  );

  it("never writes a password in the clear to the database file", async () => {
    const dbPath = join(folder, "company.sqlite");
    const server = await startReferenceServer({ dbPath });
    server.data.addEmployee({ companyCode: "demo", employeeNumber: "7", email: "p@kelvora.test", password: "Very-Distinct-Pw", name: "P" });
    await server.close();
    for (const file of readdirSync(folder)) {
      const text = readFileSync(join(folder, file)).toString("latin1");
      expect(text).not.toContain("Very-Distinct-Pw");
      expect(text).not.toContain("demo1234");
    }
  });
});
