// Permission states of the plugins and of the browser, as the client's answers. Both Capacitor
// on Android and the browser report "denied" only when asking again would show no dialog.
import type { PermissionAnswer, PermissionKind, Permissions } from "../Platform";

export function answerOf(state: string): PermissionAnswer {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "denied":
      return "permanentlyDenied";
    default:
      // "prompt", "prompt-with-rationale", the browser's "default": not granted, may ask again.
      return "denied";
  }
}

/** Runs a permission query; any failure of the platform counts as not granted. */
export async function answerOrDenied(query: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    return await query();
  } catch {
    return "denied";
  }
}

/** Permissions from a platform's own request and status queries, failures counting as not granted. */
export function permissionsOf(
  request: (kind: PermissionKind) => Promise<PermissionAnswer>,
  status: (kind: PermissionKind) => Promise<PermissionAnswer>,
  openSettings: () => Promise<void> = async () => {},
): Permissions {
  return {
    request: (kind) => answerOrDenied(() => request(kind)),
    status: (kind) => answerOrDenied(() => status(kind)),
    openSettings: () => openSettings().catch(() => {}),
  };
}
