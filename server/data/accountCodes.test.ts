import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { hashPassword, verifyPassword } from "./passwords";
import { AccountCodes } from "./accountCodes";
import { Companies } from "./companies";
import { DataError } from "./dataError";
import { Employees } from "./employees";

let db: Db;
let employees: Employees;
let codes: AccountCodes;
let now = new Date("2026-01-05T09:00:00Z");

beforeEach(() => {
  db = openDatabase(":memory:");
  const companies = new Companies(db);
  companies.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  employees = new Employees(db, companies);
  employees.addEmployee({ companyCode: "acme", employeeNumber: "2", email: "bob@acme.example", name: "Bob" });
  codes = new AccountCodes(db, employees, () => now);
});
afterEach(() => db.close());

describe("registrations", () => {
  it("keep one waiting registration per employee, the latest", () => {
    codes.startRegistration("acme", "2", hashPassword("111111"), hashPassword("First1!"));
    now = new Date(now.getTime() + 1000);
    const second = codes.startRegistration("acme", "2", hashPassword("222222"), hashPassword("Second2!"));
    expect(codes.pendingRegistration("acme", "2")).toEqual(second);
    expect(db.prepare("SELECT COUNT(*) AS n FROM registrations").get()).toEqual({ n: 1 });
  });

  it("count wrong codes, start afresh with a new code, and on completion give the employee the password", async () => {
    const pending = codes.startRegistration("acme", "2", hashPassword("111111"), hashPassword("Chosen1!"));
    expect([codes.countWrongCode(pending.id), codes.countWrongCode(pending.id)]).toEqual([1, 2]);
    now = new Date(now.getTime() + 60_000);
    codes.replaceCode(pending.id, hashPassword("333333"));
    const renewed = codes.pendingRegistration("acme", "2");
    expect(renewed).toMatchObject({ attempts: 0, issuedAt: now });
    expect(await verifyPassword("333333", renewed?.codeHash ?? null)).toBe(true);
    if (!renewed) throw new Error("No registration");
    codes.completeRegistration(renewed);
    expect(codes.pendingRegistration("acme", "2")).toBeUndefined();
    expect(employees.employee("acme", "2")?.registered).toBe(true);
    expect(await verifyPassword("Chosen1!", employees.signInRecord("acme", "bob@acme.example")?.passwordHash ?? null)).toBe(true);
    // Nothing of the finished registration is kept that could be guessed at.
    expect(db.prepare("SELECT code, password_hash FROM registrations").all()).toEqual([{ code: "", password_hash: "" }]);
  });

  it("belong to employees on record only", () => {
    expect(() => codes.startRegistration("acme", "9", "h", "h")).toThrow(DataError);
    expect(() => codes.confirmReset("acme", "9")).toThrow(DataError);
  });
});

describe("reset confirmations", () => {
  it("remember the latest confirmation of an address", () => {
    expect(codes.resetConfirmedAt("acme", "2")).toBeUndefined();
    codes.confirmReset("acme", "2");
    const later = new Date(now.getTime() + 5 * 60_000);
    now = later;
    codes.confirmReset("acme", "2");
    expect(codes.resetConfirmedAt("acme", "2")).toEqual(later);
  });
});
