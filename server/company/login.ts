// Sign-in of an employee with e-mail address and password.
import { jsonAnswer } from "../answers";
import { verifyPassword } from "../passwords";
import { readForm, textField } from "../requestBodies";
import type { CompanyApp, CompanyDeps } from "./context";

// The same answer for an unknown address and a wrong password, so neither is revealed.
const REFUSED = { success: false, message: "Invalid email or password" };

export function addLoginRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/login.php", async (c) => {
    const form = await readForm(c);
    const email = textField(form, "Email");
    const password = textField(form, "repass");
    const company = c.get("company");
    const record = data.signInRecord(company.code, email);
    const matches = await verifyPassword(password, record?.passwordHash ?? null);
    if (!record || !matches) return jsonAnswer(REFUSED, 401);
    return jsonAnswer({
      success: true,
      EmpNo: record.employeeNumber,
      domainname: company.domainName,
      companycode: company.code,
      message: "Login successful",
    });
  });
}
