// The device layer on Capacitor: the Android shell's plugins, or the browser when the same
// bundle runs in a desktop browser.
import { Capacitor } from "@capacitor/core";
import type { BuildSettings } from "../../settings";
import type { Platform } from "../Platform";
import { createAndroidPlatform } from "../android/androidPlatform";
import { createBrowserPlatform } from "../browser/browserPlatform";

export function createCapacitorPlatform(settings: BuildSettings): Platform {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === "android") return createAndroidPlatform();
  return createBrowserPlatform(settings);
}
