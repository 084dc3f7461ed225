// The device layer on Capacitor: the Android shell's plugins, or the browser when the same
// bundle runs in a desktop browser. Each build fetches only its own: the Android part is a chunk
// of its own, read from the app's files.
import { Capacitor } from "@capacitor/core";
import type { BuildSettings } from "../../settings";
import type { Platform } from "../Platform";
import { createBrowserPlatform } from "../browser/browserPlatform";

export async function createCapacitorPlatform(settings: BuildSettings): Promise<Platform> {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === "android") return (await import("../android/androidPlatform")).createAndroidPlatform();
  return createBrowserPlatform(settings);
}
