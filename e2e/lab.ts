// A page for trying the client's browser modules in a real Chromium: the Vite dev server serves
// the repository, so a lab page under e2e/lab/ imports modules from src/ as they stand.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "vite";
import { REPOSITORY } from "./harness";

export interface Lab {
  /** Address of a page below e2e/lab/, such as "photoLab.html". */
  page(name: string): string;
  close(): Promise<void>;
}

export async function startLab(): Promise<Lab> {
  // The shared node_modules must not receive this server's cache.
  const cacheDir = await mkdtemp(join(tmpdir(), "kelvora-lab-"));
  const server = await createServer({
    configFile: false,
    root: REPOSITORY,
    cacheDir,
    logLevel: "warn",
    appType: "mpa",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (base === undefined) throw new Error("The lab server has no address");
  return {
    page: (name) => new URL(`e2e/lab/${name}`, base).href,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
