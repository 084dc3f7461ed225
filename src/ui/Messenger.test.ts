import { describe, expect, it } from "vitest";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { HISTORY_LIMIT, Messenger } from "./Messenger";

describe("messenger", () => {
  it("hides a toast after its length and a snack bar after its duration, a newer one replacing the older", async () => {
    const clock = new VirtualClock();
    const messenger = new Messenger(clock);
    messenger.showToast({ text: "first", length: "long", gravity: "bottom" });
    await clock.advance(1000);
    messenger.showToast({ text: "second", length: "short", gravity: "bottom" });
    messenger.showSnackBar({ text: "bar", background: "#000", durationMs: 1000, radius: 10 });
    await clock.advance(1000);
    expect(messenger.snackBar).toBeNull();
    expect(messenger.toast?.text).toBe("second");
    await clock.advance(1000);
    expect(messenger.toast).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it("keeps a bounded history of what was shown", () => {
    const messenger = new Messenger(new VirtualClock());
    for (let i = 0; i <= HISTORY_LIMIT; i += 1) messenger.showToast({ text: `t${i}`, length: "short", gravity: "bottom" });
    expect(messenger.history).toHaveLength(HISTORY_LIMIT);
    expect(messenger.history[0]).toMatchObject({ text: "t1" });
  });
});
