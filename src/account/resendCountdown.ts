// The countdown of the code screens: after a resend, "Resend OTP" gives way to the seconds left
// until it is offered again. One ticker at a time; each tick redraws the screen.
import type { Cancellable, Clock } from "../platform/Platform";

export class ResendCountdown {
  countdown: number;
  counting = false;
  private ticker: Cancellable | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly from: number,
    private readonly redraw: () => void,
  ) {
    this.countdown = from;
  }

  /** Shows `from` seconds and starts counting down. */
  restart(): void {
    this.countdown = this.from;
    this.counting = true;
    this.startTimer();
  }

  /** Stops a running ticker, then ticks once a second: down to 0, then the button returns. */
  startTimer(): void {
    this.stop();
    this.ticker = this.clock.every(1000, () => {
      if (this.countdown > 0) {
        this.countdown -= 1;
      } else {
        this.counting = false;
        this.stop();
      }
      this.redraw();
    });
  }

  stop(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  get running(): boolean {
    return this.ticker !== null;
  }
}
