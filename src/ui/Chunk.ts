// Code that lives in a chunk of its own (a screen, or a page of one): the client starts without
// it, and fetches it in the background once the first screen is idle, or at once when needed first.
export type ChunkStatus = "waiting" | "loading" | "loaded" | "failed";

export class Chunk<Module> {
  private static readonly registry: Chunk<unknown>[] = [];
  private loaded: Module | null = null;
  private current: ChunkStatus = "waiting";
  private inFlight: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Every chunk declared so far: the ones the background fetch goes through. */
  static get all(): readonly Chunk<unknown>[] {
    return Chunk.registry;
  }

  constructor(
    readonly name: string,
    private readonly importModule: () => Promise<Module>,
  ) {
    Chunk.registry.push(this);
  }

  get status(): ChunkStatus {
    return this.current;
  }

  /** The chunk's module once it has loaded. */
  get module(): Module | null {
    return this.loaded;
  }

  /** Fetches the chunk unless it has loaded or is on its way; a failure leaves it "failed", to be tried again. */
  load(): Promise<void> {
    if (this.loaded !== null) return Promise.resolve();
    if (this.inFlight !== null) return this.inFlight;
    this.change("loading");
    const attempt = this.importModule().then(
      (module) => {
        this.loaded = module;
        this.change("loaded");
      },
      () => this.change("failed"),
    );
    this.inFlight = attempt.finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(status: ChunkStatus): void {
    this.current = status;
    for (const listener of this.listeners) listener();
  }
}
