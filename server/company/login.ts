// Sign-in of an employee with e-mail address and password; a successful one is answered with a
// new session token, which the employee-scoped endpoints then want.
import { jsonAnswer } from "../http/answers";
import { verifyPassword } from "../data/passwords";
import { clientAddress, emailAccountKey, failureAnswer, type FailureForm } from "../http/throttle";
import { email, formFields, secret, text } from "../http/validation";
import { clientGone, type CompanyApp, type CompanyDeps } from "./context";

/** The sign-in's failure answer: the same for an unknown address, a wrong password and a lock-out. */
export const SIGN_IN_REFUSED: FailureForm = { status: 401, body: { success: false, message: "Invalid email or password" } };

export const SIGN_IN_SCOPE = "sign-in";

const SIGN_IN = formFields({ Email: email(), repass: secret(text()) });

export function addLoginRoutes(app: CompanyApp, { data, throttle }: CompanyDeps): void {
  throttle.guard("/login.php", [SIGN_IN_SCOPE], SIGN_IN_REFUSED);
  app.post("/login.php", async (c) => {
    const { Email, repass } = await SIGN_IN.read(c);
    const company = c.get("company");
    const record = data.signInRecord(company.code, Email);
    // Every spelling of one account counts on one key: its employee, or the address as the database folds it.
    const account = record ? `${company.code}#${record.employeeNumber}` : `${company.code}/${emailAccountKey(Email)}`;
    const attempt = throttle.begin({ scope: SIGN_IN_SCOPE, account, address: clientAddress(c) });
    if (!attempt) return failureAnswer(SIGN_IN_REFUSED);
    let matches: boolean;
    try {
      matches = await verifyPassword(repass, record?.passwordHash ?? null);
    } catch (error) {
      // Busy: the password was never checked.
      attempt.notAGuess();
      throw error;
    }
    if (clientGone(c)) {
      attempt.notAGuess();
      return failureAnswer(SIGN_IN_REFUSED);
    }
    if (!record || !matches) {
      attempt.failed();
      return failureAnswer(SIGN_IN_REFUSED);
    }
    if (attempt.accountLocked) {
      attempt.notAGuess();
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
