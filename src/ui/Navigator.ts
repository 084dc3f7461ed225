// The screen stack. Every screen on it stays alive beneath the top, with its state, until it is
// popped or replaced. The back button (ui/backButton.ts) pops, and on the last screen closes the client.
import type { AppControl } from "../platform/Platform";
import type { ScreenState } from "./ScreenState";
import type { ScreenRequest } from "./screens";

export interface StackEntry {
  /** Unique for the life of the navigator; views use it as a key. */
  id: number;
  request: ScreenRequest;
  state: ScreenState;
}

export type StateFactory = (request: ScreenRequest) => ScreenState;

export class Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private createState: StateFactory | null = null;

  constructor(private readonly app: AppControl) {}

  /** Connects the factory that builds a screen's state from its request. */
  setFactory(factory: StateFactory): void {
    this.createState = factory;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(request: ScreenRequest): void {
    const entry = this.create(request);
    this.entries = [...this.entries, entry];
    this.changed();
    entry.state.open();
  }

  /** Removes the top screen; on the last screen the client closes instead. */
  pop(): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return;
    if (this.entries.length === 1) {
      this.app.close();
      return;
    }
    this.entries = this.entries.slice(0, -1);
    top.state.close();
    this.changed();
  }

  /** Replaces the top screen with a new one. */
  replace(request: ScreenRequest): void {
    const old = this.entries[this.entries.length - 1];
    const entry = this.create(request);
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.state.close();
    this.changed();
    entry.state.open();
  }

  /** Puts a fresh application root on top of the stack: the start-up gate runs again. */
  pushRoot(): void {
    this.push({ screen: "MyApp", args: [] });
  }

  /**
   * Closes every screen, the top first, and leaves a fresh application root alone on the stack:
   * nothing of what was open runs on beneath it.
   */
  startOver(): void {
    const old = this.entries;
    const entry = this.create({ screen: "MyApp", args: [] });
    this.entries = [entry];
    for (const closing of [...old].reverse()) closing.state.close();
    this.changed();
    entry.state.open();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private create(request: ScreenRequest): StackEntry {
    if (this.createState === null) throw new Error("The navigator has no screen factory");
    return { id: this.nextId++, request, state: this.createState(request) };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
