// The last step of a password reset: the new password, typed twice, goes with the registered
// address to the company server; on success the client starts again from its root.
import { errorText, isJsonObject } from "../session/answers";
import { postJson, type Answer } from "../session/requests";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { connectionFailureText } from "./connectionFailure";
import { showResetToast } from "./resetToast";
import { changeWithCode } from "./serverResetCode";

export const CHANGE_PASS_MESSAGES = {
  empty: "Please fill all fields",
  mismatch: "Passwords do not match",
  notChanged: "The password was not changed.",
} as const;

export interface PasswordRule {
  label: string;
  count: number;
  met: (password: string) => boolean;
}

const SPECIAL = /[$&+,:;/=?@#|'<>.^*()_%!-]/;

export const PASSWORD_RULES: readonly PasswordRule[] = [
  { label: "At lest character", count: 6, met: (p) => p.length >= 6 },
  { label: "Uppercase letter", count: 1, met: (p) => /[A-Z]/.test(p) },
  { label: "Lowercase letter", count: 1, met: (p) => /[a-z]/.test(p) },
  { label: "Numeric character", count: 1, met: (p) => /[0-9]/.test(p) },
  { label: "Special character", count: 1, met: (p) => SPECIAL.test(p) },
];

/** A checklist line: black before the first change, then green when met and red when not. */
export type RuleLook = "unchanged" | "met" | "unmet";

export class ChangePassState extends ScreenState {
  newPassword = "";
  rePassword = "";
  /** The new password field has changed at least once. */
  changed = false;
  /** Why the server refused the last update; null until it refuses one. */
  refusal: string | null = null;

  constructor(
    context: ScreenContext,
    readonly email: string,
    readonly host: string,
    /** The reset code that the server checked, for a server that mails its own. */
    private readonly resetCode?: string,
  ) {
    super(context);
  }

  setNewPassword(value: string): void {
    this.newPassword = value;
    this.changed = true;
    this.redraw();
  }

  setRePassword(value: string): void {
    this.rePassword = value;
    this.redraw();
  }

  get checklist(): { label: string; count: number; look: RuleLook }[] {
    return PASSWORD_RULES.map((rule) => ({
      label: rule.label,
      count: rule.count,
      look: !this.changed ? "unchanged" : rule.met(this.newPassword) ? "met" : "unmet",
    }));
  }

  validateFields(): boolean {
    const failure = this.newPassword === "" || this.rePassword === "" ? CHANGE_PASS_MESSAGES.empty : this.newPassword !== this.rePassword ? CHANGE_PASS_MESSAGES.mismatch : null;
    if (failure === null) return true;
    showResetToast(this.context.messenger, failure);
    return false;
  }

  /** The "Submit" button: the checklist only informs, any password typed the same way twice is sent. */
  async submit(): Promise<void> {
    if (this.validateFields()) await this.insertRecord();
  }

  /**
   * Sends the update. An accepted one starts the client again, once however many taps sent it; a
   * refused one shows why (the matched code has already cleared the store, so the way on is a new
   * start from the login screen).
   */
  async insertRecord(): Promise<void> {
    try {
      // A server that mailed its own reset code checks it again with the new password.
      const answer =
        this.resetCode === undefined
          ? await postJson(`${this.host}/FgchangePass`, { EmailId: this.email, repass: this.rePassword })
          : await changeWithCode(this.host, this.email, this.rePassword, this.resetCode);
      const body = this.bodyOf(answer);
      if (answer.status !== 200 || !isJsonObject(body) || body["status"] !== 200) {
        this.refusal = refusalText(body);
        this.redraw();
        return;
      }
      // A second tap's answer finds the fresh root already above this screen.
      if (this.context.navigator.top?.state.shows(this) === true) this.context.navigator.pushRoot();
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
      const text = connectionFailureText(error);
      if (text !== null) showResetToast(this.context.messenger, text);
    }
  }

  /** The answer's JSON, or null (logged) when it is not JSON. */
  private bodyOf(answer: Answer): unknown {
    try {
      return answer.json();
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
      return null;
    }
  }

  /** "Back to Login", offered after a refusal: the client starts again, as after an update. */
  backToLogin(): void {
    this.context.navigator.pushRoot();
  }
}

/** The server's own "message" when it gives one, else a plain statement of what happened. */
function refusalText(body: unknown): string {
  const message = isJsonObject(body) ? body["message"] : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : CHANGE_PASS_MESSAGES.notChanged;
}
