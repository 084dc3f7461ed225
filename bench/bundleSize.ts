// JavaScript sizes of the built client, gzip-compressed as a server would send them.
//
// Only classic scripts without `async` or `defer` hold up the first paint; module scripts are
// deferred by nature. So the JavaScript that must load before the splash paints is the inline
// and blocking classic scripts of index.html. The entry module with the chunks the page
// preloads (the modulepreload links) is fetched beside the splash, before the client starts.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSizes {
  /** gzip bytes of the scripts that block the first paint. */
  beforeFirstPaint: number;
  /** gzip bytes of the entry module and the chunks the page preloads. */
  entryWithPreloads: number;
  /** gzip bytes of every script of the client, each file compressed on its own. */
  allJavaScript: number;
  scriptFiles: number;
}

interface ScriptTag {
  attributes: string;
  inline: string;
}

const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const LINK_TAG = /<link\b([^>]*)>/gi;

const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/** The value of one attribute of a tag's attribute text; "" for a bare attribute, undefined when absent. */
function attribute(attributes: string, name: string): string | undefined {
  for (const match of attributes.matchAll(ATTRIBUTE)) {
    if (match[1]?.toLowerCase() === name) return match[2] ?? match[3] ?? match[4] ?? "";
  }
  return undefined;
}

function gzipSize(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

function scriptTags(html: string): ScriptTag[] {
  return [...html.matchAll(SCRIPT_TAG)].map((match) => ({ attributes: match[1] ?? "", inline: match[2] ?? "" }));
}

function isBlocking(tag: ScriptTag): boolean {
  const type = attribute(tag.attributes, "type");
  if (type === "module") return false;
  return attribute(tag.attributes, "async") === undefined && attribute(tag.attributes, "defer") === undefined;
}

/** A script address of index.html as a file of the build ("./assets/x.js" or "/assets/x.js"). */
function fileOf(clientDir: string, source: string): string {
  return join(clientDir, source.replace(/^\.?\//, ""));
}

async function gzipOfFile(path: string): Promise<number> {
  return gzipSize(await readFile(path));
}

async function javaScriptFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(m?js)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function measureBundle(clientDir: string): Promise<BundleSizes> {
  const html = await readFile(join(clientDir, "index.html"), "utf8");
  const tags = scriptTags(html);

  let beforeFirstPaint = 0;
  for (const tag of tags.filter(isBlocking)) {
    const source = attribute(tag.attributes, "src");
    beforeFirstPaint += source === undefined ? gzipSize(tag.inline) : await gzipOfFile(fileOf(clientDir, source));
  }

  const entrySources = tags
    .filter((tag) => attribute(tag.attributes, "type") === "module")
    .map((tag) => attribute(tag.attributes, "src"))
    .filter((source): source is string => source !== undefined);
  const preloads = [...html.matchAll(LINK_TAG)]
    .map((match) => match[1] ?? "")
    .filter((attributes) => attribute(attributes, "rel") === "modulepreload")
    .map((attributes) => attribute(attributes, "href"))
    .filter((href): href is string => href !== undefined);
  let entryWithPreloads = 0;
  for (const source of new Set([...entrySources, ...preloads])) entryWithPreloads += await gzipOfFile(fileOf(clientDir, source));

  const files = await javaScriptFiles(clientDir);
  let allJavaScript = tags.filter((tag) => attribute(tag.attributes, "src") === undefined).reduce((sum, tag) => sum + gzipSize(tag.inline), 0);
  for (const file of files) allJavaScript += await gzipOfFile(file);

  return { beforeFirstPaint, entryWithPreloads, allJavaScript, scriptFiles: files.length };
}
