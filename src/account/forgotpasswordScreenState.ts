// Start of a password reset: the company server confirms that the address is registered, then a
// reset code is drawn here, mailed, and handed to the code screen, which compares it itself.
import { asObject, errorText } from "../session/answers";
import { postJson } from "../session/requests";
import { API, setServerAddress } from "../session/serverAddress";
import { ScreenState } from "../ui/ScreenState";
import { CodeMail } from "./codeMail";
import { connectionFailureText } from "./connectionFailure";
import { askCompanyDirectory } from "./LoginScreenState";
import { showResetToast } from "./resetToast";
import { offersServerCode } from "./serverResetCode";

export const FORGOT_MESSAGES = {
  noCompanyCode: "Please Enter Company Code",
  noEmail: "Please Enter Email",
  invalidEmail: "Not a valid email address",
  directoryFailed: "An error occurred while processing the request",
  notRegistered: "Email Not Registered In App",
} as const;

// Anchored at the start only: whatever follows the matched part is accepted.
const EMAIL_START = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isValidEmail(email: string): boolean {
  return EMAIL_START.test(email);
}

export class forgotpasswordScreenState extends ScreenState {
  companyCode = "";
  email = "";
  readonly codeMail = new CodeMail("forgotpasswordScreen", this.context);

  /** The reset code of the latest request, handed to the code screen. */
  get resetCode(): string {
    return this.codeMail.heldCode;
  }

  setCompanyCode(value: string): void {
    this.companyCode = value;
    this.redraw();
  }

  setEmail(value: string): void {
    this.email = value;
    this.redraw();
  }

  generateOTP(): string {
    return this.codeMail.generateOTP();
  }

  validateFields(): boolean {
    const failure =
      this.companyCode.length === 0
        ? FORGOT_MESSAGES.noCompanyCode
        : this.email.length === 0
          ? FORGOT_MESSAGES.noEmail
          : !isValidEmail(this.email)
            ? FORGOT_MESSAGES.invalidEmail
            : null;
    if (failure === null) return true;
    showResetToast(this.context.messenger, failure);
    return false;
  }

  /** The "Send OTP" button. */
  async forgotPassword(): Promise<void> {
    if (!this.validateFields()) return;
    let directory;
    try {
      directory = await askCompanyDirectory(this.context.settings.directoryUrl, this.companyCode, "error");
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
      showResetToast(this.context.messenger, connectionFailureText(error) ?? FORGOT_MESSAGES.directoryFailed);
      return;
    }
    if (!directory.accepted) {
      showResetToast(this.context.messenger, String(directory.message ?? null));
      return;
    }
    setServerAddress(directory.newhost);
    await this.sendSecondRequest(directory.newhost);
  }

  async sendSecondRequest(host: string): Promise<void> {
    const { log } = this.context.platform;
    const email = this.email;
    try {
      const answer = await postJson(API.emailcheck, { email, companycode: this.companyCode });
      if (answer.status !== 200) {
        log.write(`Failed to check email registration status: ${answer.status}`);
        return;
      }
      const body = asObject(answer.json());
      if (body["status"] !== 200) {
        showResetToast(this.context.messenger, FORGOT_MESSAGES.notRegistered);
        return;
      }
      if (offersServerCode(body)) {
        // The server has mailed its own code, and will check it.
        if (!this.closed) this.context.navigator.push({ screen: "OtpScreen", args: [email, host, "", this.companyCode] });
        return;
      }
      const code = this.generateOTP();
      await this.codeMail.sendMail(email, code);
      this.context.navigator.push({ screen: "OtpScreen", args: [email, host, code] });
    } catch (error) {
      log.write(`Error: ${errorText(error)}`);
      const text = connectionFailureText(error);
      if (text !== null) showResetToast(this.context.messenger, text);
    }
  }

  back(): void {
    this.context.navigator.pop();
  }
}
