import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kelvora.attendance",
  appName: "Kelvora",
  webDir: "dist",
  plugins: {
    // Requests go through the native HTTP stack: no CORS, not throttled in the background.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;
