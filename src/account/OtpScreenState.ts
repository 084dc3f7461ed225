// The reset code screen: the typed code is compared here with the code that was mailed, without
// asking the server; or, when the server mailed a code of its own, the server is asked. A match
// clears the whole store (the client starts over as on first use) and opens the password update.
import { errorText } from "../session/answers";
import { postJson } from "../session/requests";
import { holdSessionToken } from "../session/sessionToken";
import type { ScreenContext } from "../ui/ScreenState";
import { CodeEntryScreenState } from "./CodeEntryScreenState";
import { connectionFailureText } from "./connectionFailure";
import { showResetToast } from "./resetToast";
import { accepted, changeWithCode } from "./serverResetCode";

export const INCORRECT_OTP = "Incorrect OTP";
export const RESET_RESEND_SECONDS = 10;

export class OtpScreenState extends CodeEntryScreenState {
  readonly email: string;
  readonly host: string;

  constructor(
    context: ScreenContext,
    email: string,
    host: string,
    code: string,
    private readonly serverCodeCompany?: string,
  ) {
    super(context, "OtpScreen", RESET_RESEND_SECONDS);
    this.email = email;
    this.host = host;
    this.codeMail.heldCode = code;
  }

  /** Compares the entry with the held code, as texts; or asks the server that mailed the code. */
  async verifyOTP(): Promise<void> {
    if (this.serverCodeCompany !== undefined) {
      await this.verifyWithServer();
      return;
    }
    if (this.otp !== this.codeMail.heldCode) {
      showResetToast(this.context.messenger, INCORRECT_OTP);
      return;
    }
    this.matched(undefined);
  }

  private async verifyWithServer(): Promise<void> {
    const code = this.otp;
    let right: boolean;
    try {
      right = accepted(await changeWithCode(this.host, this.email, "", code));
    } catch (error) {
      this.requestFailed(error);
      return;
    }
    if (this.closed) return;
    if (!right) {
      showResetToast(this.context.messenger, INCORRECT_OTP);
      return;
    }
    this.matched(code);
  }

  /** The code matched: the client starts over as on first use, and the password update opens. */
  private matched(serverCode: string | undefined): void {
    // The clear runs on while the password update opens.
    holdSessionToken(null);
    void this.context.platform.store.clear().catch((error: unknown) => this.context.platform.log.write(`Error: ${errorText(error)}`));
    this.otp = "";
    this.context.navigator.replace({ screen: "ChangePass", args: serverCode === undefined ? [this.email, this.host] : [this.email, this.host, serverCode] });
  }

  /** A new code replaces the held one at once; its mail is sent without waiting. A server that mails its own is asked again. */
  resendOTP(): void {
    if (this.serverCodeCompany !== undefined) {
      const request = { email: this.email, companycode: this.serverCodeCompany };
      void postJson(`${this.host}/emailcheck.php`, request).catch((error: unknown) => this.requestFailed(error));
      this.timer.restart();
      this.redraw();
      return;
    }
    const code = this.generateOTP();
    void this.codeMail.sendMail(this.email, code).catch((error: unknown) => this.context.platform.log.write(`Error: ${errorText(error)}`));
    this.timer.restart();
    this.redraw();
  }

  back(): void {
    this.context.navigator.pop();
  }

  /** A request to the server that mails its own code failed: logged, and said when it did not get through. */
  private requestFailed(error: unknown): void {
    this.context.platform.log.write(`Error: ${errorText(error)}`);
    const text = connectionFailureText(error);
    if (text !== null) showResetToast(this.context.messenger, text);
  }
}
