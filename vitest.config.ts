import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "testing/**/*.test.ts", "build/**/*.test.ts", "e2e/**/*.test.ts"],
    environment: "node",
    setupFiles: ["testing/loadedChunks.ts"],
    testTimeout: 30_000,
    // Published as extensionless ES modules, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    hookTimeout: 120_000,
  },
});
