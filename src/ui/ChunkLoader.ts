// Fetches the view chunks: all of them in the background once the first screen is idle, and one
// at once when a screen shows it before that. A chunk that could not be fetched (the browser
// build offline) is fetched again as soon as the connection is back.
import { isConnected } from "../platform/connection";
import type { Cancellable, Clock, Connectivity } from "../platform/Platform";
import type { Chunk } from "./Chunk";

/** How often the connection is looked at while a chunk waits for it. */
export const RECONNECT_CHECK_MS = 2000;

export class ChunkLoader {
  private readonly waiting = new Set<Chunk<unknown>>();
  private check: Cancellable | null = null;
  private checking = false;

  constructor(
    private readonly clock: Clock,
    private readonly connectivity: Connectivity,
  ) {}

  /** Fetches the chunks one after the other, so that none of them holds up a screen's own requests. */
  async prefetch(chunks: readonly Chunk<unknown>[]): Promise<void> {
    for (const chunk of chunks) await this.need(chunk);
  }

  /** Fetches a chunk now unless it has loaded; a failed one waits for the connection. */
  async need(chunk: Chunk<unknown>): Promise<void> {
    await chunk.load();
    if (chunk.status === "failed") this.retryOnReconnect(chunk);
  }

  private retryOnReconnect(chunk: Chunk<unknown>): void {
    this.waiting.add(chunk);
    this.check ??= this.clock.every(RECONNECT_CHECK_MS, () => void this.retryIfConnected());
  }

  private async retryIfConnected(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      if (!isConnected(await this.connectivity.connectionKinds())) return;
      const chunks = [...this.waiting];
      this.waiting.clear();
      this.check?.cancel();
      this.check = null;
      await this.prefetch(chunks);
    } finally {
      this.checking = false;
    }
  }
}
