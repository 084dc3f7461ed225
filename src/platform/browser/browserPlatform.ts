// The device in a desktop browser: the web implementations of the plugins where they exist,
// and small layers of our own on the browser's APIs where they do not.
import { useTransport } from "../../session/transport";
import type { BuildSettings } from "../../settings";
import type { Platform } from "../Platform";
import { BrowserApp } from "./BrowserApp";
import { BroadcastWindows } from "./BroadcastWindows";
import { BrowserNotifications, pageNotificationApi } from "./BrowserNotifications";
import { browserPermissions } from "./permissions";
import { FileInputCamera } from "./FileInputCamera";
import { BrowserPositions } from "./BrowserPositions";
import { createClock } from "../capacitor/clock";
import { NetworkConnectivity, navigatorOffline } from "../capacitor/connectivity";
import { MemoryFiles } from "./MemoryFiles";
import { pageTransport } from "./pageTransport";
import { ForegroundTask, pageService } from "../capacitor/ForegroundTask";
import { NominatimGeocoder } from "../capacitor/geocoders";
import { Lifetime } from "../capacitor/Lifetime";
import { consoleLog } from "../capacitor/log";
import { MailBridge } from "./MailBridge";
import { CryptoRandom } from "../capacitor/random";
import { PreferencesStore } from "../capacitor/store";
import { browserUrls } from "../capacitor/urls";
import { WebLocks } from "./WebLocks";
import { WorkerImageCodec } from "../capacitor/WorkerImageCodec";

export function createBrowserPlatform(settings: BuildSettings): Platform {
  const lifetime = new Lifetime();
  const clock = createClock(lifetime);
  const files = new MemoryFiles();
  useTransport(pageTransport);
  return {
    clock,
    store: new PreferencesStore(),
    connectivity: new NetworkConnectivity(undefined, navigatorOffline),
    permissions: browserPermissions,
    positions: new BrowserPositions(lifetime),
    geocoder: new NominatimGeocoder(settings.geocoderUrl),
    camera: new FileInputCamera(files),
    files,
    images: new WorkerImageCodec(),
    notifications: new BrowserNotifications(pageNotificationApi(), consoleLog),
    foregroundService: new ForegroundTask(pageService, clock.now),
    app: new BrowserApp(lifetime),
    urls: browserUrls,
    mailer: new MailBridge(settings.mailBridgeUrl),
    random: new CryptoRandom(),
    locks: new WebLocks(lifetime),
    windows: new BroadcastWindows(lifetime),
    log: consoleLog,
  };
}
