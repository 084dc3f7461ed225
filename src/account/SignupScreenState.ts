// Registration: an employee whom the company has on record (location code and employee ID)
// chooses a password. The company server receives it with a one-time code, which is mailed to the
// address the server has on record; the verification screen then sends the typed code back.
import { asObject, errorText, requiredText } from "../session/answers";
import { postJson } from "../session/requests";
import { API, setServerAddress } from "../session/serverAddress";
import { ScreenState } from "../ui/ScreenState";
import { CodeMail } from "./codeMail";
import { connectionFailureText } from "./connectionFailure";
import { askCompanyDirectory } from "./LoginScreenState";

export const SIGNUP_MESSAGES = {
  noCompanyCode: "Please enter a Company Code",
  noLocationCode: "Please enter a Location Code",
  noEmployeeId: "Please enter an employee ID",
  noPassword: "Please enter a password",
  noRePassword: "Please re-enter the password",
  mismatch: "Passwords do not match",
  weakPassword: "Password should be at least 6 characters with at least one uppercase, one lowercase, one digit, and one special character.",
  noHost: "Failed to get new host: ",
  failed: "Registration failed: ",
  noEmail: "API response email is empty",
} as const;

export const REGISTERED = "Yeah! Done Successfully";

/** The wait before the fields are judged again and the registration is sent. */
export const SIGN_UP_WAIT_MS = 5000;

const STRONG_PASSWORD = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[@$!%*?&])[A-Za-z\d@$!%*?&]{6,}$/;

/** At least 6 of A–Z, a–z, digits and @$!%*?&, with one of each kind. */
export function isStrongPassword(password: string): boolean {
  return STRONG_PASSWORD.test(password);
}

export class SignupScreenState extends ScreenState {
  companyCode = "";
  locationCode = "";
  employeeId = "";
  password = "";
  rePassword = "";
  busy = false;
  readonly codeMail = new CodeMail("SignupScreen", this.context);

  setCompanyCode(value: string): void {
    this.companyCode = value;
    this.redraw();
  }
  setLocationCode(value: string): void {
    this.locationCode = value;
    this.redraw();
  }
  setEmployeeId(value: string): void {
    this.employeeId = value;
    this.redraw();
  }
  setPassword(value: string): void {
    this.password = value;
    this.redraw();
  }
  setRePassword(value: string): void {
    this.rePassword = value;
    this.redraw();
  }

  /** The held code of this screen: drawn once, then reused by every attempt. */
  generateOTP(): string {
    return this.codeMail.generateOTP();
  }

  /** Judges the fields in order and shows the first failure. Nothing is trimmed. */
  validateFields(): boolean {
    const failure = this.firstFailure();
    if (failure === null) return true;
    this.showMessage(failure);
    return false;
  }

  /** The "Sign Up" button. */
  async signUp(): Promise<void> {
    if (!this.validateFields()) return;
    await this.handleSignUp();
  }

  async handleSignUp(): Promise<void> {
    this.busy = true;
    this.redraw();
    try {
      await this.context.platform.clock.delay(SIGN_UP_WAIT_MS);
      // A screen closed during the wait registers nobody.
      if (this.closed) return;
      if (this.validateFields()) await this.insertRecord();
    } finally {
      this.busy = false;
      this.redraw();
    }
  }

  async insertRecord(): Promise<void> {
    const { log } = this.context.platform;
    try {
      const directory = await askCompanyDirectory(this.context.settings.directoryUrl, this.companyCode, "error");
      if (!directory.accepted) {
        this.showMessage(SIGNUP_MESSAGES.noHost + String(directory.message ?? null));
        return;
      }
      setServerAddress(directory.newhost);
      const code = this.generateOTP();
      const answer = asObject(
        (await postJson(API.hostregister, { domainname: this.locationCode, employeeID: this.employeeId, otp: code, repass: this.rePassword })).json(),
      );
      if (answer["status"] !== 200 || answer["message"] !== REGISTERED) {
        const message = answer["message"];
        this.showMessage(SIGNUP_MESSAGES.failed + (typeof message === "string" ? message : String(message ?? null)));
        return;
      }
      const email = requiredText(answer, "email");
      const employeeNumber = requiredText(answer, "EmpNo");
      const domainName = requiredText(answer, "domainname");
      if (email === "") {
        this.showMessage(SIGNUP_MESSAGES.noEmail);
        return;
      }
      await this.codeMail.sendMail(email, code);
      this.locationCode = "";
      this.employeeId = "";
      this.password = "";
      this.rePassword = "";
      this.redraw();
      this.context.navigator.push({ screen: "otpverify", args: [email, employeeNumber, domainName] });
    } catch (error) {
      log.write(`Error: ${errorText(error)}`);
      const text = connectionFailureText(error);
      if (text !== null) this.showMessage(text);
    }
  }

  /** "Login": back to the login screen beneath. */
  back(): void {
    this.context.navigator.pop();
  }

  private firstFailure(): string | null {
    if (this.companyCode.length === 0) return SIGNUP_MESSAGES.noCompanyCode;
    if (this.locationCode.length === 0) return SIGNUP_MESSAGES.noLocationCode;
    if (this.employeeId.length === 0) return SIGNUP_MESSAGES.noEmployeeId;
    if (this.password.length === 0) return SIGNUP_MESSAGES.noPassword;
    if (this.rePassword.length === 0) return SIGNUP_MESSAGES.noRePassword;
    if (this.password !== this.rePassword) return SIGNUP_MESSAGES.mismatch;
    if (!isStrongPassword(this.password)) return SIGNUP_MESSAGES.weakPassword;
    return null;
  }

  private showMessage(text: string): void {
    this.context.messenger.showSnackBar({ text, background: "#000000", durationMs: 3000, radius: 10 });
  }
}
