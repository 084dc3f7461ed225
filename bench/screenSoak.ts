// A thousand opens and closes of every screen against the reference server: the heap retained
// after garbage collection before and after them.
import { openSoakWorld, SOAKED_SCREENS } from "../testing/screenSoak";

export const SOAK_CYCLES = 1000;
// Enough cycles for the JIT, the connection pool and the server to settle first.
const WARM_UP_CYCLES = 100;

export interface ScreenSoak {
  name: string;
  /** Retained heap growth over the cycles, bytes. */
  heapGrowth: number;
  subscriptionsLeft: number;
  timersLeft: number;
}

function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return false;
  for (let i = 0; i < 3; i += 1) gc();
  return true;
}

export async function measureScreenSoak(): Promise<ScreenSoak[] | "no gc"> {
  if (!collectGarbage()) return "no gc";
  const world = await openSoakWorld();
  try {
    const results: ScreenSoak[] = [];
    for (const screen of SOAKED_SCREENS) {
      await world.soak(screen, WARM_UP_CYCLES);
      collectGarbage();
      const before = process.memoryUsage().heapUsed;
      await world.soak(screen, SOAK_CYCLES);
      collectGarbage();
      results.push({ name: screen.name, heapGrowth: process.memoryUsage().heapUsed - before, subscriptionsLeft: world.subscriptionsLeft, timersLeft: world.timersLeft });
    }
    return results;
  } finally {
    await world.close();
  }
}
