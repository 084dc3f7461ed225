// Draws the screen stack: every screen stays mounted, only the top one is visible and usable.
import { useSyncExternalStore, type ReactNode } from "react";
import type { Navigator, StackEntry } from "./Navigator";

export function NavigatorView({ navigator, render }: { navigator: Navigator; render: (entry: StackEntry) => ReactNode }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <section key={entry.id} className="screen" hidden={!isTop} inert={!isTop} aria-hidden={!isTop}>
            {render(entry)}
          </section>
        );
      })}
    </>
  );
}
