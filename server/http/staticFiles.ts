// Serves the built client from one folder on the same origin, from memory: the folder is read once,
// at the first request (the client may be built into it after the server started), so serving a
// file never waits for the disk or for the thread pool that password hashing uses. Nothing outside
// the folder is reachable: links are followed only when they stay inside it.
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import type { MiddlewareHandler } from "hono";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".wasm": "application/wasm",
};

/** The built client is a few megabytes; a folder past this is not loaded whole. */
const MAX_FOLDER_BYTES = 128 * 1024 * 1024;

interface StaticFile {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Every file under `root` by its request path ("/assets/app.js"). */
async function readFolder(root: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  let total = 0;
  const visit = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      let real: string;
      try {
        real = await realpath(path);
      } catch {
        continue;
      }
      if (!real.startsWith(root + sep)) continue;
      const info = await stat(real);
      if (info.isDirectory()) {
        if (entry.isDirectory()) await visit(path);
      } else if (info.isFile()) {
        total += info.size;
        if (total > MAX_FOLDER_BYTES) throw new Error(`The client folder ${root} holds more than ${MAX_FOLDER_BYTES} bytes.`);
        const requestPath = `/${relative(root, path).split(sep).join("/")}`;
        files.set(requestPath, { bytes: new Uint8Array(await readFile(real)), contentType: contentTypeOf(real) });
      }
    }
  };
  await visit(root);
  return files;
}

/** The request path's file key, or null for a path that cannot name a file. */
function fileKey(requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  return decoded === "/" || decoded === "" ? "/index.html" : decoded;
}

/** GET and HEAD of files under `folder`; other requests and missing files go on to the next handler. */
export async function staticFiles(folder: string): Promise<MiddlewareHandler> {
  const root = await realpath(resolve(folder));
  let files: Promise<Map<string, StaticFile>> | undefined;
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const key = fileKey(new URL(c.req.url).pathname);
    // A folder that could not be read is tried again by the next request.
    files ??= readFolder(root).catch((error: unknown) => {
      files = undefined;
      throw error;
    });
    const file = key === null ? undefined : (await files).get(key);
    if (!file) return next();
    const headers = { "content-type": file.contentType, "content-length": String(file.bytes.length), "x-content-type-options": "nosniff" };
    return new Response(c.req.method === "HEAD" ? null : file.bytes, { headers });
  };
}
