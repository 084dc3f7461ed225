import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { GroupCommit } from "./groupCommit";

const folder = mkdtempSync(join(tmpdir(), "kelvora-group-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("group commit", () => {
  it("commits writes started together in one transaction, each failing alone, each answered after the commit", async () => {
    const path = join(folder, "group.sqlite");
    const db = openDatabase(path);
    db.exec("CREATE TABLE notes (text TEXT NOT NULL UNIQUE)");
    const commits = new GroupCommit(db);
    const insert = db.prepare("INSERT INTO notes (text) VALUES (?)");
    const seenInTransaction: boolean[] = [];
    const write = (text: string) =>
      commits.run(() => {
        seenInTransaction.push(db.inTransaction);
        return insert.run(text).changes;
      });
    const results = await Promise.allSettled([write("a"), write("b"), write("a"), write("c")]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    expect(seenInTransaction).toEqual([true, true, true, true]);
    // What was answered is on disk: another connection reads it.
    const reader = openDatabase(path);
    expect(reader.prepare("SELECT text FROM notes ORDER BY text").pluck().all()).toEqual(["a", "b", "c"]);
    reader.close();
    expect(await write("d")).toBe(1);
    db.close();
  });
});
