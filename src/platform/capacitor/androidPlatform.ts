// The device inside the Android shell.
import { registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { useTransport } from "../../session/transport";
import { PageLocks } from "../pageLocks";
import type { Platform } from "../Platform";
import { WindowBus } from "../windowMessages";
import { AndroidApp } from "./androidApp";
import { androidCamera } from "./androidCamera";
import { AndroidNotifications } from "./androidNotifications";
import { androidPermissions } from "./androidPermissions";
import { AndroidPositions } from "./androidPositions";
import { createClock } from "./clock";
import { NetworkConnectivity } from "./connectivity";
import { androidLevel, locationService } from "./androidAttendanceService";
import { ForegroundTask } from "./ForegroundTask";
import { androidFiles } from "./androidFiles";
import { deviceGeocoder } from "./geocoders";
import { Lifetime } from "./Lifetime";
import { LocationStream } from "./LocationStream";
import { NativeHttp, nativeTransport } from "./nativeHttp";
import { NativeMailer } from "./nativeMail";
import { consoleLog } from "./log";
import { CryptoRandom } from "./random";
import { PreferencesStore } from "./store";
import { androidUrls } from "./urls";
import { WorkerImageCodec } from "./WorkerImageCodec";

// The plugin ships no JavaScript of its own: it is reached through the bridge by its name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

export function createAndroidPlatform(): Platform {
  // Every request of the handlers goes through the app's plugin, which returns the raw answer.
  useTransport(nativeTransport(NativeHttp));
  const lifetime = new Lifetime();
  const clock = createClock(lifetime);
  const stream = new LocationStream(BackgroundGeolocation, lifetime);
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
    foregroundService: new ForegroundTask(locationService(stream), clock.now),
    app: new AndroidApp(lifetime),
    urls: androidUrls,
    mailer: new NativeMailer(),
    random: new CryptoRandom(),
    locks: new PageLocks(),
    windows: new WindowBus().window(),
    log: consoleLog,
  };
}
