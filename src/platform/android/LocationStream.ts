// The Android position stream: one native watcher of the background-geolocation plugin feeds
// every subscription, each through its own distance filter, and a new subscription starts from
// the watcher's newest fix. Once the foreground service is started the watcher carries its
// persistent notice, which keeps the plugin's location service in the foreground and the
// positions flowing while the client is hidden. The plugin runs high-accuracy fixes every second
// while any watcher lives, so none is left once nothing needs positions: the notice is released
// when automatic attendance stops, and everything when the client closes.
import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capacitor-community/background-geolocation";
import { distanceFiltered } from "../distanceFilter";
import type { Cancellable, Position, PositionError, PositionWatchOptions } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

export type WatcherPlugin = Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;

/** The title and text of the persistent notification. */
export interface BackgroundNotice {
  title: string;
  message: string;
}

interface Subscriber {
  distanceFilter: number;
  deliver: (position: Position) => void;
  onError?: (error: PositionError) => void;
  onFix?: () => void;
  /** Whether any position has reached this subscriber yet. */
  served: boolean;
}

interface NativeWatcher {
  id: Promise<string>;
  distanceFilter: number;
  notice: BackgroundNotice | null;
}

/** Native filter while only the foreground service holds the watcher. */
const IDLE_FILTER_METRES = 5;

/** W3C codes: the plugin reports refused or switched-off location as NOT_AUTHORIZED. */
function positionErrorOf(error: CallbackError): PositionError {
  return { code: error.code === "NOT_AUTHORIZED" ? 1 : 2, message: error.message };
}

function positionOf(location: Location): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    ...(location.time === null ? {} : { timestamp: location.time }),
  };
}

export class LocationStream {
  private readonly subscribers = new Set<Subscriber>();
  private notice: BackgroundNotice | null = null;
  private watcher: NativeWatcher | null = null;
  /** The newest fix of the running native watcher; forgotten when no watcher runs. */
  private newest: Position | null = null;

  constructor(
    private readonly plugin: WatcherPlugin,
    private readonly lifetime: Lifetime,
  ) {
    lifetime.track({
      cancel: () => {
        this.subscribers.clear();
        this.releaseBackground();
      },
    });
  }

  subscribe(
    options: PositionWatchOptions,
    onUpdate: (position: Position) => void,
    onError?: (error: PositionError) => void,
    onFix?: () => void,
  ): Cancellable {
    const filtered = distanceFiltered(options.distanceFilter, onUpdate);
    const subscriber: Subscriber = {
      distanceFilter: Math.max(0, options.distanceFilter),
      deliver: (position) => {
        subscriber.served = true;
        filtered(position);
      },
      onError,
      onFix,
      served: false,
    };
    this.subscribers.add(subscriber);
    this.refresh();
    this.serveNewest(subscriber);
    return this.lifetime.track({
      cancel: () => {
        this.subscribers.delete(subscriber);
        this.refresh();
      },
    });
  }

  /** Keeps the watcher running with a persistent notice; resolves whether the plugin took it. */
  async keepInBackground(notice: BackgroundNotice): Promise<boolean> {
    this.notice = notice;
    this.refresh();
    const watcher = this.watcher;
    if (watcher === null) return false;
    return watcher.id.then(
      () => true,
      () => false,
    );
  }

  /** Drops the persistent notice; the watcher ends too unless a subscription still needs it. */
  releaseBackground(): void {
    this.notice = null;
    this.refresh();
  }

  /**
   * Replaces the watcher that carries the notice, so that the plugin promotes its service to
   * the foreground again. It tries that only when a watcher is added: a start that Android
   * refused (Android 14+ before the location grant) is otherwise never tried again.
   */
  async renewBackground(): Promise<boolean> {
    const notice = this.notice;
    if (notice === null) return false;
    this.refresh(true);
    return this.keepInBackground(notice);
  }

  get subscriptionCount(): number {
    return this.subscribers.size;
  }

  /** Brings the native watcher in line with the subscriptions and the notice; `renew` replaces it anyway. */
  private refresh(renew = false): void {
    const current = this.watcher;
    if (this.subscribers.size === 0 && this.notice === null) {
      this.watcher = null;
      this.newest = null;
      if (current !== null) this.remove(current);
      return;
    }
    const distanceFilter = this.neededFilter(current);
    if (!renew && current !== null && current.notice === this.notice && current.distanceFilter <= distanceFilter) return;
    this.watcher = this.add(distanceFilter);
    // Removed only after its replacement exists, so the location service never leaves the foreground.
    if (current !== null) this.remove(current);
  }

  private neededFilter(current: NativeWatcher | null): number {
    if (this.subscribers.size === 0) return current?.distanceFilter ?? IDLE_FILTER_METRES;
    return Math.min(...[...this.subscribers].map((subscriber) => subscriber.distanceFilter));
  }

  private add(distanceFilter: number): NativeWatcher {
    const notice = this.notice;
    const options = {
      requestPermissions: false,
      stale: false,
      distanceFilter,
      ...(notice === null ? {} : { backgroundTitle: notice.title, backgroundMessage: notice.message }),
    };
    const watcher: NativeWatcher = { id: Promise.resolve(""), distanceFilter, notice };
    // On Android the bridge hands back the callback id itself rather than a promise of it.
    watcher.id = new Promise<string>((resolve) => {
      resolve(
        this.plugin.addWatcher(options, (location, error) => {
          if (this.watcher === watcher) this.receive(location, error);
        }),
      );
    });
    watcher.id.catch((error: unknown) => {
      if (this.watcher !== watcher) return;
      this.report({ code: 2, message: error instanceof Error ? error.message : String(error) });
    });
    return watcher;
  }

  private remove(watcher: NativeWatcher): void {
    watcher.id.then((id) => this.plugin.removeWatcher({ id })).catch(() => {});
  }

  private receive(location: Location | undefined | null, error: CallbackError | undefined | null): void {
    if (error) {
      this.report(positionErrorOf(error));
      return;
    }
    if (!location) return;
    const position = positionOf(location);
    this.newest = position;
    for (const subscriber of this.snapshot()) {
      subscriber.onFix?.();
      subscriber.deliver(position);
    }
  }

  /**
   * A new subscription starts from the watcher's newest fix, since the running watcher reports
   * nothing more until the phone has moved. Handed over after `subscribe` has returned, and only
   * if no fresher fix has reached the subscriber meanwhile; its distance filter runs from there.
   */
  private serveNewest(subscriber: Subscriber): void {
    const newest = this.newest;
    if (newest === null) return;
    queueMicrotask(() => {
      if (this.subscribers.has(subscriber) && !subscriber.served) subscriber.deliver(newest);
    });
  }

  private report(error: PositionError): void {
    for (const subscriber of this.snapshot()) subscriber.onError?.(error);
  }

  /** The subscribers at this moment: one that subscribes while an update is handed out waits for the next. */
  private snapshot(): Subscriber[] {
    return Array.from(this.subscribers);
  }
}
