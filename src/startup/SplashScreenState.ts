// The splash's fade: one 2-second clock on the display's frames, drawn through the ease-in
// curve for both the logo and the name.
import type { Cancellable } from "../platform/Platform";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { easeIn } from "./easing";

export const SPLASH_DURATION_MS = 2000;

export class SplashScreenState extends ScreenState {
  /** The clock's value, 0 to 1. */
  controller = 0;
  private frameLoop: Cancellable | null = null;

  /** `startedAt` lets the splash continue a fade that the page began before the client loaded. */
  constructor(
    context: ScreenContext,
    private readonly startedAt: number = context.platform.clock.now(),
  ) {
    super(context);
  }

  get imageAnimation(): number {
    return easeIn(this.controller);
  }

  get textAnimation(): number {
    return easeIn(this.controller);
  }

  override open(): void {
    this.tick(this.context.platform.clock.now());
    this.frameLoop = this.context.platform.clock.frames((now) => this.tick(now));
  }

  override close(): void {
    this.frameLoop?.cancel();
    this.frameLoop = null;
    super.close();
  }

  private tick(now: number): void {
    this.controller = Math.min(1, Math.max(0, (now - this.startedAt) / SPLASH_DURATION_MS));
    this.redraw();
    if (this.controller >= 1) {
      this.frameLoop?.cancel();
      this.frameLoop = null;
    }
  }
}
