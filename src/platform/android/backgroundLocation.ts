// The app's own native plugin for location "all the time" (android/…/location): Android 10 asks in
// the permission dialog, Android 11 and later only in the app's settings page, and the answer is
// read when the employee returns.
import { registerPlugin } from "@capacitor/core";

export interface BackgroundLocationState {
  /** "granted", or "prompt" while it may still be asked for. */
  location: string;
}

export interface BackgroundLocationPlugin {
  check(): Promise<BackgroundLocationState>;
  request(): Promise<BackgroundLocationState>;
  /** Opens the app's settings page (precise location, for one) and resolves at once. */
  openSettings(): Promise<void>;
}

export const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>("BackgroundLocation");
