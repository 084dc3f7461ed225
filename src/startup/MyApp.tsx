// The application root: the look and locale of the whole client, the screen stack and messages.
// Once the first screen is idle, the other screens' views are fetched in the background.
import { useEffect } from "react";
import { routeBackButton } from "../ui/backButton";
import type { ChunkLoader } from "../ui/ChunkLoader";
import { ChunkLoaderProvider } from "../ui/LazyView";
import { MessengerView } from "../ui/MessengerView";
import { NavigatorView } from "../ui/NavigatorView";
import type { ScreenContext } from "../ui/ScreenState";
import { applyTheme } from "../ui/theme";
import { Chunk } from "../ui/Chunk";
import { ScreenView } from "./ScreenView";
import "../ui/app.css";

/** How long the background fetch waits for an idle moment at most. */
const PREFETCH_TIMEOUT_MS = 3000;

export function MyApp({ context, chunks }: { context: ScreenContext; chunks: ChunkLoader }) {
  useEffect(() => {
    applyTheme(document.documentElement);
    document.documentElement.lang = "en-US";
    document.getElementById("boot-splash")?.remove();
    const back = routeBackButton(context);
    return () => back.cancel();
  }, [context]);
  useEffect(() => {
    const idle = requestIdleCallback(() => void chunks.prefetch(Chunk.all), { timeout: PREFETCH_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }, [chunks]);
  return (
    <ChunkLoaderProvider value={chunks}>
      <NavigatorView navigator={context.navigator} render={(entry) => <ScreenView entry={entry} />} />
      <MessengerView messenger={context.messenger} />
    </ChunkLoaderProvider>
  );
}
