import { describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { Chunk } from "./Chunk";
import { ChunkLoader, RECONNECT_CHECK_MS } from "./ChunkLoader";
import { PendingScreenState } from "./PendingScreenState";
import { ScreenState } from "./ScreenState";

class RealScreen extends ScreenState {
  opened = 0;
  backPresses = 0;
  override open(): void {
    this.opened += 1;
  }
  override handleBack(): boolean {
    this.backPresses += 1;
    return true;
  }
}

const screenModule = { RealScreen };

/** A chunk whose fetches the test answers one by one. */
function scriptedChunk() {
  const fetches: { resolve: (module: typeof screenModule) => void; reject: (error: Error) => void }[] = [];
  const chunk = new Chunk("Scripted", () => new Promise<typeof screenModule>((resolve, reject) => fetches.push({ resolve, reject })));
  return { chunk, fetches };
}

function pendingScreen() {
  const context = createTestContext();
  const { chunk, fetches } = scriptedChunk();
  const created: RealScreen[] = [];
  const loader = new ChunkLoader(context.platform.clock, context.platform.connectivity);
  const create = (module: typeof screenModule): RealScreen => {
    const screen = new module.RealScreen(context);
    created.push(screen);
    return screen;
  };
  const pending = new PendingScreenState(context, chunk, create, loader);
  return { context, chunk, fetches, created, pending, loader };
}

describe("a screen whose chunk is on its way", () => {
  it("becomes the real screen, opened once, when the chunk arrives", async () => {
    const { fetches, created, pending, context } = pendingScreen();
    let redraws = 0;
    pending.subscribe(() => (redraws += 1));
    pending.open();
    expect(pending.screen).toBeNull();
    expect(fetches).toHaveLength(1);

    fetches[0]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    expect(created).toHaveLength(1);
    expect(pending.screen).toBe(created[0]);
    expect(created[0]?.opened).toBe(1);
    expect(redraws).toBeGreaterThan(0);
  });

  it("creates nothing when it is closed before the chunk arrives", async () => {
    const { fetches, created, pending, context } = pendingScreen();
    pending.open();
    pending.close();
    fetches[0]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    expect(created).toEqual([]);
  });

  it("lets the back button pop it while the chunk is on its way, and hands the press to the real screen after", async () => {
    const { fetches, created, pending, context } = pendingScreen();
    pending.open();
    expect(pending.handleBack()).toBe(false);
    fetches[0]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    expect(pending.handleBack()).toBe(true);
    expect(created[0]?.backPresses).toBe(1);
  });

  it("closes the real screen with it", async () => {
    const { fetches, created, pending, context } = pendingScreen();
    pending.open();
    fetches[0]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    pending.close();
    expect(created[0]?.closed).toBe(true);
  });

  it("shows the failure while offline and fetches the chunk again once the connection is back", async () => {
    const { fetches, created, pending, context } = pendingScreen();
    context.platform.connectivity.kinds = ["none"];
    pending.open();
    fetches[0]?.reject(new Error("Failed to fetch dynamically imported module"));
    await context.platform.clock.advance(0);
    expect(pending.failed).toBe(true);
    expect(pending.screen).toBeNull();

    // Still offline: nothing is fetched.
    await context.platform.clock.advance(3 * RECONNECT_CHECK_MS);
    expect(fetches).toHaveLength(1);

    context.platform.connectivity.kinds = ["wifi"];
    await context.platform.clock.advance(RECONNECT_CHECK_MS);
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    expect(pending.failed).toBe(false);
    expect(created).toHaveLength(1);
    expect(created[0]?.opened).toBe(1);
    // The connection check stops once nothing waits for it.
    expect(context.platform.clock.pendingTimers).toBe(0);
  });
});

describe("the chunk loader", () => {
  it("fetches each chunk once, whether the background fetch or a screen asks first", async () => {
    const context = createTestContext();
    const first = scriptedChunk();
    const second = scriptedChunk();
    const loader = new ChunkLoader(context.platform.clock, context.platform.connectivity);
    const prefetch = loader.prefetch([first.chunk, second.chunk]);
    void loader.need(first.chunk);
    // One after the other: the second waits for the first.
    expect([first.fetches.length, second.fetches.length]).toEqual([1, 0]);
    first.fetches[0]?.resolve(screenModule);
    await context.platform.clock.advance(0);
    void loader.need(second.chunk);
    second.fetches[0]?.resolve(screenModule);
    await prefetch;
    expect([first.fetches.length, second.fetches.length]).toEqual([1, 1]);
    expect([first.chunk.status, second.chunk.status]).toEqual(["loaded", "loaded"]);
  });
});
