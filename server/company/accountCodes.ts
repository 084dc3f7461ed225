// Registration with a one-time code, and the password reset. The client draws a code and sends
// it, but the code that counts is the server's: the registration mail passes through the
// submission relay, which puts the server's code in it; the client's code registers nobody. The
// server keeps a registration's code and password hashed until the code comes back.
// A reset request is answered with "serverCode": true when the server mails a reset code of its
// own; the client then sends the typed code with the password change (X-Kelvora-Reset-Code), with
// an empty password first to learn whether the code is right. Without the code, a company that
// requires the credential takes no change; the others take one change for an address that
// "/emailcheck.php" confirmed within the last 15 minutes. A new password must pass the password
// screen's rules, and the employee is told by mail. Every change is answered only once it is on disk.
import { jsonAnswer, RequestError } from "../http/answers";
import type { Company } from "../data/companyData";
import { drawServerCode } from "../mail/relayDesk";
import { derivePasswordHash, verifyPassword } from "../data/passwords";
import { clientAddress, emailAccountKey, failureAnswer, type Attempt, type FailureForm, type Throttle } from "../http/throttle";
import { email, formFields, jsonFields, secret, text } from "../http/validation";
import { checkCompanyCode, checkDomain, type CompanyApp, type CompanyDeps } from "./context";

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_WRONG_CODES = 5;
export const RESET_WINDOW_MS = 15 * 60_000;

export const REGISTERED_MESSAGE = "Yeah! Done Successfully";

const SIX_DIGITS = { pattern: /^\d{6}$/, describe: "six digits" };
// The reset screen sends only an address whose start passes its own check; no control characters.
const RESET_EMAIL = { max: 254, pattern: /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+[^\p{Cc}]*$/u, describe: "an e-mail address" };
// A password is any text without control characters (a NUL would hash like the text before it).
const PASSWORD = { pattern: /^[^\p{Cc}]+$/u, describe: "a text without control characters" };
// The same rule as the registration screen's, so nothing weaker is registered past it.
const STRONG_PASSWORD = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{6,}$/;

const REGISTER = jsonFields({ domainname: text(), employeeID: text(), otp: secret(text(SIX_DIGITS)), repass: secret(text(PASSWORD)) });
// The entry is sent as typed: shorter, empty, anything up to a few characters is a wrong code, not a bad request.
const VERIFY = formFields({ otp: secret(text({ max: 16 })), recipientEmail: email(), employeeID: text(), domainname: text() });
const RESEND = formFields({ otp: secret(text(SIX_DIGITS)), recipientEmail: email(), employeeID: text(), domainname: text() });
const EMAIL_CHECK = jsonFields({ email: text(RESET_EMAIL), companycode: text() });
// Empty only for the check of a reset code, which changes nothing.
const CHANGE = jsonFields({ EmailId: text(RESET_EMAIL), repass: secret(text({ pattern: /^[^\p{Cc}]*$/u, describe: "a text without control characters" })) });
export const RESET_CODE_HEADER = "x-kelvora-reset-code";

/** The password screen's checklist: 6 or more characters, an upper-case and a lower-case letter, a digit and a special character. */
export function isStrongNewPassword(password: string): boolean {
  return password.length >= 6 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password) && /[$&+,:;/=?@#|'<>.^*()_%!-]/.test(password);
}

// The client reads "status" and shows "message"; "success" false marks a refusal for everyone else.
const registrationFailure = (status: number, message: string): FailureForm => ({ status, body: { success: false, status, message } });
const REGISTER_REFUSED = registrationFailure(429, "Too many attempts; please try again later");
// The verification screen shows the message of an answer with HTTP status 200.
const verifyFailure = (message: string): FailureForm => ({ status: 200, body: { success: false, message } });
const VERIFY_LOCKED = verifyFailure("Too many attempts; please wait a minute and try again");
const RESEND_REFUSED: FailureForm = { status: 429, body: { success: false, message: "Too many new codes; please try again later" } };
const EMAIL_CHECK_REFUSED = registrationFailure(429, "Too many attempts; please try again later");
// The same answer for an unknown address, one without a recent confirmation and a lock-out.
const CHANGE_REFUSED = registrationFailure(403, "Request a code for this address first");
// The reset code screen's own message for a wrong code.
const WRONG_RESET_CODE = registrationFailure(403, "Incorrect OTP");
const WEAK_NEW_PASSWORD = registrationFailure(400, "The password needs 6 or more characters with an upper-case and a lower-case letter, a digit and a special character");

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

interface Scoped {
  throttle: Throttle;
  scope: string;
  company: Company;
  account: string;
  address: string;
}

export const CODE_SCOPES = {
  registration: "registration",
  registrationCode: "registration code",
  registrationResend: "registration resend",
  resetRequest: "reset request",
  passwordChange: "password change",
} as const;

/**
 * An attempt of a code endpoint, or null when the address or the account is locked out. A request
 * against a locked account is a guess all the same, and counts against the address.
 */
function beginAttempt({ throttle, scope, company, account, address }: Scoped): Attempt | null {
  const attempt = throttle.begin({ scope, account: `${company.code}/${account}`, address });
  if (attempt?.accountLocked) {
    attempt.failed();
    return null;
  }
  return attempt;
}

/** Runs the attempt's check; when it throws (the server busy), the attempt was no guess. */
async function checked<T>(attempt: Attempt, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    attempt.notAGuess();
    throw error;
  }
}

export function addAccountCodeRoutes(app: CompanyApp, { data, now, throttle, mail }: CompanyDeps): void {
  throttle.guard("/app_register.php", [CODE_SCOPES.registration], REGISTER_REFUSED);
  throttle.guard("/otp.php", [CODE_SCOPES.registrationCode], VERIFY_LOCKED);
  throttle.guard("/resendotp.php", [CODE_SCOPES.registrationResend], RESEND_REFUSED);
  throttle.guard("/emailcheck.php", [CODE_SCOPES.resetRequest], EMAIL_CHECK_REFUSED);
  throttle.guard("/FgchangePass", [CODE_SCOPES.passwordChange], CHANGE_REFUSED);

  app.post("/app_register.php", async (c) => {
    // The client's "otp" is checked for its form only: the code that registers is the server's.
    const { domainname, employeeID, repass } = await REGISTER.read(c);
    const company = c.get("company");
    const attempt = beginAttempt({ throttle, scope: CODE_SCOPES.registration, company, account: employeeID, address: clientAddress(c) });
    if (!attempt) return failureAnswer(REGISTER_REFUSED);
    const employee = domainname === company.domainName ? data.employee(company.code, employeeID) : undefined;
    // Every answer names an employee or not, and this one gives out an address: each counts like a guess.
    attempt.failed();
    if (!employee) return failureAnswer(registrationFailure(404, "No employee with this ID is on record at this location"));
    if (employee.registered) return failureAnswer(registrationFailure(409, "This employee has registered already; please sign in"));
    if (!STRONG_PASSWORD.test(repass)) {
      return failureAnswer(registrationFailure(400, "The password needs 6 or more of A-Z, a-z, 0-9 and @$!%*?&, with one of each kind"));
    }
    // The code that registers is drawn by the server when the code mail passes the relay; until then none does.
    const [codeHash, passwordHash] = await Promise.all([derivePasswordHash(drawServerCode()), derivePasswordHash(repass)]);
    await data.committed(() => data.codes.startRegistration(company.code, employee.employeeNumber, codeHash, passwordHash));
    return jsonAnswer({ status: 200, message: REGISTERED_MESSAGE, email: employee.email, EmpNo: employee.employeeNumber, domainname: company.domainName });
  });

  /**
   * The waiting registration of the employee that the request names by location, number and
   * address. The client only sends what the registration answered, so anything else is refused.
   */
  const waitingRegistration = (company: Company, fields: { domainname: string; employeeID: string; recipientEmail: string }) => {
    checkDomain(company, fields.domainname);
    const employee = data.employee(company.code, fields.employeeID);
    if (!employee || !sameAddress(employee.email, fields.recipientEmail)) throw new RequestError(404, "Unknown employee");
    return data.codes.pendingRegistration(company.code, employee.employeeNumber);
  };

  app.post("/otp.php", async (c) => {
    const fields = await VERIFY.read(c);
    const company = c.get("company");
    const attempt = beginAttempt({ throttle, scope: CODE_SCOPES.registrationCode, company, account: fields.employeeID, address: clientAddress(c) });
    if (!attempt) return failureAnswer(VERIFY_LOCKED);
    let registration;
    try {
      registration = waitingRegistration(company, fields);
    } catch (error) {
      attempt.failed();
      throw error;
    }
    if (!registration) {
      attempt.succeeded();
      return failureAnswer(verifyFailure("No registration waits for a code; please sign up again"));
    }
    if (now().getTime() - registration.issuedAt.getTime() > CODE_LIFETIME_MS) {
      attempt.succeeded();
      return failureAnswer(verifyFailure("The OTP has expired; tap Resend OTP for a new one"));
    }
    if (registration.attempts >= MAX_WRONG_CODES) {
      attempt.succeeded();
      return failureAnswer(verifyFailure("Too many wrong codes; tap Resend OTP for a new one"));
    }
    if (fields.otp === "" || !(await checked(attempt, () => verifyPassword(fields.otp, registration.codeHash)))) {
      attempt.failed();
      await data.committed(() => data.codes.countWrongCode(registration.id));
      return failureAnswer(verifyFailure("Invalid OTP"));
    }
    attempt.succeeded();
    await data.committed(() => data.codes.completeRegistration(registration));
    return jsonAnswer({ success: true, message: "OTP verified successfully" });
  });

  app.post("/resendotp.php", async (c) => {
    const fields = await RESEND.read(c);
    const company = c.get("company");
    // Every new code counts once toward the limit, so resending cannot buy unlimited guesses or mails.
    const attempt = beginAttempt({ throttle, scope: CODE_SCOPES.registrationResend, company, account: fields.employeeID, address: clientAddress(c) });
    if (!attempt) return failureAnswer(RESEND_REFUSED);
    attempt.failed();
    const registration = waitingRegistration(company, fields);
    if (!registration) return failureAnswer(registrationFailure(404, "No registration waits for a code; please sign up again"));
    // The earlier code ends; the new one is the server's, put in the code mail by the relay.
    const codeHash = await derivePasswordHash(drawServerCode());
    await data.committed(() => data.codes.replaceCode(registration.id, codeHash));
    return jsonAnswer({ success: true, message: "A new OTP was issued" });
  });

  app.post("/emailcheck.php", async (c) => {
    const fields = await EMAIL_CHECK.read(c);
    const company = c.get("company");
    const attempt = beginAttempt({ throttle, scope: CODE_SCOPES.resetRequest, company, account: emailAccountKey(fields.email), address: clientAddress(c) });
    if (!attempt) return failureAnswer(EMAIL_CHECK_REFUSED);
    checkCompanyCode(company, fields.companycode);
    const employee = data.employeeByEmail(company.code, fields.email);
    // One who never registered has no password to reset, and is answered like an unknown address.
    if (!employee?.registered) {
      attempt.failed();
      return jsonAnswer({ status: 404, message: "Email not registered" });
    }
    attempt.succeeded();
    if (!mail) {
      await data.committed(() => data.codes.confirmReset(company.code, employee.employeeNumber));
      return jsonAnswer({ status: 200, message: "Email registered" });
    }
    const code = drawServerCode();
    const codeHash = await checked(attempt, () => derivePasswordHash(code));
    await data.committed(() => data.codes.confirmReset(company.code, employee.employeeNumber, codeHash));
    // Answered at once, whether the mail is quick or slow.
    void mail.desk.sendCode(company.code, "forgotpasswordScreen", employee.email, code).then((outcome) => {
      if (outcome.kind !== "sent") console.error(`The reset code mail of "${company.code}" was not sent: ${outcome.message}`);
    });
    return jsonAnswer({ status: 200, message: "Email registered", serverCode: true });
  });

  app.post("/FgchangePass", async (c) => {
    const { EmailId, repass } = await CHANGE.read(c);
    const company = c.get("company");
    const attempt = beginAttempt({ throttle, scope: CODE_SCOPES.passwordChange, company, account: emailAccountKey(EmailId), address: clientAddress(c) });
    if (!attempt) return failureAnswer(CHANGE_REFUSED);
    const employee = data.employeeByEmail(company.code, EmailId);
    const reset = employee?.registered ? data.codes.pendingReset(company.code, employee.employeeNumber) : undefined;
    const age = reset ? now().getTime() - reset.confirmedAt.getTime() : Number.POSITIVE_INFINITY;
    const code = c.req.header(RESET_CODE_HEADER);
    if (code !== undefined) {
      const codeHash = reset?.codeHash;
      const usable = employee !== undefined && reset !== undefined && codeHash != null && age <= CODE_LIFETIME_MS && reset.attempts < MAX_WRONG_CODES;
      if (!usable || !(await checked(attempt, () => verifyPassword(code, codeHash)))) {
        attempt.failed();
        if (usable) await data.committed(() => data.codes.countWrongResetCode(company.code, employee.employeeNumber));
        return failureAnswer(WRONG_RESET_CODE);
      }
      if (repass === "") {
        attempt.succeeded();
        return jsonAnswer({ status: 200, message: "The code is right" });
      }
    } else if (!employee || !reset || age > RESET_WINDOW_MS || data.companies.credentialsMode(company.code) === "required") {
      attempt.failed();
      return failureAnswer(CHANGE_REFUSED);
    }
    attempt.succeeded();
    if (!isStrongNewPassword(repass)) return failureAnswer(WEAK_NEW_PASSWORD);
    const passwordHash = await derivePasswordHash(repass);
    await data.committed(() => {
      data.employees.setPasswordHash(company.code, employee.employeeNumber, passwordHash);
      data.codes.endReset(company.code, employee.employeeNumber);
    });
    if (mail) void mail.desk.sendPasswordChanged(company.code, employee.email);
    return jsonAnswer({ status: 200, message: "Password changed successfully" });
  });
}
