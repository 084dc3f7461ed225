import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { verifyPassword } from "./passwords";
import { Companies } from "./companies";
import { DataError } from "./dataError";
import { Employees } from "./employees";

let db: Db;
let employees: Employees;

beforeEach(() => {
  db = openDatabase(":memory:");
  const companies = new Companies(db);
  companies.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  companies.addCompany({ code: "beta", domainName: "beta.example", name: "Beta" });
  employees = new Employees(db, companies);
  employees.addEmployee({ companyCode: "acme", employeeNumber: "1", email: "Ann@Acme.example", name: "Ann", password: "pw-ann" });
  employees.addEmployee({ companyCode: "acme", employeeNumber: "2", email: "bob@acme.example", name: "Bob" });
});
afterEach(() => db.close());

describe("employees and their accounts", () => {
  it("is registered only with a password, and finds the account by e-mail in any letter case", async () => {
    expect(employees.employee("acme", "1")).toMatchObject({ registered: true, email: "Ann@Acme.example" });
    expect(employees.employee("acme", "2")).toMatchObject({ registered: false });
    const record = employees.signInRecord("acme", "ann@acme.EXAMPLE");
    expect(record?.employeeNumber).toBe("1");
    expect(await verifyPassword("pw-ann", record?.passwordHash ?? null)).toBe(true);
    expect(employees.signInRecord("beta", "ann@acme.example")).toBeUndefined();
  });

  it("registers an employee by setting the password", async () => {
    employees.setPassword("acme", "2", "pw-bob");
    expect(employees.employee("acme", "2")?.registered).toBe(true);
    expect(await verifyPassword("pw-bob", employees.signInRecord("acme", "bob@acme.example")?.passwordHash ?? null)).toBe(true);
  });

  it.each([
    ["a taken number", { employeeNumber: "1", email: "new@acme.example" }],
    ["a taken e-mail address in another letter case", { employeeNumber: "3", email: "ANN@acme.example" }],
    ["an e-mail address without @", { employeeNumber: "3", email: "ann.acme.example" }],
    ["a number with a space", { employeeNumber: "3 4", email: "c@acme.example" }],
    ["an empty password", { employeeNumber: "3", email: "c@acme.example", password: "" }],
    ["an unknown company", { employeeNumber: "3", email: "c@acme.example", companyCode: "nope" }],
  ])("refuses %s", (_what, change) => {
    expect(() => employees.addEmployee({ companyCode: "acme", name: "C", ...change })).toThrow(DataError);
  });

  it("keeps the same number and e-mail address apart between companies", () => {
    employees.addEmployee({ companyCode: "beta", employeeNumber: "1", email: "ann@acme.example", name: "Other Ann" });
    expect(employees.employee("beta", "1")?.name).toBe("Other Ann");
    expect(employees.employee("acme", "1")?.name).toBe("Ann");
  });
});

describe("home fences", () => {
  it("keeps one home fence per employee, replaced by the next", () => {
    employees.setHomeFence("acme", "1", { latitude: 38.7166, longitude: "-9.1365", radius: 50 });
    employees.setHomeFence("acme", "1", { latitude: "38.8", longitude: "-9.2", radius: "75" });
    expect(employees.homeFence("acme", "1")).toEqual({ latitude: "38.8", longitude: "-9.2", radius: "75" });
    expect(employees.homeFence("acme", "2")).toBeUndefined();
    employees.removeHomeFence("acme", "1");
    expect(employees.homeFence("acme", "1")).toBeUndefined();
  });

  it("refuses a home fence for an unknown employee", () => {
    expect(() => employees.setHomeFence("acme", "9", { latitude: 1, longitude: 2, radius: 3 })).toThrow(DataError);
  });
});

describe("profile photos", () => {
  it("points the profile at the new photo and gives back the one it replaced", () => {
    expect(employees.setPhotoFile("acme", "1", "photos/profile/a.jpg")).toBeNull();
    expect(employees.setPhotoFile("acme", "1", "photos/profile/b.jpg")).toBe("photos/profile/a.jpg");
    expect(employees.employee("acme", "1")?.photoFile).toBe("photos/profile/b.jpg");
    expect(employees.employee("acme", "2")?.photoFile).toBeNull();
    expect(() => employees.setPhotoFile("beta", "1", "photos/profile/c.jpg")).toThrow(DataError);
  });
});
