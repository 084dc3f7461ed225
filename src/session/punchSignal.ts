// Tells whoever shows the day's punches that the server has accepted a new one, manual or
// automatic, so that they load the day again instead of showing what they read before.
import type { Cancellable } from "../platform/Platform";

export class PunchSignal {
  private readonly listeners = new Set<() => void>();

  /** A punch was accepted by the server. */
  recorded(): void {
    for (const listener of this.listeners) listener();
  }

  onRecorded(listener: () => void): Cancellable {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}
