import { describe, expect, it } from "vitest";
import type { ForegroundServiceOptions } from "../Platform";
import { ForegroundTask, locationServiceBegin } from "./ForegroundTask";

const OPTIONS: ForegroundServiceOptions = { channelId: "fg", channelName: "Attendance", title: "Kelvora", text: "Automatic attendance is on" };

describe("ForegroundTask", () => {
  it("runs the entry point, then the registered handler's onStart once with the start time", async () => {
    const notices: { title: string; message: string }[] = [];
    const events: string[] = [];
    const task = new ForegroundTask(
      locationServiceBegin(async (notice) => {
        notices.push(notice);
        events.push("service");
        return true;
      }),
      () => Date.UTC(2026, 0, 5, 9, 30),
    );
    await task.initialize(OPTIONS);
    const started = await task.start(() => {
      events.push("entry");
      task.setTaskHandler({ onStart: (time) => void events.push(`onStart ${time.toISOString()}`) });
    });

    expect(started).toBe(true);
    expect(events).toEqual(["service", "entry", "onStart 2026-01-05T09:30:00.000Z"]);
    expect(notices).toEqual([{ title: "Kelvora", message: "Automatic attendance is on" }]);
  });

  it("passes on what the platform reports, and refuses a start before initialisation on Android", async () => {
    const refused = new ForegroundTask(async () => false, () => 0);
    expect(await refused.start(() => {})).toBe(false);

    const uninitialised = new ForegroundTask(locationServiceBegin(async () => true), () => 0);
    let entered = false;
    await expect(uninitialised.start(() => (entered = true))).rejects.toThrow("must be initialised");
    expect(entered).toBe(false);
  });
});
