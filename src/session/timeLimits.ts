// Time limits on the steps of a handler that may never end by themselves: a position request, an
// address lookup, an upload. A limit can be fixed, or run by progress: it starts again each time
// the step reports that it moved on, so a slow upload that keeps sending is never cut short.
import type { Clock } from "../platform/Platform";

/** A step gave up because its time limit passed. */
export class TimeLimitError extends Error {
  constructor(readonly what: string, readonly ms: number) {
    super(`${what} took longer than ${ms / 1000} s`);
    this.name = "TimeLimitError";
  }
}

/**
 * Runs `step`; when `ms` pass on `clock` without `step` calling its `progressed` callback, rejects
 * with a `TimeLimitError` and aborts the step's signal. The step is not waited for after that.
 */
export async function whileProgressing<T>(
  clock: Clock,
  ms: number,
  what: string,
  step: (signal: AbortSignal, progressed: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let giveUp: (error: Error) => void = () => {};
  const limit = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  const arm = () =>
    clock.after(ms, () => {
      // Settle the race before the aborted step reports its own failure.
      giveUp(new TimeLimitError(what, ms));
      controller.abort();
    });
  let timer = arm();
  const progressed = (): void => {
    if (controller.signal.aborted) return;
    timer.cancel();
    timer = arm();
  };
  const running = step(controller.signal, progressed);
  // A step that fails after the limit passed has nobody left to tell.
  running.catch(() => {});
  try {
    return await Promise.race([running, limit]);
  } finally {
    timer.cancel();
  }
}

/** Runs `step` within a fixed time limit of `ms`. */
export function withinTime<T>(clock: Clock, ms: number, what: string, step: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return whileProgressing(clock, ms, what, (signal) => step(signal));
}
