// Views from chunks. A view whose chunk has loaded is drawn at once; before that a spinner shows
// while the chunk is fetched, or the client's no-connection message while it cannot be (it is
// fetched again when the connection returns, and the view then replaces the message).
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Chunk } from "./Chunk";
import type { ChunkLoader } from "./ChunkLoader";
import { focusHeading } from "./focus";
import { faPlugCircleXmark } from "@fortawesome/free-solid-svg-icons";
import { iconSet } from "./Icon";
import "./LazyView.css";

const LoaderContext = createContext<ChunkLoader | null>(null);

export const ChunkLoaderProvider = LoaderContext.Provider;

const OfflineIcon = iconSet({ offline: faPlugCircleXmark });

/** What shows in place of a view whose chunk has not loaded. */
export function ChunkWait({ failed }: { failed: boolean }) {
  if (failed) {
    return (
      <div className="centred-page chunk-failure" role="alert">
        <OfflineIcon name="offline" className="chunk-failure-icon" />
        <p>Please Check Your Internet.</p>
      </div>
    );
  }
  return (
    <div className="centred-page">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * Once a view takes over from the wait, a screen that had no heading to focus gets it: the
 * navigator, finding none, focused the screen itself.
 */
export function useLateHeadingFocus(shown: boolean): void {
  const [shownAtFirstDraw] = useState(shown);
  useEffect(() => {
    const focused = document.activeElement;
    if (shown && !shownAtFirstDraw && focused instanceof HTMLElement && focused.classList.contains("screen")) focusHeading(focused);
  }, [shown, shownAtFirstDraw]);
}

/** A view from its own chunk, fetched at once when it is drawn before the background fetch got to it. */
export function LazyView<Module>({ chunk, render }: { chunk: Chunk<Module>; render: (module: Module) => ReactNode }) {
  const loader = useContext(LoaderContext);
  const status = useSyncExternalStore(
    (listener) => chunk.subscribe(listener),
    () => chunk.status,
  );
  useEffect(() => {
    if (chunk.module === null) void (loader === null ? chunk.load() : loader.need(chunk));
  }, [chunk, loader]);
  useLateHeadingFocus(status === "loaded");
  const module = chunk.module;
  return module === null ? <ChunkWait failed={status === "failed"} /> : render(module);
}
