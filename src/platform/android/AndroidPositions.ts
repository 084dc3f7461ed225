// Positions on Android: single readings from @capacitor/geolocation, streams from the shared
// background-geolocation watcher (which always locates with high accuracy).
import { Geolocation } from "@capacitor/geolocation";
import type { Cancellable, Position, PositionAccuracy, PositionError, PositionWatchOptions, Positions } from "../Platform";
import type { LocationStream } from "./LocationStream";

/** The geolocation plugin's error code for a switched-off location service. */
const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

export class AndroidPositions implements Positions {
  constructor(private readonly stream: LocationStream) {}

  /** The plugin's permission check refuses to run while the location service is off. */
  async serviceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorCode(error) !== LOCATION_DISABLED;
    }
  }

  async current(accuracy: PositionAccuracy): Promise<Position> {
    const reading = await Geolocation.getCurrentPosition({ enableHighAccuracy: accuracy === "high" });
    return {
      latitude: reading.coords.latitude,
      longitude: reading.coords.longitude,
      accuracy: reading.coords.accuracy,
      timestamp: reading.timestamp,
    };
  }

  watch(
    options: PositionWatchOptions,
    onUpdate: (position: Position) => void,
    onError?: (error: PositionError) => void,
    onFix?: () => void,
  ): Cancellable {
    return this.stream.subscribe(options, onUpdate, onError, onFix);
  }
}
