// The second half of registration: the typed code goes to the company server, which decides.
// A new code is drawn here, reported to the server and mailed on "Resend OTP".
import { asObject, errorText } from "../session/answers";
import { postForm } from "../session/requests";
import { API } from "../session/serverAddress";
import type { ScreenContext } from "../ui/ScreenState";
import { CodeEntryScreenState } from "./CodeEntryScreenState";
import { connectionFailureText } from "./connectionFailure";

export const VERIFY_MESSAGES = {
  failedTitle: "OTP Verification Failed",
  verifyError: "An error occurred while verifying the OTP. Please try again.",
  resendTitle: "Error",
  resendError: "Failed to resend OTP. Please try again.",
} as const;

export const RESEND_SECONDS = 60;

export class otpverifyState extends CodeEntryScreenState {
  readonly recipientEmail: string;
  readonly employeeID: string;
  readonly domainName: string;
  /** The server confirmed a code: the screen is on its way out, and a later answer shows nothing. */
  confirmed = false;

  constructor(context: ScreenContext, email: string, employeeNumber: string, domainName: string) {
    super(context, "otpverify", RESEND_SECONDS);
    this.recipientEmail = email;
    this.employeeID = employeeNumber;
    this.domainName = domainName;
  }

  private fields(otp: string): Record<string, string> {
    return { otp, recipientEmail: this.recipientEmail, employeeID: this.employeeID, domainname: this.domainName };
  }

  /** Sends the entry as typed, even empty; the server's answer decides. */
  async verifyOTP(): Promise<void> {
    try {
      const answer = await postForm(API.otp, this.fields(this.otp));
      if (answer.status !== 200) {
        this.showDialog(VERIFY_MESSAGES.failedTitle, VERIFY_MESSAGES.verifyError);
        return;
      }
      const body = asObject(answer.json());
      const success = body["success"];
      const message = body["message"];
      if (typeof success !== "boolean" || typeof message !== "string") throw new Error('The answer lacks a boolean "success" or a text "message"');
      if (!success) {
        this.showDialog(VERIFY_MESSAGES.failedTitle, message);
        return;
      }
      this.confirmed = true;
      // On the next turn of the event loop, as the answer's own handling ends first.
      this.context.platform.clock.after(0, () => this.context.navigator.replace({ screen: "MyApp", args: [] }));
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
      this.showConnectionFailure(VERIFY_MESSAGES.failedTitle, error);
    }
  }

  async resendOTP(): Promise<void> {
    const code = this.generateOTP();
    try {
      const answer = await postForm(API.resendotp, this.fields(code));
      if (answer.status !== 200) {
        this.showDialog(VERIFY_MESSAGES.resendTitle, VERIFY_MESSAGES.resendError);
        return;
      }
      await this.codeMail.sendMail(this.recipientEmail, code);
      if (this.closed) return;
      this.timer.restart();
      this.redraw();
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
      this.showConnectionFailure(VERIFY_MESSAGES.resendTitle, error);
    }
  }

  back(): void {
    this.context.navigator.pop();
  }

  private showDialog(title: string, text: string): void {
    if (this.confirmed) return;
    this.context.messenger.showDialog({ title, text, buttons: [{ label: "OK", action: () => {} }] });
  }

  private showConnectionFailure(title: string, error: unknown): void {
    const text = connectionFailureText(error);
    if (text !== null) this.showDialog(title, text);
  }
}
