// Opening and closing every screen the client has, again and again, leaves nothing running: no
// position subscription, no timer. The home screen talks to the server at every opening, so it
// runs fewer cycles here; the bench runs a thousand of each and measures the heap they retain.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSoakWorld, SOAKED_SCREENS, type SoakWorld } from "./screenSoak";

const CYCLES: Record<string, number> = { HomeScreen: 250 };
const DEFAULT_CYCLES = 1000;

let world: SoakWorld;

beforeAll(async () => {
  world = await openSoakWorld();
});
afterAll(() => world.close());

describe("opening and closing every screen", () => {
  it.each(SOAKED_SCREENS.map((screen) => [screen.name, CYCLES[screen.request.screen] ?? DEFAULT_CYCLES, screen] as const))(
    "%s, %i times, leaves nothing running",
    async (_name, cycles, screen) => {
      await world.soak(screen, cycles);
      expect({ subscriptions: world.subscriptionsLeft, timers: world.timersLeft, stack: world.context.navigator.stack.length }).toEqual({
        subscriptions: 0,
        timers: 0,
        stack: 1,
      });
    },
    120_000,
  );
});
