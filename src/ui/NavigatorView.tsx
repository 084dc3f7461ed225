// Draws the screen stack: every screen stays mounted, only the top one is visible and usable.
// A new top screen gets focus on its heading; a screen uncovered by a pop gets it back on the
// control that had it last.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { focusHeading } from "./focus";
import type { Navigator, StackEntry } from "./Navigator";

export function NavigatorView({ navigator, render }: { navigator: Navigator; render: (entry: StackEntry) => ReactNode }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  const sections = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownIds = useRef<readonly number[]>([]);

  useLayoutEffect(() => {
    const before = shownIds.current;
    const ids = stack.map((entry) => entry.id);
    shownIds.current = ids;
    for (const id of lastFocused.current.keys()) if (!ids.includes(id)) lastFocused.current.delete(id);
    const top = stack[stack.length - 1];
    // The very first screen keeps the page's own start; an unchanged top keeps its focus.
    if (top === undefined || before.length === 0 || before[before.length - 1] === top.id) return;
    const section = sections.current.get(top.id);
    if (section === undefined) return;
    const control = before.includes(top.id) ? lastFocused.current.get(top.id) : undefined;
    if (control !== undefined && control.isConnected && section.contains(control)) control.focus();
    else focusHeading(section);
  }, [stack]);

  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <section
            key={entry.id}
            ref={(element) => {
              if (element === null) sections.current.delete(entry.id);
              else sections.current.set(entry.id, element);
            }}
            className="screen"
            hidden={!isTop}
            inert={!isTop}
            aria-hidden={!isTop}
            onFocus={(event) => {
              if (event.target instanceof HTMLElement && !event.target.hasAttribute("data-focus-target")) lastFocused.current.set(entry.id, event.target);
            }}
          >
            {render(entry)}
          </section>
        );
      })}
    </>
  );
}
