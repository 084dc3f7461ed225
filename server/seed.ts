// The demo company that a new, empty database starts with.
import type { CompanyData } from "./data/companyData";

/** The demo employee's password: a setting (KELVORA_DEMO_PASSWORD), "demo1234" when unset. */
export function demoPassword(): string {
  return process.env.KELVORA_DEMO_PASSWORD || "demo1234";
}

export interface DemoValues {
  companyCode: string;
  domainName: string;
  companyName: string;
  employeeNumber: string;
  employeeName: string;
  email: string;
  password: string;
  fence: { latitude: number; longitude: number; radius: number };
  home: { latitude: number; longitude: number; radius: number };
  /** An employee whom the company has entered but who has not registered yet. */
  newcomer: { employeeNumber: string; name: string; email: string };
}

export const DEMO: DemoValues = {
  companyCode: "demo",
  domainName: "demo.kelvora.test",
  companyName: "Kelvora Demo Ltd.",
  employeeNumber: "1001",
  employeeName: "Dana Demo",
  email: "demo@kelvora.test",
  password: demoPassword(),
  // Lisbon, Praça do Comércio; the home lies 0.009° (about 1 km) to the north.
  fence: { latitude: 38.7076, longitude: -9.1365, radius: 100 },
  home: { latitude: 38.7166, longitude: -9.1365, radius: 50 },
  newcomer: { employeeNumber: "1002", name: "Nico Newcomer", email: "new.hire@kelvora.test" },
};

export interface SmtpRecord {
  Variable_Name: string;
  Variable_Value: string;
}

/**
 * Creates the demo company, employees, fences and variable record when the database has no
 * company. With `mail`, the demo company's code mails go to the development mailbox: on every
 * start, since its port and account may change, unless the company was set to another server.
 */
export function seedDemo(data: CompanyData, mail?: readonly SmtpRecord[]): boolean {
  const seeded = !data.hasCompanies();
  if (seeded) data.inTransaction(() => addDemoCompany(data));
  if (mail) pointDemoMailAt(data, mail);
  return seeded;
}

const LOOPBACK_MAIL_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);

function pointDemoMailAt(data: CompanyData, records: readonly SmtpRecord[]): void {
  if (!data.company(DEMO.companyCode)) return;
  const host = data.smtpSettings(DEMO.companyCode).find((record) => record.name === "WEB@MAIL_SMTP_SERVER")?.value;
  if (host !== undefined && !LOOPBACK_MAIL_HOSTS.has(host)) return;
  data.inTransaction(() => {
    for (const record of records) data.setSmtpSetting(DEMO.companyCode, record.Variable_Name, record.Variable_Value);
  });
}

function addDemoCompany(data: CompanyData): void {
  data.addCompany({ code: DEMO.companyCode, domainName: DEMO.domainName, name: DEMO.companyName });
  data.addEmployee({
    companyCode: DEMO.companyCode,
    employeeNumber: DEMO.employeeNumber,
    email: DEMO.email,
    password: DEMO.password,
    name: DEMO.employeeName,
    mobileNo: "+351 210 000 000",
    homeAddress: "Rua da Graça 12, Lisboa",
    workAddress: "Praça do Comércio, Lisboa",
  });
  data.addEmployee({
    companyCode: DEMO.companyCode,
    employeeNumber: DEMO.newcomer.employeeNumber,
    email: DEMO.newcomer.email,
    name: DEMO.newcomer.name,
  });
  data.setFence(DEMO.companyCode, DEMO.fence);
  data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, DEMO.home);
  data.setVariable(DEMO.companyCode, { status: 200, varValue: "1", varEnable: "1" });
}
