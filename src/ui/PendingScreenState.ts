// A screen whose chunk is still on its way. The navigator holds it like any screen; once the
// chunk has loaded it creates and opens the real screen, which its view then draws. Closed
// before that, it creates nothing.
import type { Chunk } from "./Chunk";
import type { ChunkLoader } from "./ChunkLoader";
import { ScreenState, type ScreenContext } from "./ScreenState";

export class PendingScreenState<Module> extends ScreenState {
  private real: ScreenState | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    context: ScreenContext,
    readonly chunk: Chunk<Module>,
    private readonly create: (module: Module) => ScreenState,
    private readonly loader: ChunkLoader,
  ) {
    super(context);
  }

  /** The real screen once its chunk has loaded. */
  get screen(): ScreenState | null {
    return this.real;
  }

  /** The chunk could not be fetched; it is fetched again when the connection returns. */
  get failed(): boolean {
    return this.chunk.status === "failed";
  }

  override open(): void {
    this.unsubscribe = this.chunk.subscribe(() => this.chunkChanged());
    void this.loader.need(this.chunk);
    this.chunkChanged();
  }

  /** The back button reaches the real screen; before it has arrived, the press pops this one. */
  override handleBack(): boolean {
    return this.real?.handleBack() ?? false;
  }

  /** Also the real screen, once it has arrived. */
  override shows(screen: ScreenState): boolean {
    return super.shows(screen) || this.real === screen;
  }

  override close(): void {
    this.unsubscribe?.();
    this.real?.close();
    super.close();
  }

  private chunkChanged(): void {
    const module = this.chunk.module;
    if (this.closed || this.real !== null) return;
    if (module === null) {
      this.redraw();
      return;
    }
    this.unsubscribe?.();
    this.real = this.create(module);
    this.redraw();
    this.real.open();
  }
}
