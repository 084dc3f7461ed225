import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { preloadChunks } from "./build/preloadChunks.ts";
import { assertSecureDirectoryUrl, assertSecureMailBridgeUrl } from "./src/settings.ts";

const REFERENCE_SERVER = "http://127.0.0.1:5180";

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  if (command === "build" && mode === "production") {
    const directoryUrl = env["VITE_DIRECTORY_URL"] || REFERENCE_SERVER;
    assertSecureDirectoryUrl(directoryUrl);
    assertSecureMailBridgeUrl(env["VITE_MAIL_BRIDGE_URL"] || `${directoryUrl}/mail-bridge`);
  }
  return {
    base: "./",
    plugins: [react(), preloadChunks()],
    build: {
      target: "es2022",
      outDir: process.env["KELVORA_OUT_DIR"] ?? "dist",
      emptyOutDir: true,
    },
  };
});
