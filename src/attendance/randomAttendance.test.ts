// Automatic attendance under random walks, answers and closing moments: every crossing the
// engine judged reaches the server as one punch, the punches alternate, nothing leaves after the
// close, and nothing is left running. `npm run bench` runs the same property much longer.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokenInvariants, openRandomWorld, scenario, type RandomWorld, type Scenario } from "../../testing/randomAttendance";

const SEED = 20_261_220;
const RUNS = 200;

let world: RandomWorld;

beforeAll(async () => {
  world = await openRandomWorld();
});
afterAll(() => world.close());

describe("automatic attendance under random walks", () => {
  it(
    "punches once per judged crossing, sends nothing after the close and leaves nothing running",
    async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async (drawn: Scenario) => {
          expect(brokenInvariants(await world.run(drawn))).toEqual([]);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    },
    120_000,
  );
});
