// Makes each chunk carry only the icons it shows. An icon package's index module holds every
// icon, and a bundler places a module in one chunk: the icons of every lazily loaded screen would
// travel with the start-up chunk. This turns the named imports of an icon package into one small
// module per icon, made from the package's own module for that icon, which the bundler places
// beside the code that uses it.
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["'](@fortawesome\/free-(?:solid|regular)-svg-icons)["'];?/g;
const ICON_NAME = /^fa[A-Z0-9]\w*$/;
const PREFIX = "\0kelvora-icon:";

/** `import { faCheck as tick } from "<package>"` becomes `import { faCheck as tick } from "\0kelvora-icon:<package>/faCheck"`. */
export function splitIconImports(code: string): string {
  return code.replace(NAMED_IMPORT, (statement: string, names: string, pack: string) => {
    const specifiers = names
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name !== "");
    const imported = specifiers.map((specifier) => specifier.split(/\s+as\s+/)[0] ?? "");
    // Anything but icons (types, the pack) stays on the package's index.
    if (!imported.every((name) => ICON_NAME.test(name))) return statement;
    return specifiers.map((specifier, index) => `import { ${specifier} } from "${PREFIX}${pack}/${imported[index] ?? ""}";`).join("\n");
  });
}

export function iconImports(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "kelvora-icon-imports",
    enforce: "pre",
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes("@fortawesome/free-")) return undefined;
      const split = splitIconImports(code);
      return split === code ? undefined : { code: split, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const path = id.slice(PREFIX.length);
      const name = path.slice(path.lastIndexOf("/") + 1);
      const { definition } = require(path) as { definition: { prefix: string; iconName: string; icon: unknown[] } };
      const { prefix, iconName, icon } = definition;
      return `export const ${name} = ${JSON.stringify({ prefix, iconName, icon })};`;
    },
  };
}
