import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kelvora.attendance",
  appName: "Kelvora",
  webDir: "dist",
  // The bridge would log every plugin call with its data (the SMTP password, the codes, the
  // sign-in, every photo) to logcat, in debug builds by default and in release with "production".
  loggingBehavior: "none",
  android: {
    // Keeps position updates flowing to the page while the app is in the background.
    useLegacyBridge: true,
    // The oldest Android System WebView (Chrome) the bundle is built for; Vite's build target
    // follows it. 105 is the first with the CSS :has() selector the message layer relies on.
    minWebViewVersion: 105,
  },
  plugins: {
    // The handlers' requests go through the app's NativeHttp plugin, which returns raw bytes;
    // CapacitorHttp keeps any other fetch native too (no CORS, not throttled in the background).
    CapacitorHttp: { enabled: true },
    // The monochrome status-bar icon in res/drawable; the launcher icon would show as a white square.
    LocalNotifications: { smallIcon: "ic_stat_kelvora" },
  },
};

export default config;
