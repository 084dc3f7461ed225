// Everything the client keeps running (timers, frame loops, position watches) is tracked here,
// so that closing the client stops all of it at once.
import type { Cancellable } from "../Platform";

export class Lifetime {
  private readonly live = new Set<Cancellable>();
  private ended = false;

  get closed(): boolean {
    return this.ended;
  }

  /**
   * Tracks running work until it is cancelled or the lifetime closes. The handle cancels the work
   * once and forgets it; work started after the close is cancelled at once.
   */
  track(work: Cancellable): Cancellable {
    if (this.ended) {
      work.cancel();
      return { cancel: () => {} };
    }
    const entry: Cancellable = {
      cancel: () => {
        if (this.live.delete(entry)) work.cancel();
      },
    };
    this.live.add(entry);
    return entry;
  }

  /** How much work is running. */
  get size(): number {
    return this.live.size;
  }

  /** Cancels all tracked work and refuses new work from now on. */
  close(): void {
    this.ended = true;
    for (const entry of this.live) entry.cancel();
  }
}
