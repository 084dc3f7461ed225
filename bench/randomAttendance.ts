// The random-walk property of automatic attendance, many more and longer runs than `npm test`
// makes, with a fresh seed each time; a failure prints its seed and shrunk case for a fixed regression test.
import fc from "fast-check";
import { brokenInvariants, openRandomWorld, scenarioOf } from "../testing/randomAttendance";

// Later answers and longer walks than the test draws.
const WIDE = scenarioOf({ maxDelayMs: 30, maxSteps: 48 });

export interface RandomRuns {
  runs: number;
  seed: number;
  /** The shrunk failing case and what broke, or null when every run held. */
  failure: string | null;
  seconds: number;
}

export async function measureRandomAttendance(runs: number): Promise<RandomRuns> {
  const seed = Date.now() % 2 ** 31;
  const world = await openRandomWorld();
  const started = Date.now();
  try {
    const details = await fc.check(
      fc.asyncProperty(WIDE, async (drawn) => brokenInvariants(await world.run(drawn)).length === 0),
      { seed, numRuns: runs },
    );
    const failure = details.failed ? `${JSON.stringify(details.counterexample)}: ${String(details.errorInstance ?? "invariant broken")}` : null;
    return { runs: details.numRuns, seed, failure, seconds: (Date.now() - started) / 1000 };
  } finally {
    await world.close();
  }
}
