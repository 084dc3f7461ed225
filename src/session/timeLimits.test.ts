// Time limits, fixed and by progress, on the virtual clock.
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { TimeLimitError, whileProgressing, withinTime } from "./timeLimits";

type Outcome = { value: string } | { error: unknown } | "pending";

function watch(promise: Promise<string>): () => Outcome {
  let outcome: Outcome = "pending";
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return () => outcome;
}

describe("a time limit by progress", () => {
  it("lets a step run as long as it keeps reporting progress, and gives up 10 s after the last report", async () => {
    const clock = new VirtualClock();
    let report: () => void = () => {};
    let signal: AbortSignal | undefined;
    const outcome = watch(
      whileProgressing(clock, 10_000, "The upload", (given, progressed) => {
        signal = given;
        report = progressed;
        return new Promise<string>(() => {});
      }),
    );
    for (let i = 0; i < 5; i += 1) {
      await clock.advance(9_000);
      report();
    }
    expect(outcome()).toBe("pending");
    await clock.advance(9_999);
    expect([outcome(), signal?.aborted]).toEqual(["pending", false]);
    await clock.advance(1);
    const ended = outcome();
    expect(ended !== "pending" && "error" in ended && ended.error).toBeInstanceOf(TimeLimitError);
    expect(ended !== "pending" && "error" in ended && String(ended.error)).toBe("TimeLimitError: The upload took longer than 10 s");
    expect(signal?.aborted).toBe(true);
  });

  it.each<[string, (clock: VirtualClock) => Promise<string>, Outcome]>([
    ["gives the step's value", () => Promise.resolve("done"), { value: "done" }],
    ["passes the step's own failure on", () => Promise.reject(new Error("refused")), { error: new Error("refused") }],
    ["counts a fixed limit from the start", (clock) => clock.delay(30_001).then(() => "late"), { error: new TimeLimitError("The position request", 30_000) }],
  ])("%s", async (_what, step, expected) => {
    const clock = new VirtualClock();
    const outcome = watch(withinTime(clock, 30_000, "The position request", () => step(clock)));
    await clock.advance(31_000);
    expect(outcome()).toEqual(expected);
    expect(clock.pendingTimers).toBe(0);
  });
});
