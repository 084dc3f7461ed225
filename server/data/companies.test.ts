import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { Companies, DEFAULT_HOME_RADIUS } from "./companies";
import { DataError } from "./dataError";

let db: Db;
let companies: Companies;

beforeEach(() => {
  db = openDatabase(":memory:");
  companies = new Companies(db);
  companies.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
});
afterEach(() => db.close());

describe("companies", () => {
  it("finds a company by its exact code only", () => {
    expect(companies.company("acme")).toEqual({ code: "acme", domainName: "acme.example", name: "Acme" });
    expect(companies.company("ACME")).toBeUndefined();
    expect(companies.company("acme ")).toBeUndefined();
  });

  it.each([
    ["a duplicate code", { code: "acme", domainName: "other.example", name: "Other" }],
    ["a code with a space", { code: "ac me", domainName: "x.example", name: "X" }],
    ["a code starting with a dash", { code: "-acme", domainName: "x.example", name: "X" }],
    ["a domain name with a space", { code: "x", domainName: "x .example", name: "X" }],
    ["an empty name", { code: "x", domainName: "x.example", name: "" }],
  ])("refuses %s", (_what, company) => {
    expect(() => companies.addCompany(company)).toThrow(DataError);
  });
});

describe("what a company configures", () => {
  it("keeps fence values as the texts entered, numbers as their decimal text", () => {
    companies.setFence("acme", { latitude: 12, longitude: "-9.1365", radius: 250.5 });
    expect(companies.fence("acme")).toEqual({ latitude: "12", longitude: "-9.1365", radius: "250.5" });
    companies.removeFence("acme");
    expect(companies.fence("acme")).toBeUndefined();
  });

  it("keeps the variable status of a number and of a text apart", () => {
    companies.setVariable("acme", { status: 200, varValue: "1" });
    expect(companies.variable("acme")).toEqual({ status: 200, varValue: "1" });
    companies.setVariable("acme", { status: "200" });
    expect(companies.variable("acme")).toEqual({ status: "200" });
  });

  it("answers SMTP records in the order first set, an update keeping its place", () => {
    companies.setSmtpSetting("acme", "WEB@MAIL_SMTP_SERVER", "mail.acme.example");
    companies.setSmtpSetting("acme", "WEB@MAIL_SMTP_PORT", "465");
    companies.setSmtpSetting("acme", "WEB@MAIL_SMTP_SERVER", "smtp.acme.example");
    expect(companies.smtpSettings("acme")).toEqual([
      { name: "WEB@MAIL_SMTP_SERVER", value: "smtp.acme.example" },
      { name: "WEB@MAIL_SMTP_PORT", value: "465" },
    ]);
  });

  it("refuses settings for an unknown company", () => {
    expect(() => companies.setFence("nope", { latitude: 1, longitude: 2, radius: 3 })).toThrow(DataError);
    expect(() => companies.setVariable("nope", { status: 200 })).toThrow(DataError);
    expect(() => companies.setSmtpSetting("nope", "a", "b")).toThrow(DataError);
  });
});

describe("the home radius", () => {
  it("is 100 m until the company sets its own", () => {
    companies.addCompany({ code: "beta", domainName: "beta.example", name: "Beta" });
    expect(companies.homeRadius("acme")).toBe(DEFAULT_HOME_RADIUS);
    companies.setHomeRadius("acme", "250");
    expect([companies.homeRadius("acme"), companies.homeRadius("beta")]).toEqual(["250", "100"]);
    expect(() => companies.setHomeRadius("nope", "50")).toThrow(DataError);
  });

  it("comes to a database made before it, which keeps its companies", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kelvora-db-test-"));
    try {
      const path = join(folder, "old.sqlite");
      const old = openDatabase(path);
      new Companies(old).addCompany({ code: "old", domainName: "old.example", name: "Old" });
      // Back to version 2: without the home radius and what came after it.
      old.exec("ALTER TABLE companies DROP COLUMN home_radius");
      old.exec("DROP TABLE password_resets");
      old.exec("DROP TABLE session_tokens");
      old.exec("ALTER TABLE employees DROP COLUMN token_issued_at");
      old.exec("ALTER TABLE companies DROP COLUMN credentials");
      old.pragma("user_version = 2");
      old.close();
      const reopened = openDatabase(path);
      const again = new Companies(reopened);
      again.addCompany({ code: "new", domainName: "new.example", name: "New" });
      // A company from before the session credential keeps its phones working until they sign in again.
      expect([again.company("old")?.name, again.homeRadius("old"), again.credentialsMode("old"), again.credentialsMode("new")]).toEqual(["Old", "100", "first-use", "required"]);
      reopened.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
