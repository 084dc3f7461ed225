// Which chunk a module goes to. Everything the start-up module imports statically, with the
// browser parts of the plugins it calls before the sign-in, goes to one start-up chunk: on a slow
// connection each further file the page preloads costs a round trip. The other screens and the
// Android platform keep the chunks the bundler makes for their dynamic imports, which hold what
// only they use. `KELVORA_CHUNKS=single` puts the whole client into one chunk beside the entry,
// without the split by screen, for the benchmarks to compare.
import type { Rollup } from "vite";

/** The module that starts the client, and the chunk that holds it. */
export const STARTUP_MODULE = "/src/startup/boot.tsx";
export const STARTUP_CHUNK = "boot";

/** The plugins whose browser parts the start-up path calls before the sign-in: the store and the connection test. */
export const STARTUP_PLUGIN = /\/node_modules\/@capacitor\/(preferences|network)\/dist\/esm\/web\.js$/;

/** The modules of the page's entry script, which stay out of the client's chunks. */
const ENTRY_MODULE = /\/index\.html$|\/src\/main\.ts$|^\0?vite\//;

/**
 * The loader of dynamic imports, which the entry shares with the client. It is a chunk of its own:
 * in the start-up chunk, it would make the entry import that chunk, and the page would then wait
 * for the chunk's stylesheet before its first paint.
 */
const PRELOAD_HELPER = /^\0?vite\/preload-helper/;

type ModuleInfo = (id: string) => Rollup.ModuleInfo | null;

interface CodeSplitting {
  groups: { name: string | ((id: string, context: { getModuleInfo: ModuleInfo }) => string | null); debugName?: string; test?: RegExp; priority: number }[];
}

/** The split by screen: the entry's loader of dynamic imports, then the start-up chunk. */
export function splitByScreen(): CodeSplitting {
  return { groups: [{ name: "preload-helper", test: PRELOAD_HELPER, priority: 2 }, { name: startupChunk(), debugName: STARTUP_CHUNK, priority: 1 }] };
}

/** The client without the split: the entry's loader, then everything else in one chunk. */
export function withoutSplit(): CodeSplitting {
  return { groups: [{ name: "preload-helper", test: PRELOAD_HELPER, priority: 2 }, { name: (id) => (ENTRY_MODULE.test(id) ? null : STARTUP_CHUNK), debugName: STARTUP_CHUNK, priority: 1 }] };
}

function startupChunk(): (id: string, context: { getModuleInfo: ModuleInfo }) => string | null {
  let startup: Set<string> | null = null;
  const staticClosure = (root: string, info: ModuleInfo): Set<string> => {
    const found = new Set<string>();
    const queue = [root];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (found.has(id) || ENTRY_MODULE.test(id)) continue;
      found.add(id);
      queue.push(...(info(id)?.importedIds ?? []));
    }
    return found;
  };
  return (id, context) => {
    if (startup === null) {
      // A method of the context: called on it, not loose.
      const getModuleInfo: ModuleInfo = (module) => context.getModuleInfo(module);
      const root = getModuleInfo(id) === null ? undefined : findStartup(getModuleInfo, id);
      if (root === undefined) return null;
      startup = staticClosure(root, getModuleInfo);
    }
    return startup.has(id) || STARTUP_PLUGIN.test(id) ? STARTUP_CHUNK : null;
  };
}

/** The start-up module's id, found through the importers of any module of the client. */
function findStartup(info: ModuleInfo, from: string): string | undefined {
  const seen = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (id.endsWith(STARTUP_MODULE)) return id;
    if (seen.has(id)) continue;
    seen.add(id);
    const module = info(id);
    queue.push(...(module?.importers ?? []), ...(module?.dynamicImporters ?? []), ...(module?.importedIds ?? []), ...(module?.dynamicallyImportedIds ?? []));
  }
  return undefined;
}
