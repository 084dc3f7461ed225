// What every company route shares: the company named by the address, and the checks that a
// request speaks for that company and one of its registered employees.
import type { Context, Hono, MiddlewareHandler } from "hono";
import type { Company, CompanyData, Employee } from "../data/companyData";
import type { PhotoFolder } from "../data/photos";
import type { RelayDesk } from "../mail/relayDesk";
import type { SubmissionRelay } from "../mail/submissionRelay";
import type { Throttle } from "../http/throttle";
import { WrongLookup } from "./lookups";

export interface CompanyDeps {
  data: CompanyData;
  now: () => Date;
  /** Counts the guesses of sign-in and of the one-time codes. */
  throttle: Throttle;
  photos: PhotoFolder;
  /** The submission relay and its rules, when the server runs one: the code mails go through it. */
  mail?: { desk: RelayDesk; relay: SubmissionRelay };
}

export interface CompanyEnv {
  Variables: { company: Company };
}

export type CompanyApp = Hono<CompanyEnv>;

/** Resolves the company of "/c/:code/..."; an unknown code is answered 404. */
export function resolveCompany(data: CompanyData): MiddlewareHandler<CompanyEnv> {
  return async (c, next) => {
    const company = data.company(c.req.param("code") ?? "");
    if (!company) throw new WrongLookup(404, "Unknown company");
    c.set("company", company);
    await next();
  };
}

export function checkDomain(company: Company, domainName: string): void {
  if (domainName !== company.domainName) throw new WrongLookup(403, "The domain name does not belong to this company");
}

export function checkCompanyCode(company: Company, companyCode: string): void {
  if (companyCode !== company.code) throw new WrongLookup(403, "The company code does not belong to this server");
}

/** The "domainname" and "companycode" of a request must both name this company. */
export function checkCompanyFields(company: Company, fields: { domainname: string; companycode: string }): void {
  checkDomain(company, fields.domainname);
  checkCompanyCode(company, fields.companycode);
}

/**
 * The registered employee with this number. One who never registered (no password yet) is
 * answered exactly like an unknown one: nobody may punch for, track or read such an employee.
 */
export function requireEmployee(data: CompanyData, company: Company, employeeNumber: string): Employee {
  const employee = data.employee(company.code, employeeNumber);
  if (!employee?.registered) throw new WrongLookup(404, "Unknown employee");
  return employee;
}

interface NodeBindings {
  outgoing?: { destroyed: boolean; writableEnded: boolean };
}

/** Whether the client closed its connection before its answer: nobody is left to answer. */
export function clientGone(c: Context): boolean {
  const outgoing = (c.env as NodeBindings | undefined)?.outgoing;
  return outgoing !== undefined && outgoing.destroyed && !outgoing.writableEnded;
}
