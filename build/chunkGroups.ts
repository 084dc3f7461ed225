// Which chunk a module goes to. Everything the start-up module imports statically, with the
// browser parts of the plugins it calls before the sign-in, goes to one start-up chunk: on a slow
// connection each further file the page preloads costs a round trip. For the same reason the
// signed-in home, which the client fetches as soon as it starts, is one chunk with all it imports
// that the start-up chunk does not hold; a screen that shares a module with it (a status block, an
// icon) loads it for that, and finds it there already. The other screens and the Android platform
// keep the chunks the bundler makes for their dynamic imports, which hold what only they use.
// `KELVORA_CHUNKS=single` puts the whole client into one chunk beside the entry, without the split
// by screen, for the benchmarks to compare.
import type { Rollup } from "vite";

/** The module that starts the client, and the chunk that holds it. */
export const STARTUP_MODULE = "/src/startup/boot.tsx";
export const STARTUP_CHUNK = "boot";

/** The signed-in home's chunk module, and its chunk. */
export const HOME_MODULE = "/src/startup/screens/HomeScreen.ts";
export const HOME_CHUNK = "HomeScreen";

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

/** The split by screen: the entry's loader of dynamic imports, the start-up chunk, then the home's (a group takes what no group before it took). */
export function splitByScreen(): CodeSplitting {
  return {
    groups: [
      { name: "preload-helper", test: PRELOAD_HELPER, priority: 3 },
      { name: closureGroup(STARTUP_MODULE, STARTUP_CHUNK, STARTUP_PLUGIN), debugName: STARTUP_CHUNK, priority: 2 },
      { name: closureGroup(HOME_MODULE, HOME_CHUNK), debugName: HOME_CHUNK, priority: 1 },
    ],
  };
}

/** The client without the split: the entry's loader, then everything else in one chunk. */
export function withoutSplit(): CodeSplitting {
  return { groups: [{ name: "preload-helper", test: PRELOAD_HELPER, priority: 2 }, { name: (id) => (ENTRY_MODULE.test(id) ? null : STARTUP_CHUNK), debugName: STARTUP_CHUNK, priority: 1 }] };
}

/** Every module `root` imports statically. */
function staticClosure(root: string, info: ModuleInfo): Set<string> {
  const found = new Set<string>();
  const queue = [root];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id) || ENTRY_MODULE.test(id)) continue;
    found.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return found;
}

/** A group's namer: `chunk` for `root` and every module it imports statically, and for the modules `alsoTaken` matches. */
function closureGroup(root: string, chunk: string, alsoTaken?: RegExp): (id: string, context: { getModuleInfo: ModuleInfo }) => string | null {
  let members: Set<string> | null = null;
  return (id, context) => {
    if (members === null) {
      // A method of the context: called on it, not loose.
      const getModuleInfo: ModuleInfo = (module) => context.getModuleInfo(module);
      const rootId = getModuleInfo(id) === null ? undefined : findModule(getModuleInfo, id, root);
      if (rootId === undefined) return null;
      members = staticClosure(rootId, getModuleInfo);
    }
    return members.has(id) || alsoTaken?.test(id) === true ? chunk : null;
  };
}

/** The id of the module whose path ends in `path`, found through the importers and imports of any module of the client. */
function findModule(info: ModuleInfo, from: string, path: string): string | undefined {
  const seen = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (id.endsWith(path)) return id;
    if (seen.has(id)) continue;
    seen.add(id);
    const module = info(id);
    queue.push(...(module?.importers ?? []), ...(module?.dynamicImporters ?? []), ...(module?.importedIds ?? []), ...(module?.dynamicallyImportedIds ?? []));
  }
  return undefined;
}
