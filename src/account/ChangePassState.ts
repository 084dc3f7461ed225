// The last step of a password reset: the new password, typed twice, goes with the registered
// address to the company server; on success the client starts again from its root.
import { asObject, errorText, isJsonObject } from "../session/answers";
import { postJson } from "../session/requests";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { showResetToast } from "./resetToast";
import { accepted, changeWithCode } from "./serverResetCode";

export const CHANGE_PASS_MESSAGES = {
  empty: "Please fill all fields",
  mismatch: "Passwords do not match",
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

  async insertRecord(): Promise<void> {
    try {
      if (this.resetCode !== undefined) {
        await this.changeWithServerCode(this.resetCode);
        return;
      }
      const answer = await postJson(`${this.host}/FgchangePass`, { EmailId: this.email, repass: this.rePassword });
      if (answer.status !== 200 || asObject(answer.json())["status"] !== 200) return;
      if (this.closed) return;
      this.context.navigator.pushRoot();
    } catch (error) {
      this.context.platform.log.write(`Error: ${errorText(error)}`);
    }
  }

  /** The server checks the code again and the password against the checklist; a refusal says why. */
  private async changeWithServerCode(code: string): Promise<void> {
    const answer = await changeWithCode(this.host, this.email, this.rePassword, code);
    if (this.closed) return;
    if (accepted(answer)) {
      this.context.navigator.pushRoot();
      return;
    }
    const body: unknown = answer.json();
    const message = isJsonObject(body) && typeof body["message"] === "string" ? body["message"] : undefined;
    if (message !== undefined) showResetToast(this.context.messenger, message);
  }
}
