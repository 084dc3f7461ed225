// Lets the page fetch every script and stylesheet of the client while it loads, without running
// the scripts. The client itself starts only after the splash has painted; with its files already in the
// page, a connection that drops during the splash cannot leave the client unloaded.
import type { HtmlTagDescriptor, Plugin } from "vite";

export function preloadChunks(): Plugin {
  return {
    name: "kelvora-preload-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type === "chunk" && !output.isEntry) {
            tags.push({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${output.fileName}` }, injectTo: "head" });
          } else if (output.type === "asset" && output.fileName.endsWith(".css")) {
            // A stylesheet for print until it has loaded: it never holds back the first paint, and
            // the client's loader, finding it in the page, does not fetch it again.
            const attrs = { rel: "stylesheet", href: `./${output.fileName}`, media: "print", onload: "this.media='all'" };
            tags.push({ tag: "link", attrs, injectTo: "head" });
          }
        }
        return tags;
      },
    },
  };
}
