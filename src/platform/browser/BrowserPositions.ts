// Positions from the browser's Geolocation API. Each subscription has its own watch and its own
// distance filter; errors of a watch (Chromium reports "position unavailable" until a position
// exists) go to the error callback and leave the watch running.
import { distanceFiltered } from "../distanceFilter";
import type { Cancellable, Position, PositionAccuracy, PositionError, PositionWatchOptions, Positions } from "../Platform";
import type { Lifetime } from "../capacitor/Lifetime";

function positionOf(reading: GeolocationPosition): Position {
  return {
    latitude: reading.coords.latitude,
    longitude: reading.coords.longitude,
    accuracy: reading.coords.accuracy,
    timestamp: reading.timestamp,
  };
}

export class BrowserPositions implements Positions {
  private liveWatches = 0;
  private latest: Position | null = null;

  constructor(private readonly lifetime: Lifetime) {}

  /** A browser has no location switch of its own; locating needs only the Geolocation API. */
  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  /**
   * While a watch runs, its latest reading is the current position: Chromium answers a fresh
   * single request then only when the position changes, which may be never.
   */
  current(accuracy: PositionAccuracy): Promise<Position> {
    if (this.liveWatches > 0 && this.latest !== null) return Promise.resolve(this.latest);
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (reading) => resolve(positionOf(reading)),
        (error) => reject(new Error(error.message || `The position is not available (code ${error.code})`)),
        { enableHighAccuracy: accuracy === "high", maximumAge: 0 },
      );
    });
  }

  watch(
    options: PositionWatchOptions,
    onUpdate: (position: Position) => void,
    onError?: (error: PositionError) => void,
    onFix?: () => void,
  ): Cancellable {
    const deliver = distanceFiltered(options.distanceFilter, onUpdate);
    const id = navigator.geolocation.watchPosition(
      (reading) => {
        this.latest = positionOf(reading);
        onFix?.();
        deliver(this.latest);
      },
      (error) => onError?.({ code: error.code, message: error.message }),
      { enableHighAccuracy: options.accuracy === "high", maximumAge: 0 },
    );
    this.liveWatches += 1;
    return this.lifetime.track({
      cancel: () => {
        navigator.geolocation.clearWatch(id);
        this.liveWatches -= 1;
        if (this.liveWatches === 0) this.latest = null;
      },
    });
  }
}
