// What both code screens hold: the typed code, the flow's code mail and the resend countdown,
// which stops with the screen.
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { CodeMail, type CodeMailFlow } from "./codeMail";
import { codeIn } from "./pastedCode";
import { ResendCountdown } from "./resendCountdown";

export abstract class CodeEntryScreenState extends ScreenState {
  otp = "";
  readonly codeMail: CodeMail;
  protected readonly timer: ResendCountdown;

  constructor(context: ScreenContext, flow: CodeMailFlow, resendSeconds: number) {
    super(context);
    this.codeMail = new CodeMail(flow, context);
    this.timer = new ResendCountdown(context.platform.clock, resendSeconds, () => this.redraw());
  }

  get countdown(): number {
    return this.timer.countdown;
  }

  get counting(): boolean {
    return this.timer.counting;
  }

  setOtp(value: string): void {
    this.otp = value;
    this.redraw();
  }

  /** Text put into the entry in one piece replaces it with the code it holds; one without digits changes nothing. */
  pasteOTP(text: string): void {
    const code = codeIn(text);
    if (code !== "") this.setOtp(code);
  }

  generateOTP(): string {
    return this.codeMail.generateOTP();
  }

  startTimer(): void {
    this.timer.startTimer();
  }

  override close(): void {
    this.timer.stop();
    super.close();
  }
}
