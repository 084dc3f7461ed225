// The device in a desktop browser: the web implementations of the plugins where they exist,
// and small layers of our own on the browser's APIs where they do not. The devices that only
// the screens after the sign-in or the account flows use are fetched on their first use.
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
import { geocoderOnFirstUse, imageCodecOnFirstUse, mailerOnFirstUse } from "./onFirstUse";
import { pageTransport } from "./pageTransport";
import { ForegroundTask, pageService } from "../capacitor/ForegroundTask";
import { Lifetime } from "../capacitor/Lifetime";
import { consoleLog } from "../capacitor/log";
import { CryptoRandom } from "../capacitor/random";
import { PreferencesStore } from "../capacitor/store";
import { browserUrls } from "../capacitor/urls";
import { WebLocks } from "./WebLocks";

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
    geocoder: geocoderOnFirstUse(async () => new (await import("../capacitor/geocoders")).NominatimGeocoder(settings.geocoderUrl)),
    camera: new FileInputCamera(files),
    files,
    images: imageCodecOnFirstUse(async () => new (await import("../capacitor/WorkerImageCodec")).WorkerImageCodec()),
    notifications: new BrowserNotifications(pageNotificationApi(), consoleLog),
    foregroundService: new ForegroundTask(pageService, clock.now),
    app: new BrowserApp(lifetime),
    urls: browserUrls,
    mailer: mailerOnFirstUse(async () => new (await import("./MailBridge")).MailBridge(settings.mailBridgeUrl)),
    random: new CryptoRandom(),
    locks: new WebLocks(lifetime),
    windows: new BroadcastWindows(lifetime),
    log: consoleLog,
  };
}
