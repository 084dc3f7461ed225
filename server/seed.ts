// The demo company that a new, empty database starts with.
import type { CompanyData } from "./companyData";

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
};

/** Creates the demo company, employee, fences and variable record when the database has no company. */
export function seedDemo(data: CompanyData): boolean {
  if (data.hasCompanies()) return false;
  data.inTransaction(() => addDemoCompany(data));
  return true;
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
  data.setFence(DEMO.companyCode, DEMO.fence);
  data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, DEMO.home);
  data.setVariable(DEMO.companyCode, { status: 200, varValue: "1", varEnable: "1" });
}
