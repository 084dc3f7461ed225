// Opening, using and closing the photo punch, the day detail, the account screens and the
// history and profile tabs many times leaves nothing running: no position subscription, no
// timer, no request sent later, and the navigator back at the screen beneath. A request with a
// mail behind it costs the reference server a password check, so that one runs fewer cycles
// here; the bench runs a thousand of each and measures the heap they retain.
import { afterAll, describe, expect, it } from "vitest";
import { discardMails, SOAKED_FEATURES, soakFeature } from "./featureSoak";
import { openSoakWorld } from "./screenSoak";

const CYCLES: Record<string, number> = { "forgot password, sent": 250 };
const DEFAULT_CYCLES = 1000;
/** Long after the last close: whatever a closed screen left behind would have sent by then. */
const LONG_AFTER_MS = 10 * 60_000;

const world = await openSoakWorld();
discardMails(world);
afterAll(() => world.close());

/** Counts the requests the client sends while `run` runs. */
async function requestsDuring(run: () => Promise<void>): Promise<number> {
  const tracked = globalThis.fetch;
  let sent = 0;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    sent += 1;
    return tracked(...args);
  };
  try {
    await run();
  } finally {
    globalThis.fetch = tracked;
  }
  return sent;
}

describe("opening, using and closing the feature screens", () => {
  it.each(SOAKED_FEATURES(world).map((feature) => [feature.kind === "screen" ? feature.screen.name : feature.name, feature] as const))(
    "%s leaves nothing running",
    async (name, feature) => {
      await soakFeature(world, feature, CYCLES[name] ?? DEFAULT_CYCLES);
      const later = await requestsDuring(async () => {
        await world.context.platform.clock.advance(LONG_AFTER_MS);
        await world.fetches.quiet();
      });
      expect({ subscriptions: world.subscriptionsLeft, timers: world.timersLeft, stack: world.context.navigator.stack.length, later }).toEqual({
        subscriptions: 0,
        timers: 0,
        stack: 1,
        later: 0,
      });
    },
    120_000,
  );
});
