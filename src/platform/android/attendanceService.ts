// The app's own native plugin for automatic attendance as the phone runs it
// (android/…/service): whether the position stream's location service really is in the
// foreground, the Android version, and the mark that attendance runs, so that its end with the
// app (task removed, app left, reboot) is announced by a notification.
import { registerPlugin } from "@capacitor/core";
import type { ForegroundServiceOptions } from "../Platform";
import type { ServiceBackend } from "../capacitor/ForegroundTask";
import type { LocationStream } from "./LocationStream";

export interface AttendanceServiceState {
  /** Whether the location service runs in the foreground, read from Android itself. */
  foreground: boolean;
  /** Build.VERSION.SDK_INT. */
  sdkInt: number;
}

export interface AttendanceServicePlugin {
  state(): Promise<AttendanceServiceState>;
  /** Marks attendance as running, and takes away a notice that it stopped. */
  watch(): Promise<void>;
  /** Marks attendance as ended on purpose (sign-out): no notice follows. */
  release(): Promise<void>;
}

export const AttendanceService = registerPlugin<AttendanceServicePlugin>("AttendanceService");

/** The Android version, read once; null when the plugin cannot tell. */
export function androidLevel(plugin: Pick<AttendanceServicePlugin, "state"> = AttendanceService): () => Promise<number | null> {
  let level: Promise<number | null> | null = null;
  return () => {
    level ??= plugin.state().then(
      (state) => state.sdkInt,
      () => null,
    );
    return level;
  };
}

/**
 * The foreground service on Android: the position stream's watcher carries the persistent
 * notice, and whether the plugin's service is in the foreground is read back from Android,
 * since the plugin reports success whatever startForeground did. A service that is not in the
 * foreground is started again with a fresh watcher only while the app is in front: the grant it
 * waits for is given there, and from the background Android 12+ refuses the start anyway.
 */
export function locationService(
  stream: Pick<LocationStream, "keepInBackground" | "renewBackground" | "releaseBackground">,
  appInFront: () => Promise<boolean>,
  plugin: AttendanceServicePlugin = AttendanceService,
): ServiceBackend {
  const inForeground = (): Promise<boolean> =>
    plugin.state().then(
      (state) => state.foreground,
      () => false,
    );
  return {
    begin: async (options: ForegroundServiceOptions) => {
      await stream.keepInBackground({ title: options.title, message: options.text });
      await plugin.watch().catch(() => {});
      return inForeground();
    },
    inForeground: async () => {
      if (await inForeground()) return true;
      if (!(await appInFront().catch(() => false))) return false;
      await stream.renewBackground();
      return inForeground();
    },
    end: async () => {
      stream.releaseBackground();
      await plugin.release().catch(() => {});
    },
  };
}
