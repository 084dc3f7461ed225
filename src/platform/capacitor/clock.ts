// The wall clock on the page's own timers. Every timer and frame loop is tracked by the
// lifetime, so closing the client cancels them all; a delay cut short by the close never resolves.
import type { Cancellable, Clock } from "../Platform";
import type { Lifetime } from "./Lifetime";

/** The timer functions of the page (injected so that tests can drive them). */
export interface TimerHost {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number): void;
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(id: number): void;
}

function pageTimers(): TimerHost {
  return {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (id) => window.clearInterval(id),
    requestAnimationFrame: (run) => window.requestAnimationFrame(run),
    cancelAnimationFrame: (id) => window.cancelAnimationFrame(id),
  };
}

export function createClock(lifetime: Lifetime, timers: TimerHost = pageTimers(), now: () => number = Date.now): Clock {
  return {
    now,
    delay(ms: number): Promise<void> {
      return new Promise((resolve) => {
        const id = timers.setTimeout(() => {
          tracked.cancel();
          resolve();
        }, ms);
        const tracked = lifetime.track({ cancel: () => timers.clearTimeout(id) });
      });
    },
    after(ms: number, run: () => void): Cancellable {
      const id = timers.setTimeout(() => {
        tracked.cancel();
        run();
      }, ms);
      const tracked = lifetime.track({ cancel: () => timers.clearTimeout(id) });
      return tracked;
    },
    every(ms: number, tick: () => void): Cancellable {
      const id = timers.setInterval(tick, ms);
      return lifetime.track({ cancel: () => timers.clearInterval(id) });
    },
    frames(onFrame: (time: number) => void): Cancellable {
      let stopped = false;
      const frame = (): void => {
        if (stopped) return;
        pending = timers.requestAnimationFrame(frame);
        onFrame(now());
      };
      let pending = timers.requestAnimationFrame(frame);
      return lifetime.track({
        cancel: () => {
          stopped = true;
          timers.cancelAnimationFrame(pending);
        },
      });
    },
  };
}
