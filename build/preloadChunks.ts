// Lets the page fetch the start-up path of the client while it loads, without running it: the
// start-up chunk with everything it imports, and the browser parts of the plugins the start-up
// path calls before the sign-in, which the plugins load with dynamic imports. The client itself
// starts only after the splash has painted; with those files already in the page, a connection that drops during the splash
// cannot leave the client unloaded. The other screens' chunks are left to the client, which
// fetches them once its first screen is idle.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { STARTUP_MODULE, STARTUP_PLUGIN } from "./chunkGroups.ts";

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin["transformIndexHtml"]>, { handler: unknown }>["handler"]>[1]["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

function chunks(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((output): output is Chunk => output.type === "chunk");
}

/** The chunks the page fetches with the entry: the start-up chunk, its plugins' browser parts, and what they import. */
export function startupChunks(bundle: Bundle): Chunk[] {
  const all = chunks(bundle);
  const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<Chunk>();
  const visit = (chunk: Chunk): void => {
    if (found.has(chunk) || chunk.isEntry) return;
    found.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported !== undefined) visit(imported);
    }
    for (const file of chunk.dynamicImports) {
      const imported = byFile.get(file);
      if (imported !== undefined && STARTUP_PLUGIN.test(imported.facadeModuleId ?? "")) visit(imported);
    }
  };
  all.filter((chunk) => chunk.facadeModuleId?.endsWith(STARTUP_MODULE) === true).forEach(visit);
  return [...found];
}

export function preloadChunks(): Plugin {
  return {
    name: "kelvora-preload-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of startupChunks(context.bundle ?? {})) {
          // The entry's own imports are linked by the build already.
          if (!html.includes(`/${chunk.fileName}"`)) tags.push({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` }, injectTo: "head" });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            // A stylesheet for print until it has loaded: it never holds back the first paint, and
            // the client's loader, finding it in the page, does not fetch it again.
            const attrs = { rel: "stylesheet", href: `./${css}`, media: "print", onload: "this.media='all'" };
            tags.push({ tag: "link", attrs, injectTo: "head" });
          }
        }
        return tags;
      },
    },
  };
}
