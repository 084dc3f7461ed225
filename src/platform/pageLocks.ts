// Locks within one page, granted in the order asked for. The phone runs the client in one page,
// so these are the device's locks there; tests share one set between several fake windows.
import type { Cancellable, DeviceLocks } from "./Platform";

export class PageLocks implements DeviceLocks {
  /** Per name, the holder first, then the windows waiting in turn. */
  private readonly queues = new Map<string, (() => void)[]>();

  hold(name: string, onHeld: () => void, onBusy: () => void): Cancellable {
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    // Each request its own entry, even when two pass the same function.
    const turn = (): void => onHeld();
    queue.push(turn);
    if (queue.length === 1) onHeld();
    else onBusy();
    return {
      cancel: () => {
        const place = queue.indexOf(turn);
        if (place < 0) return;
        queue.splice(place, 1);
        if (queue.length === 0) this.queues.delete(name);
        else if (place === 0) queue[0]?.();
      },
    };
  }
}
