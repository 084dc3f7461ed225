// Subscribes a view to its state: the view draws again on each redraw of the state.
import { useSyncExternalStore } from "react";
import type { ScreenState } from "./ScreenState";

export function useScreenState(state: ScreenState): void {
  const version = (): number => state.version;
  useSyncExternalStore((listener) => state.subscribe(listener), version, version);
}
