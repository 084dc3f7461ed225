// Where the launcher and the admin command find the project's folders.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The database of `npm start`, in the git-ignored ".data" folder. */
export function defaultDatabasePath(projectRoot = PROJECT_ROOT): string {
  return join(projectRoot, ".data", "kelvora.sqlite");
}
