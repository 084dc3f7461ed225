// A thousand opens, uses and closes of the photo punch, the day detail, the account screens and
// the history and profile tabs against the reference server: the heap retained after garbage
// collection before and after them.
import { discardMails, SOAKED_FEATURES, soakFeature } from "../testing/featureSoak";
import { openSoakWorld } from "../testing/screenSoak";
import type { ScreenSoak } from "./screenSoak";

export const FEATURE_SOAK_CYCLES = 1000;
// Enough cycles for the JIT, the connection pool and the server to settle first.
const WARM_UP_CYCLES = 100;

function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return false;
  for (let i = 0; i < 3; i += 1) gc();
  return true;
}

export async function measureFeatureSoak(): Promise<ScreenSoak[] | "no gc"> {
  if (!collectGarbage()) return "no gc";
  const world = await openSoakWorld();
  discardMails(world);
  try {
    const results: ScreenSoak[] = [];
    for (const feature of SOAKED_FEATURES(world)) {
      await soakFeature(world, feature, WARM_UP_CYCLES);
      collectGarbage();
      const before = process.memoryUsage().heapUsed;
      await soakFeature(world, feature, FEATURE_SOAK_CYCLES);
      collectGarbage();
      results.push({
        name: feature.kind === "screen" ? feature.screen.name : feature.name,
        heapGrowth: process.memoryUsage().heapUsed - before,
        subscriptionsLeft: world.subscriptionsLeft,
        timersLeft: world.timersLeft,
      });
    }
    return results;
  } finally {
    await world.close();
  }
}
