// Base of every screen state: holds the screen's data and handlers, knows no view.
// A view subscribes and redraws on `redraw()`; after `close()` redraws are ignored, and so is
// whatever the screen would still show or navigate through its context.
import type { Platform } from "../platform/Platform";
import type { PunchSignal } from "../session/punchSignal";
import type { BuildSettings } from "../settings";
import type { Messenger } from "./Messenger";
import type { Navigator } from "./Navigator";
import { messengerWhileOpen, navigatorWhileOpen } from "./whileOpen";

export interface ScreenContext {
  platform: Platform;
  navigator: Navigator;
  messenger: Messenger;
  settings: BuildSettings;
  /** Raised by every accepted punch, for the screens that show the day's punches. */
  punches: PunchSignal;
}

export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private isClosed = false;

  protected readonly context: ScreenContext;

  constructor(context: ScreenContext) {
    const isOpen = () => !this.isClosed;
    this.context = { ...context, messenger: messengerWhileOpen(context.messenger, isOpen), navigator: navigatorWhileOpen(context.navigator, isOpen) };
  }

  /** Runs when the screen is created. */
  open(): void {}

  /** Runs when the screen is removed; subclasses cancel their work and call super. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  /**
   * The back button's own step on this screen (a tab to leave, say); true when it took the press,
   * false to let the navigator pop the screen.
   */
  handleBack(): boolean {
    return false;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Whether the navigator's entry of this state shows `screen`: this state itself, or the one it stands for. */
  shows(screen: ScreenState): boolean {
    return screen === this;
  }

  /** Asks the view to draw again; a no-op once the screen is closed. */
  redraw(): void {
    if (this.isClosed) return;
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  /** For views: the number of redraws so far. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    if (this.isClosed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
