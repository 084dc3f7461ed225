// The start-up gate's location requests when they could not be shown: with the location service
// off, Android's permission request fails at once without a dialog. They are asked once the
// service is on and the client is in front, in this run or a later one (the store keeps that
// they are owed), and never while the employee cannot see the dialog.
import type { Cancellable, Platform } from "../platform/Platform";
import { StoreKeys } from "../session/storeKeys";

/** How often the device is asked whether the requests can be shown now. */
export const LOCATION_REQUEST_CHECK_MS = 5000;

type RequestPlatform = Pick<Platform, "clock" | "store" | "positions" | "permissions" | "app" | "log">;

/** While-in-use location and, on top of a grant, location at all times, as the gate asks them. */
export async function requestLocation(platform: Pick<Platform, "permissions">): Promise<void> {
  const { permissions } = platform;
  await permissions.request("locationWhenInUse");
  if ((await permissions.status("locationWhenInUse")) === "granted") await permissions.request("locationAlways");
}

const shared = new WeakMap<RequestPlatform, DeferredLocationRequest>();

/** One wait per platform: every reopening of the gate shares it, and it outlives the gate. */
export function deferredLocationRequestOf(platform: RequestPlatform): DeferredLocationRequest {
  let request = shared.get(platform);
  if (request === undefined) {
    request = new DeferredLocationRequest(platform);
    shared.set(platform, request);
  }
  return request;
}

export class DeferredLocationRequest {
  private ticker: Cancellable | null = null;
  private asking = false;

  constructor(private readonly platform: RequestPlatform) {}

  /** Records that the requests are owed, and asks them as soon as they can be shown. */
  async defer(): Promise<void> {
    await this.platform.store.setBool(StoreKeys.locationRequestPending, true);
    this.watch();
  }

  /** Resumes the wait of an earlier run, if the requests are still owed. */
  async resume(): Promise<void> {
    if ((await this.platform.store.getBool(StoreKeys.locationRequestPending)) === true) this.watch();
  }

  stop(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  private watch(): void {
    if (this.ticker !== null) return;
    this.ticker = this.platform.clock.every(LOCATION_REQUEST_CHECK_MS, () => void this.tryNow());
  }

  private async tryNow(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const { positions, app, store } = this.platform;
      if (!(await positions.serviceEnabled().catch(() => false)) || !(await app.isActive().catch(() => false))) return;
      if (this.ticker === null) return;
      this.stop();
      await requestLocation(this.platform);
      await store.remove(StoreKeys.locationRequestPending);
    } catch (error) {
      this.platform.log.write(`Location permission request: ${String(error)}`);
    } finally {
      this.asking = false;
    }
  }
}
