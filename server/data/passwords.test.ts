import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConcurrencyLimit, derivePasswordHash, hashPassword, verifyPassword } from "./passwords";
import { startReferenceServer } from "../referenceServer";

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

  it("tells a password from the same one with NULs after it, which scrypt would hash alike", async () => {
    const stored = await derivePasswordHash("Secret-1");
    expect(await verifyPassword("Secret-1", stored)).toBe(true);
    expect(await verifyPassword("Secret-1\u0000", stored)).toBe(false);
    expect(await verifyPassword("Secret-1\u0000\u0000", stored)).toBe(false);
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

describe("the hashing limit", () => {
  it("runs at most its number of tasks at once, in order, and refuses past its queue", async () => {
    const limit = new ConcurrencyLimit(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: Array<() => void> = [];
    const task = (id: number) =>
      limit.run(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(id);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return id;
      });
    const accepted = [1, 2, 3, 4, 5].map(task);
    await expect(task(6)).rejects.toMatchObject({ status: 503 });
    while (order.length < 5 || releases.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    expect(await Promise.all(accepted)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it("frees its place when a task fails", async () => {
    const limit = new ConcurrencyLimit(1, 0);
    await expect(limit.run(() => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await limit.run(() => Promise.resolve("next"))).toBe("next");
  });
});
