// The Android project against what the client relies on: the manifest's permissions, service and
// exports, backup and cleartext rules, the notification channels' sounds, the status-bar icon
// and the WebView floor. The project cannot be built here, so these are read from its files.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import capacitor from "../../../capacitor.config";
import { BUILD_TARGET } from "../../../vite.config";
import { ATTENDANCE_CHANNEL, ATTENDANCE_OUT_CHANNEL } from "../../attendance/attendanceNotifications";
import { STATUS_BAR_ICON } from "./AndroidNotifications";

const MAIN = "android/app/src/main";
const RES = `${MAIN}/res`;

interface Element {
  name: string;
  attributes: Record<string, string>;
  /** The element's own text up to its closing tag, for elements that have one. */
  body: string;
}

/** The elements of a small XML file in document order, comments removed. */
function elements(xml: string): Element[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  const found: Element[] = [];
  for (const match of text.matchAll(/<([\w:-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    const [whole, name = "", rawAttributes = "", selfClosing] = match;
    const attributes = Object.fromEntries([...rawAttributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, key = "", value = ""]) => [key, value]));
    const start = (match.index ?? 0) + whole.length;
    const end = selfClosing === "/" ? start : text.indexOf(`</${name}>`, start);
    found.push({ name, attributes, body: end < 0 ? "" : text.slice(start, end) });
  }
  return found;
}

const read = (path: string): string => readFileSync(path, "utf8");
const manifest = elements(read(`${MAIN}/AndroidManifest.xml`));
const named = (name: string): Element[] => manifest.filter((element) => element.name === name);
const application = named("application")[0]?.attributes ?? {};
const permissions = named("uses-permission").filter((element) => element.attributes["tools:node"] !== "remove").map((element) => element.attributes["android:name"]);

/** A resource reference such as "@xml/rules" as its file in res/ (any extension). */
function resourceFile(reference: string | undefined, res = RES): string | undefined {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? "");
  if (!match) return undefined;
  const [, type = "", name = ""] = match;
  if (!existsSync(`${res}/${type}`)) return undefined;
  const file = readdirSync(`${res}/${type}`).find((candidate) => candidate.replace(/\.[^.]+$/, "") === name);
  return file === undefined ? undefined : `${res}/${type}/${file}`;
}

describe("the Android manifest", () => {
  it.each([
    ["the company servers", "android.permission.INTERNET"],
    ["the connectivity checks", "android.permission.ACCESS_NETWORK_STATE"],
    ["positions while in use", "android.permission.ACCESS_FINE_LOCATION"],
    ["approximate positions", "android.permission.ACCESS_COARSE_LOCATION"],
    ["positions at all times", "android.permission.ACCESS_BACKGROUND_LOCATION"],
    ["the foreground service", "android.permission.FOREGROUND_SERVICE"],
    ["a location foreground service (Android 14+)", "android.permission.FOREGROUND_SERVICE_LOCATION"],
    ["notifications (Android 13+)", "android.permission.POST_NOTIFICATIONS"],
    ["photo punches", "android.permission.CAMERA"],
  ])("asks for the permission of %s", (_use, permission) => {
    expect(permissions).toContain(permission);
  });

  it("drops the exact-alarm permission that no notification needs", () => {
    expect(permissions).not.toContain("android.permission.SCHEDULE_EXACT_ALARM");
    expect(named("uses-permission").find((element) => element.attributes["android:name"] === "android.permission.SCHEDULE_EXACT_ALARM")?.attributes["tools:node"]).toBe("remove");
  });

  it("runs the position stream's service as a location service that only the app reaches", () => {
    const service = named("service").find((element) => element.attributes["android:name"]?.endsWith(".BackgroundGeolocationService"));
    expect(service?.attributes).toMatchObject({ "android:foregroundServiceType": "location", "android:exported": "false", "tools:replace": "android:exported" });
  });

  it("announces automatic attendance ended by the task's removal, a reboot or an update", () => {
    const guard = named("service").find((element) => element.attributes["android:name"] === ".service.AttendanceGuardService");
    // Only a service that outlives its task hears of the task's removal.
    expect(guard?.attributes).toMatchObject({ "android:exported": "false", "android:stopWithTask": "false" });
    const receiver = named("receiver").find((element) => element.attributes["android:name"] === ".service.AttendanceBootReceiver");
    const actions = elements(receiver?.body ?? "").filter((element) => element.name === "action").map((element) => element.attributes["android:name"]);
    expect(actions).toEqual(["android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"]);
    expect(permissions).toContain("android.permission.RECEIVE_BOOT_COMPLETED");
  });

  it("exports the launcher activity and nothing else", () => {
    const components = manifest.filter((element) => ["activity", "activity-alias", "service", "receiver", "provider"].includes(element.name));
    const exported = components.filter((element) => element.attributes["android:exported"] !== "false");
    expect(exported.map((element) => element.attributes["android:name"])).toEqual([".MainActivity"]);
    expect(exported[0]?.body).toContain('android.intent.category.LAUNCHER');
  });

  it("overrides every component that an Android plugin exports", () => {
    const pluginManifests = [
      ...readdirSync("node_modules/@capacitor").map((name) => `node_modules/@capacitor/${name}/android/src/main/AndroidManifest.xml`),
      "node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml",
      "node_modules/@capgo/nativegeocoder/android/src/main/AndroidManifest.xml",
    ].filter((path) => existsSync(path));
    const ours = new Map(manifest.map((element) => [element.attributes["android:name"], element.attributes["android:exported"]]));
    for (const path of pluginManifests) {
      for (const component of elements(read(path)).filter((element) => element.attributes["android:exported"] === "true")) {
        expect(ours.get(component.attributes["android:name"]), `${component.attributes["android:name"]} of ${path}`).toBe("false");
      }
    }
  });

  it("keeps the store out of backups and device transfers", () => {
    expect(application).toMatchObject({ "android:allowBackup": "false", "android:fullBackupContent": "false" });
    const rulesFile = resourceFile(application["android:dataExtractionRules"]);
    expect(rulesFile).toBeDefined();
    const rules = elements(read(rulesFile ?? ""));
    for (const section of ["cloud-backup", "device-transfer"]) {
      const excluded = elements(rules.find((element) => element.name === section)?.body ?? "")
        .filter((element) => element.name === "exclude" && element.attributes["path"] === ".")
        .map((element) => element.attributes["domain"]);
      expect(excluded, section).toEqual(expect.arrayContaining(["root", "file", "database", "sharedpref", "external"]));
      expect(elements(rules.find((element) => element.name === section)?.body ?? "").some((element) => element.name === "include"), section).toBe(false);
    }
  });

  it("refuses plain HTTP, and debug builds allow it only to loopback", () => {
    expect(application["android:usesCleartextTraffic"]).not.toBe("true");
    const reference = application["android:networkSecurityConfig"];
    const release = elements(read(resourceFile(reference) ?? ""));
    expect(release.filter((element) => element.attributes["cleartextTrafficPermitted"] === "true")).toEqual([]);
    expect(release.find((element) => element.name === "base-config")?.attributes["cleartextTrafficPermitted"]).toBe("false");

    const debug = elements(read(resourceFile(reference, "android/app/src/debug/res") ?? ""));
    const permitted = debug.filter((element) => element.attributes["cleartextTrafficPermitted"] === "true");
    expect(permitted.map((element) => element.name)).toEqual(["domain-config"]);
    const domains = elements(permitted[0]?.body ?? "").filter((element) => element.name === "domain");
    expect(domains.map((element) => [element.body.trim(), element.attributes["includeSubdomains"]])).toEqual([
      ["localhost", "false"],
      ["127.0.0.1", "false"],
    ]);
  });
});

describe("the notification resources", () => {
  it.each([ATTENDANCE_CHANNEL, ATTENDANCE_OUT_CHANNEL])("has the raw sound of $id", (channel) => {
    expect(resourceFile(`@raw/${channel.sound}`)).toMatch(/\.(wav|ogg|mp3)$/);
  });

  it("names one monochrome vector as the status-bar icon in the code and in capacitor.config.ts", () => {
    expect(capacitor.plugins?.["LocalNotifications"]).toMatchObject({ smallIcon: STATUS_BAR_ICON });
    const file = resourceFile(`@drawable/${STATUS_BAR_ICON}`);
    expect(file).toMatch(/\.xml$/);
    const drawable = elements(read(file ?? ""));
    expect(drawable[0]?.name).toBe("vector");
    const colours = new Set(drawable.filter((element) => element.name === "path").map((element) => element.attributes["android:fillColor"]));
    expect([...colours]).toEqual(["#FFFFFFFF"]);
  });
});

describe("the persistent location notification", () => {
  it("names the monochrome status-bar icon for the position stream's plugin in strings.xml", () => {
    const strings = elements(read(`${RES}/values/strings.xml`)).filter((element) => element.name === "string");
    const icon = strings.find((element) => element.attributes["name"] === "capacitor_background_geolocation_notification_icon")?.body.trim();
    // The plugin splits the value at "/" into the resource type and name.
    expect(icon).toBe("drawable/ic_stat_kelvora");
    expect(resourceFile(`@${icon ?? ""}`)).toMatch(/\.xml$/);
  });
});

describe("the bridge's logging", () => {
  it("logs no plugin call in any build", () => {
    expect(capacitor.loggingBehavior).toBe("none");
    expect(capacitor.android?.loggingBehavior ?? "none").toBe("none");
  });
});

describe("the WebView floor", () => {
  it("is the build target of the bundle and is named in the README", () => {
    const floor = capacitor.android?.minWebViewVersion;
    expect(floor).toBeGreaterThanOrEqual(105);
    expect(BUILD_TARGET).toBe(`chrome${floor}`);
    expect(read("README.md")).toContain(`Android System WebView ${floor}`);
  });
});
