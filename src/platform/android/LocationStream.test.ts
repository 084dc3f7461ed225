import { describe, expect, it } from "vitest";
import type { Position, PositionError } from "../Platform";
import { NativeWatchers } from "../testing/nativeWatchers";
import { Lifetime } from "../capacitor/Lifetime";
import { LocationStream, type WatcherPlugin } from "./LocationStream";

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

  it("starts a new subscription from the newest fix of the running watcher, then filters from there", async () => {
    const { native, stream } = setUp();
    const zone = recorder();
    stream.subscribe(high(5), () => {});
    const first = stream.subscribe(high(5), () => {});
    native.emit(step(3), 0);
    first.cancel();
    stream.subscribe(high(5), zone.onUpdate);
    expect(zone.positions).toEqual([]);
    await settle();
    native.emit(step(3) + 0.00002, 0);
    native.emit(step(4), 0);
    expect(zone.positions.map((p) => p.latitude)).toEqual([step(3), step(4)]);
    expect(native.events).toEqual(["add w1"]);
  });

  it("hands a fresher fix that arrives first, and nothing older after it", async () => {
    const { native, stream } = setUp();
    const zone = recorder();
    stream.subscribe(high(5), () => {});
    native.emit(step(1), 0);
    stream.subscribe(high(5), zone.onUpdate);
    native.emit(step(2), 0);
    await settle();
    expect(zone.positions.map((p) => p.latitude)).toEqual([step(2)]);
  });

  it("forgets the newest fix once no watcher runs", async () => {
    const { native, stream } = setUp();
    const zone = recorder();
    stream.subscribe(high(5), () => {}).cancel();
    native.emit(step(1), 0);
    const only = stream.subscribe(high(5), () => {});
    native.emit(step(1), 0);
    only.cancel();
    await settle();
    stream.subscribe(high(5), zone.onUpdate);
    await settle();
    expect(zone.positions).toEqual([]);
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

  it("tells each subscription of every fix, also one its filter holds back", () => {
    const { native, stream } = setUp();
    const zone = recorder();
    let fixes = 0;
    stream.subscribe(high(5), zone.onUpdate, zone.onError, () => (fixes += 1));
    native.emit(0, 0);
    native.fail(Object.assign(new Error("Location services disabled."), { code: "NOT_AUTHORIZED" }));
    native.emit(0.00002, 0);
    expect([zone.positions.length, zone.errors.length, fixes]).toEqual([1, 1, 2]);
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
