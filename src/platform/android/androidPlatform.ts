// The device inside the Android shell.
import { registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { useTransport } from "../../session/transport";
import { PageLocks } from "../pageLocks";
import type { Platform } from "../Platform";
import { WindowBus } from "../windowMessages";
import { AndroidApp } from "./AndroidApp";
import { androidCamera } from "./camera";
import { AndroidNotifications } from "./AndroidNotifications";
import { androidPermissions } from "./permissions";
import { AndroidPositions } from "./AndroidPositions";
import { createClock } from "../capacitor/clock";
import { NetworkConnectivity } from "../capacitor/connectivity";
import { androidLevel, locationService } from "./attendanceService";
import { ForegroundTask } from "../capacitor/ForegroundTask";
import { androidFiles } from "./files";
import { deviceGeocoder } from "./deviceGeocoder";
import { Lifetime } from "../capacitor/Lifetime";
import { LocationStream } from "./LocationStream";
import { NativeHttp, nativeTransport } from "./nativeHttp";
import { NativeMailer } from "./nativeMail";
import { consoleLog } from "../capacitor/log";
import { CryptoRandom } from "../capacitor/random";
import { PreferencesStore } from "../capacitor/store";
import { androidUrls } from "../capacitor/urls";
import { WorkerImageCodec } from "../capacitor/WorkerImageCodec";

// The plugin ships no JavaScript of its own: it is reached through the bridge by its name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

export function createAndroidPlatform(): Platform {
  // Every request of the handlers goes through the app's plugin, which returns the raw answer.
  useTransport(nativeTransport(NativeHttp));
  const lifetime = new Lifetime();
  const clock = createClock(lifetime);
  const stream = new LocationStream(BackgroundGeolocation, lifetime);
  const app = new AndroidApp(lifetime);
  return {
    clock,
    store: new PreferencesStore(),
    connectivity: new NetworkConnectivity(),
    permissions: androidPermissions,
    positions: new AndroidPositions(stream),
    geocoder: deviceGeocoder,
    camera: androidCamera,
    files: androidFiles,
    images: new WorkerImageCodec(),
    notifications: new AndroidNotifications(consoleLog, LocalNotifications, androidLevel()),
    foregroundService: new ForegroundTask(locationService(stream, () => app.isActive()), clock.now),
    app,
    urls: androidUrls,
    mailer: new NativeMailer(),
    random: new CryptoRandom(),
    locks: new PageLocks(),
    windows: new WindowBus().window(),
    log: consoleLog,
  };
}
