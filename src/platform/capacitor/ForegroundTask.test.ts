import { describe, expect, it } from "vitest";
import type { WatcherOptions } from "@capacitor-community/background-geolocation";
import type { ForegroundServiceOptions } from "../Platform";
import { NativeWatchers } from "../testing/nativeWatchers";
import { locationService, type AttendanceServicePlugin } from "../android/attendanceService";
import { ForegroundTask, pageService } from "./ForegroundTask";
import { Lifetime } from "./Lifetime";
import { LocationStream } from "../android/LocationStream";

const OPTIONS: ForegroundServiceOptions = { channelId: "fg", channelName: "Attendance", title: "Kelvora", text: "Automatic attendance is on" };

/**
 * The plugin's service as Android 14+ treats it: startForeground, tried once as each watcher
 * with a notice is added, fails while location is not granted, and nothing tries it again.
 */
class Android14Watchers extends NativeWatchers {
  locationGranted = false;
  private foregroundBy: string | null = null;
  override addWatcher(options: WatcherOptions, callback: Parameters<NativeWatchers["addWatcher"]>[1]): Promise<string> {
    const id = super.addWatcher(options, callback) as unknown as string;
    if (options.backgroundMessage !== undefined && this.locationGranted) this.foregroundBy = id;
    return id as unknown as Promise<string>;
  }
  get foreground(): boolean {
    return this.foregroundBy !== null && this.live.has(this.foregroundBy);
  }
}

function android(watchers = new Android14Watchers()) {
  const calls: string[] = [];
  const plugin: AttendanceServicePlugin = {
    state: async () => ({ foreground: watchers.foreground, sdkInt: 34 }),
    watch: async () => void calls.push("watch"),
    release: async () => void calls.push("release"),
  };
  const lifetime = new Lifetime();
  const stream = new LocationStream(watchers, lifetime);
  const app = { inFront: true };
  const task = new ForegroundTask(locationService(stream, async () => app.inFront, plugin), () => 0);
  return { watchers, calls, lifetime, stream, task, app };
}

describe("ForegroundTask", () => {
  it("runs the entry point, then the registered handler's onStart once with the start time", async () => {
    const events: string[] = [];
    const task = new ForegroundTask(
      {
        ...pageService,
        begin: async (options) => {
          events.push(`service ${options.title}: ${options.text}`);
          return true;
        },
      },
      () => Date.UTC(2026, 0, 5, 9, 30),
    );
    expect(await task.running()).toBeNull();
    await task.initialize(OPTIONS);
    const started = await task.start(() => {
      events.push("entry");
      task.setTaskHandler({ onStart: (time) => void events.push(`onStart ${time.toISOString()}`) });
    });

    expect(started).toBe(true);
    expect(events).toEqual(["service Kelvora: Automatic attendance is on", "entry", "onStart 2026-01-05T09:30:00.000Z"]);
  });

  it("refuses a start before initialisation", async () => {
    const task = new ForegroundTask(pageService, () => 0);
    let entered = false;
    await expect(task.start(() => (entered = true))).rejects.toThrow("must be initialised");
    expect(entered).toBe(false);
  });
});

describe("the foreground service on Android", () => {
  it("reports a start that Android refused, and starts it with a fresh watcher once location is granted", async () => {
    const { watchers, calls, task } = android();
    await task.initialize(OPTIONS);
    expect(await task.start(() => {})).toBe(false);
    expect(await task.running()).toBe(false);

    watchers.locationGranted = true;
    expect(await task.running()).toBe(true);
    expect(watchers.only().options).toMatchObject({ backgroundTitle: "Kelvora", backgroundMessage: "Automatic attendance is on" });
    expect(calls).toEqual(["watch"]);
    // Once in the foreground the watcher is kept.
    const events = watchers.events.length;
    expect(await task.running()).toBe(true);
    expect(watchers.events.length).toBe(events);
  });

  it("keeps the watcher while the app is in the background, and starts the service afresh once it is in front", async () => {
    const { watchers, task, app } = android();
    await task.initialize(OPTIONS);
    await task.start(() => {});
    watchers.locationGranted = true;
    app.inFront = false;
    const events = watchers.events.length;
    expect(await task.running()).toBe(false);
    expect(watchers.events.length).toBe(events);
    app.inFront = true;
    expect(await task.running()).toBe(true);
  });

  it("leaves no watcher once stopped, and marks the end as meant so that no stop notice follows", async () => {
    const { watchers, calls, task } = android();
    watchers.locationGranted = true;
    await task.initialize(OPTIONS);
    expect(await task.start(() => {})).toBe(true);
    await task.stop();
    await Promise.resolve();
    expect(watchers.live.size).toBe(0);
    expect(calls).toEqual(["watch", "release"]);
    expect(await task.running()).toBeNull();
  });

  it("leaves no watcher when the client closes, but keeps the mark: leaving the app ends attendance", async () => {
    const { watchers, calls, task, stream, lifetime } = android();
    watchers.locationGranted = true;
    await task.initialize(OPTIONS);
    await task.start(() => {});
    stream.subscribe({ accuracy: "high", distanceFilter: 0 }, () => {});
    lifetime.close();
    await Promise.resolve();
    expect(watchers.live.size).toBe(0);
    expect(calls).toEqual(["watch"]);
  });
});
