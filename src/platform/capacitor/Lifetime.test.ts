import { describe, expect, it } from "vitest";
import { createClock, type TimerHost } from "./clock";
import { Lifetime } from "./Lifetime";

/** Timers that run only when the test says so. */
class ManualTimers implements TimerHost {
  private nextId = 1;
  readonly timeouts = new Map<number, () => void>();
  readonly intervals = new Map<number, () => void>();
  readonly frames = new Map<number, () => void>();

  setTimeout(run: () => void): number {
    return this.add(this.timeouts, run);
  }
  clearTimeout(id: number): void {
    this.timeouts.delete(id);
  }
  setInterval(run: () => void): number {
    return this.add(this.intervals, run);
  }
  clearInterval(id: number): void {
    this.intervals.delete(id);
  }
  requestAnimationFrame(run: () => void): number {
    return this.add(this.frames, run);
  }
  cancelAnimationFrame(id: number): void {
    this.frames.delete(id);
  }
  fireAll(): void {
    const due = [...this.timeouts.entries(), ...this.intervals.entries(), ...this.frames.entries()];
    for (const [id, run] of due) {
      this.timeouts.delete(id);
      this.frames.delete(id);
      run();
    }
  }
  get pending(): number {
    return this.timeouts.size + this.intervals.size + this.frames.size;
  }
  private add(into: Map<number, () => void>, run: () => void): number {
    const id = this.nextId++;
    into.set(id, run);
    return id;
  }
}

function setUp() {
  const lifetime = new Lifetime();
  const timers = new ManualTimers();
  const clock = createClock(lifetime, timers, () => 1000);
  return { lifetime, timers, clock };
}

describe("Lifetime", () => {
  it("cancels every piece of running work when it closes, each once", () => {
    const lifetime = new Lifetime();
    const cancelled: string[] = [];
    const first = lifetime.track({ cancel: () => cancelled.push("first") });
    lifetime.track({ cancel: () => cancelled.push("second") });
    first.cancel();
    first.cancel();
    lifetime.close();
    lifetime.close();
    expect(cancelled).toEqual(["first", "second"]);
    expect(lifetime.size).toBe(0);
    expect(lifetime.closed).toBe(true);
  });

  it("cancels work started after the close at once", () => {
    const lifetime = new Lifetime();
    lifetime.close();
    let cancelled = 0;
    lifetime.track({ cancel: () => (cancelled += 1) }).cancel();
    expect(cancelled).toBe(1);
  });
});

describe("the clock on a lifetime", () => {
  it("forgets a delay once it has fired", async () => {
    const { lifetime, timers, clock } = setUp();
    const waited = clock.delay(2000);
    expect(lifetime.size).toBe(1);
    timers.fireAll();
    await waited;
    expect(lifetime.size).toBe(0);
  });

  it("runs a one-shot timer once and forgets it, or never when it is cancelled first", () => {
    const { lifetime, timers, clock } = setUp();
    const runs: string[] = [];
    clock.after(100, () => runs.push("fired"));
    const cancelled = clock.after(100, () => runs.push("cancelled"));
    cancelled.cancel();
    expect(lifetime.size).toBe(1);
    timers.fireAll();
    expect(runs).toEqual(["fired"]);
    expect(lifetime.size).toBe(0);
  });

  it("stops tickers, frame loops and waits when the client closes", async () => {
    const { lifetime, timers, clock } = setUp();
    const ticks: string[] = [];
    clock.every(1000, () => ticks.push("tick"));
    clock.frames((now) => ticks.push(`frame ${now}`));
    timers.fireAll();
    expect(ticks).toEqual(["tick", "frame 1000"]);
    expect(timers.frames.size).toBe(1);
    let delayed = false;
    void clock.delay(500).then(() => (delayed = true));

    lifetime.close();
    expect(timers.pending).toBe(0);
    timers.fireAll();
    await Promise.resolve();
    expect(ticks).toEqual(["tick", "frame 1000"]);
    expect(delayed).toBe(false);
  });

  it("stops a frame loop that is cancelled from its own frame", () => {
    const { timers, clock } = setUp();
    let frames = 0;
    const loop = clock.frames(() => {
      frames += 1;
      loop.cancel();
    });
    timers.fireAll();
    timers.fireAll();
    expect(frames).toBe(1);
    expect(timers.pending).toBe(0);
  });

  it("starts no timer after the close", () => {
    const { lifetime, timers, clock } = setUp();
    lifetime.close();
    clock.every(1000, () => {});
    clock.frames(() => {});
    void clock.delay(10);
    expect(timers.pending).toBe(0);
  });
});
