// Messages between the browser tabs of the client's origin. One BroadcastChannel per name both
// sends and hears, since a channel never hears its own messages but would hear another channel
// object of the same tab.
import type { Cancellable, WindowMessages } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

interface Channel {
  port: BroadcastChannel;
  listeners: Set<(message: unknown) => void>;
}

export class BroadcastWindows implements WindowMessages {
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly lifetime: Lifetime) {}

  post(channel: string, message: unknown): void {
    if (this.lifetime.closed) return;
    this.channel(channel)?.port.postMessage(message);
  }

  listen(channel: string, onMessage: (message: unknown) => void): Cancellable {
    const open = this.channel(channel);
    open?.listeners.add(onMessage);
    return this.lifetime.track({ cancel: () => open?.listeners.delete(onMessage) });
  }

  /** The tab's channel of that name; none where the browser has no BroadcastChannel. */
  private channel(name: string): Channel | undefined {
    if (typeof BroadcastChannel === "undefined") return undefined;
    let open = this.channels.get(name);
    if (open === undefined) {
      const created: Channel = { port: new BroadcastChannel(name), listeners: new Set() };
      created.port.onmessage = (event: MessageEvent<unknown>) => {
        for (const listener of Array.from(created.listeners)) listener(event.data);
      };
      this.channels.set(name, created);
      open = created;
    }
    return open;
  }
}
