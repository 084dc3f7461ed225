import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kelvora.attendance",
  appName: "Kelvora",
  webDir: "dist",
  // Keeps position updates flowing to the page while the app is in the background.
  android: { useLegacyBridge: true },
  plugins: {
    // Requests go through the native HTTP stack: no CORS, not throttled in the background.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;
