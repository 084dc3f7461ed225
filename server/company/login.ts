// Sign-in of an employee with e-mail address and password; a successful one is answered with a
// new session token, which the employee-scoped endpoints then want.
import { jsonAnswer } from "../answers";
import { verifyPassword } from "../passwords";
import { clientAddress, failureAnswer, type FailureForm } from "../throttle";
import { email, formFields, text } from "../validation";
import type { CompanyApp, CompanyDeps } from "./context";

/** The sign-in's failure answer: the same for an unknown address, a wrong password and a lock-out. */
export const SIGN_IN_REFUSED: FailureForm = { status: 401, body: { success: false, message: "Invalid email or password" } };

const SIGN_IN = formFields({ Email: email(), repass: text() });

export function addLoginRoutes(app: CompanyApp, { data, throttle }: CompanyDeps): void {
  throttle.guard("/login.php", SIGN_IN_REFUSED);
  app.post("/login.php", async (c) => {
    const { Email, repass } = await SIGN_IN.read(c);
    const company = c.get("company");
    const attempt = throttle.begin({ scope: "sign-in", account: `${company.code}/${Email.toLowerCase()}`, address: clientAddress(c) });
    if (!attempt) return failureAnswer(SIGN_IN_REFUSED);
    const record = data.signInRecord(company.code, Email);
    const matches = await verifyPassword(repass, record?.passwordHash ?? null);
    if (!record || !matches) {
      attempt.failed();
      return failureAnswer(SIGN_IN_REFUSED);
    }
    attempt.succeeded();
    const sessionToken = await data.committed(() => data.sessions.issue(company.code, record.employeeNumber));
    return jsonAnswer({
      success: true,
      EmpNo: record.employeeNumber,
      domainname: company.domainName,
      companycode: company.code,
      message: "Login successful",
      sessionToken,
    });
  });
}
