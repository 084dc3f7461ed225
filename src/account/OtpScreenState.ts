// The reset code screen: the typed code is compared here with the code that was mailed, without
// asking the server. A match clears the whole store (the client starts over as on first use) and
// opens the password update.
import { errorText } from "../session/answers";
import { holdSessionToken } from "../session/sessionToken";
import type { ScreenContext } from "../ui/ScreenState";
import { CodeEntryScreenState } from "./CodeEntryScreenState";
import { showResetToast } from "./resetToast";

export const INCORRECT_OTP = "Incorrect OTP";
export const RESET_RESEND_SECONDS = 10;

export class OtpScreenState extends CodeEntryScreenState {
  readonly email: string;
  readonly host: string;

  constructor(context: ScreenContext, email: string, host: string, code: string) {
    super(context, "OtpScreen", RESET_RESEND_SECONDS);
    this.email = email;
    this.host = host;
    this.codeMail.heldCode = code;
  }

  /** Compares the entry with the held code, as texts. */
  verifyOTP(): void {
    if (this.otp !== this.codeMail.heldCode) {
      showResetToast(this.context.messenger, INCORRECT_OTP);
      return;
    }
    // The clear runs on while the password update opens.
    holdSessionToken(null);
    void this.context.platform.store.clear().catch((error: unknown) => this.context.platform.log.write(`Error: ${errorText(error)}`));
    this.otp = "";
    this.context.navigator.replace({ screen: "ChangePass", args: [this.email, this.host] });
  }

  /** A new code replaces the held one at once; its mail is sent without waiting. */
  resendOTP(): void {
    const code = this.generateOTP();
    void this.codeMail.sendMail(this.email, code).catch((error: unknown) => this.context.platform.log.write(`Error: ${errorText(error)}`));
    this.timer.restart();
    this.redraw();
  }

  back(): void {
    this.context.navigator.pop();
  }
}
