// The background-geolocation plugin's watchers as its native side keeps them, scripted by tests:
// each emitted fix reaches every live watcher, as a moving or standing phone would report it.
import type { CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import type { WatcherPlugin } from "../android/LocationStream";

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's watchers as the native side keeps them; ids come back as the Android bridge gives them. */
export class NativeWatchers implements WatcherPlugin {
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
  /** The one live watcher; fails when there is none or more than one. */
  only() {
    const [watcher, ...others] = this.live.values();
    if (watcher === undefined || others.length > 0) throw new Error(`${this.live.size} native watchers are live`);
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

