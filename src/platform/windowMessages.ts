// Messages between windows within one page. The phone runs the client in one window, so nothing
// reaches another there; tests give several fake windows views of one bus.
import type { Cancellable, WindowMessages } from "./Platform";

interface Listener {
  window: object;
  channel: string;
  onMessage: (message: unknown) => void;
}

export class WindowBus {
  private readonly listeners = new Set<Listener>();

  /** One window's view: it hears what the other views post. */
  window(): WindowMessages {
    const self = {};
    return {
      post: (channel, message) => {
        for (const listener of Array.from(this.listeners)) {
          if (listener.window !== self && listener.channel === channel) listener.onMessage(structuredClone(message));
        }
      },
      listen: (channel, onMessage): Cancellable => {
        const listener: Listener = { window: self, channel, onMessage };
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }
}
