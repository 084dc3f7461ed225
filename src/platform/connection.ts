import type { ConnectionKind } from "./Platform";

/** Whether the reported connection kinds include a real connection. */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}
