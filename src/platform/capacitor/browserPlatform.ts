// The device in a desktop browser: the web implementations of the plugins where they exist,
// and small layers of our own on the browser's APIs where they do not.
import { useTransport } from "../../session/transport";
import type { BuildSettings } from "../../settings";
import type { Platform } from "../Platform";
import { BrowserApp } from "./BrowserApp";
import { BroadcastWindows } from "./BroadcastWindows";
import { BrowserNotifications, pageNotificationApi } from "./BrowserNotifications";
import { browserPermissions } from "./browserPermissions";
import { FileInputCamera } from "./FileInputCamera";
import { BrowserPositions } from "./browserPositions";
import { createClock } from "./clock";
import { NetworkConnectivity, navigatorOffline } from "./connectivity";
import { MemoryFiles } from "./MemoryFiles";
import { pageTransport } from "./pageTransport";
import { ForegroundTask, pageService } from "./ForegroundTask";
import { NominatimGeocoder } from "./geocoders";
import { Lifetime } from "./Lifetime";
import { consoleLog } from "./log";
import { MailBridge } from "./MailBridge";
import { CryptoRandom } from "./random";
import { PreferencesStore } from "./store";
import { browserUrls } from "./urls";
import { WebLocks } from "./WebLocks";
import { WorkerImageCodec } from "./WorkerImageCodec";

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
