import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { splitByScreen, withoutSplit } from "./build/chunkGroups.ts";
import { iconImports } from "./build/iconImports.ts";
import { preloadChunks } from "./build/preloadChunks.ts";
import capacitor from "./capacitor.config.ts";
import { assertDeviceDirectoryUrl, assertSecureDirectoryUrl, assertSecureMailBridgeUrl } from "./src/settings.ts";

const REFERENCE_SERVER = "http://127.0.0.1:5180";

/** The Android WebView floor as a build target: the bundle runs there and in current browsers. */
export const BUILD_TARGET = `chrome${capacitor.android?.minWebViewVersion ?? 60}`;

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const directoryUrl = env["VITE_DIRECTORY_URL"] || REFERENCE_SERVER;
  // The phone build (`npm run android:sync`) needs a real HTTPS directory: a phone's loopback is the phone.
  if (command === "build" && mode === "android") {
    try {
      assertDeviceDirectoryUrl(directoryUrl);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${reason}. Give the company directory's address: VITE_DIRECTORY_URL=https://directory.example.com npm run android:sync`);
    }
  }
  if (command === "build" && mode === "production") {
    assertSecureDirectoryUrl(directoryUrl);
    assertSecureMailBridgeUrl(env["VITE_MAIL_BRIDGE_URL"] || `${directoryUrl}/mail-bridge`);
  }
  return {
    base: "./",
    plugins: [iconImports(), react(), preloadChunks()],
    build: {
      target: BUILD_TARGET,
      outDir: process.env["KELVORA_OUT_DIR"] ?? "dist",
      emptyOutDir: true,
      rolldownOptions: {
        // Registering a Capacitor plugin only makes its proxy; an unused one can go. @capacitor/core
        // registers its own (cookies, HTTP, system bars) with their web code whether or not they are
        // used; the Android bridge reaches CapacitorHttp natively, without that proxy.
        treeshake: { manualPureFunctions: ["registerPlugin"] },
        output: { codeSplitting: process.env["KELVORA_CHUNKS"] === "single" ? withoutSplit() : splitByScreen() },
      },
    },
  };
});
