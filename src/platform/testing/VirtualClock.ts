// A clock that only moves when a test advances it. Timers fire in time order; between
// firings the event loop gets a turn, so promise chains (and real I/O that has finished) settle.
import type { Cancellable, Clock } from "../Platform";

interface Timer {
  at: number;
  order: number;
  fire: () => void;
}

const FRAME_MS = 16;

/** Lets pending promise callbacks and finished I/O callbacks run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class VirtualClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private order = 0;

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.schedule(ms, resolve);
    });
  }

  after(ms: number, run: () => void): Cancellable {
    const timer = this.schedule(ms, run);
    return {
      cancel: () => {
        this.timers = this.timers.filter((candidate) => candidate !== timer);
      },
    };
  }

  every(ms: number, tick: () => void): Cancellable {
    let pending: Timer | null = null;
    const arm = (): void => {
      pending = this.schedule(ms, () => {
        tick();
        if (pending !== null) arm();
      });
    };
    arm();
    return {
      cancel: () => {
        const timer = pending;
        pending = null;
        this.timers = this.timers.filter((candidate) => candidate !== timer);
      },
    };
  }

  frames(onFrame: (now: number) => void): Cancellable {
    return this.every(FRAME_MS, () => onFrame(this.current));
  }

  /** Timers waiting to fire: pending delays and live tickers. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      const next = this.earliestDue(end);
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.current = next.at;
      next.fire();
      await settle();
    }
    this.current = end;
    await settle();
  }

  /** Sets the wall-clock time without firing timers (a changed device clock). */
  set(time: number): void {
    this.current = time;
  }

  private schedule(ms: number, fire: () => void): Timer {
    const timer = { at: this.current + Math.max(0, ms), order: this.order++, fire };
    this.timers.push(timer);
    return timer;
  }

  private earliestDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.at > end) continue;
      if (best === undefined || timer.at < best.at || (timer.at === best.at && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
