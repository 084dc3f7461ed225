// The session credential of the employee-scoped endpoints: "Authorization: Bearer <token>", the
// token that "/login.php" answered. The check comes before any other, and its refusal is the
// same for every employee number, so it tells nobody which numbers exist.
import type { Context } from "hono";
import { RequestError } from "../http/answers";
import type { Company, CompanyData, Employee } from "../data/companyData";
import { requireEmployee, type CompanyEnv } from "./context";

export const SESSION_ENDED = "The session has ended; please sign in again";

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

function presentedToken(c: Context<CompanyEnv>): string | undefined {
  const header = c.req.header("authorization");
  if (header === undefined) return undefined;
  const match = BEARER.exec(header);
  if (!match) throw new RequestError(401, SESSION_ENDED);
  return match[1];
}

/**
 * The registered employee that the request names, when the request may speak for it: with a
 * current token of that employee and company, or (by the company's mode) without one.
 */
export function signedInEmployee(c: Context<CompanyEnv>, data: CompanyData, company: Company, employeeNumber: string): Employee {
  const mode = data.companies.credentialsMode(company.code);
  if (mode === "off") return requireEmployee(data, company, employeeNumber);
  const token = presentedToken(c);
  if (token === undefined) {
    if (mode === "required" || data.sessions.everIssued(company.code, employeeNumber)) throw new RequestError(401, SESSION_ENDED);
    return requireEmployee(data, company, employeeNumber);
  }
  const holder = data.sessions.holder(token);
  if (holder?.companyCode !== company.code || holder.employeeNumber !== employeeNumber) throw new RequestError(401, SESSION_ENDED);
  return requireEmployee(data, company, employeeNumber);
}
