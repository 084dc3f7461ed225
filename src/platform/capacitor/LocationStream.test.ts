import type { CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import { describe, expect, it } from "vitest";
import type { Position, PositionError } from "../Platform";
import { Lifetime } from "./Lifetime";
import { LocationStream, type WatcherPlugin } from "./LocationStream";

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's watchers as the native side keeps them; ids come back as the Android bridge gives them. */
class NativeWatchers implements WatcherPlugin {
  readonly live = new Map<string, { options: WatcherOptions; callback: Callback }>();
  readonly events: string[] = [];
  private nextId = 1;

  addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    const id = `w${this.nextId++}`;
    this.live.set(id, { options, callback });
    this.events.push(`add ${id}`);
    // The Android bridge returns the callback id itself, not a promise of it.
    return id as unknown as Promise<string>;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.live.delete(id);
    this.events.push(`remove ${id}`);
  }
  only() {
    expect(this.live.size).toBe(1);
    const [watcher] = this.live.values();
    if (watcher === undefined) throw new Error("no watcher");
    return watcher;
  }
  emit(latitude: number, longitude: number): void {
    for (const { callback } of this.live.values()) {
      callback({ latitude, longitude, accuracy: 4, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 1 });
    }
  }
  fail(error: CallbackError): void {
    for (const { callback } of this.live.values()) callback(undefined, error);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const high = (distanceFilter: number) => ({ accuracy: "high" as const, distanceFilter });
/** About 11 m north of the origin per step. */
const step = (n: number) => n * 0.0001;

function recorder() {
  const positions: Position[] = [];
  const errors: PositionError[] = [];
  return { positions, errors, onUpdate: (p: Position) => positions.push(p), onError: (e: PositionError) => errors.push(e) };
}

function setUp() {
  const native = new NativeWatchers();
  const lifetime = new Lifetime();
  return { native, lifetime, stream: new LocationStream(native, lifetime) };
}

describe("LocationStream", () => {
  it("feeds several subscriptions from one native watcher, each through its own filter", () => {
    const { native, stream } = setUp();
    const zone = recorder();
    const home = recorder();
    stream.subscribe(high(5), zone.onUpdate);
    native.emit(0, 0);
    stream.subscribe(high(5), home.onUpdate);
    native.emit(0.00002, 0);
    native.emit(step(1), 0);

    expect(native.only().options).toMatchObject({ requestPermissions: false, stale: false, distanceFilter: 5 });
    expect(zone.positions.map((p) => p.latitude)).toEqual([0, step(1)]);
    expect(home.positions.map((p) => p.latitude)).toEqual([0.00002, step(1)]);
    expect(home.positions[0]).toEqual({ latitude: 0.00002, longitude: 0, accuracy: 4, timestamp: 1 });
  });

  it("hands errors to the error callbacks and keeps every subscription", () => {
    const { native, stream } = setUp();
    const zone = recorder();
    stream.subscribe(high(5), zone.onUpdate, zone.onError);
    stream.subscribe(high(5), () => {});
    const refused = Object.assign(new Error("Permission denied."), { code: "NOT_AUTHORIZED" });
    native.fail(refused);
    native.fail(new Error("Service not running."));
    native.emit(1, 1);

    expect(zone.errors).toEqual([
      { code: 1, message: "Permission denied." },
      { code: 2, message: "Service not running." },
    ]);
    expect(zone.positions).toHaveLength(1);
    expect(stream.subscriptionCount).toBe(2);
  });

  it("removes the native watcher with the last subscription, and on the client's close", async () => {
    const { native, lifetime, stream } = setUp();
    const first = stream.subscribe(high(5), () => {});
    const second = stream.subscribe(high(5), () => {});
    first.cancel();
    await settle();
    expect(native.live.size).toBe(1);
    second.cancel();
    await settle();
    expect(native.live.size).toBe(0);

    stream.subscribe(high(5), () => {});
    lifetime.close();
    await settle();
    expect(native.live.size).toBe(0);
  });

  it("restarts the watcher only for a finer filter than it has", async () => {
    const { native, stream } = setUp();
    stream.subscribe(high(5), () => {});
    stream.subscribe(high(20), () => {});
    stream.subscribe(high(2), () => {});
    await settle();
    expect(native.events).toEqual(["add w1", "add w2", "remove w1"]);
    expect(native.only().options.distanceFilter).toBe(2);
  });

  it("moves the stream into the background with the notice, never leaving a gap, and holds it without subscriptions", async () => {
    const { native, stream } = setUp();
    const zone = recorder();
    const subscription = stream.subscribe(high(5), zone.onUpdate);
    expect(await stream.keepInBackground({ title: "Kelvora", message: "Attendance is running" })).toBe(true);
    await settle();

    expect(native.events).toEqual(["add w1", "add w2", "remove w1"]);
    expect(native.only().options).toMatchObject({ backgroundTitle: "Kelvora", backgroundMessage: "Attendance is running", distanceFilter: 5 });
    native.emit(3, 3);
    expect(zone.positions).toHaveLength(1);

    subscription.cancel();
    await settle();
    expect(native.live.size).toBe(1);
  });

  it("reports a plugin that cannot add a watcher to the subscriptions and to the service start", async () => {
    const lifetime = new Lifetime();
    const broken: WatcherPlugin = {
      addWatcher: () => Promise.reject(new Error('"BackgroundGeolocation" plugin is not implemented on android')),
      removeWatcher: async () => {},
    };
    const stream = new LocationStream(broken, lifetime);
    const zone = recorder();
    stream.subscribe(high(5), zone.onUpdate, zone.onError);
    expect(await stream.keepInBackground({ title: "t", message: "m" })).toBe(false);
    await settle();
    expect(zone.errors.map((e) => e.message)).toEqual(['"BackgroundGeolocation" plugin is not implemented on android']);
  });
});
