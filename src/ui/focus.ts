// Where focus goes when the screen changes: to the new screen's heading (so a screen reader
// starts there), or back to the control that was used before another screen covered this one.
import { useEffect, useRef, type RefObject } from "react";

/** Marks elements that take focus only from code: they draw no focus ring. */
const FOCUS_TARGET = "data-focus-target";

/** Focuses the first heading in `container`, else the container itself. */
export function focusHeading(container: HTMLElement): void {
  const target = container.querySelector<HTMLElement>("h1, h2") ?? container;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.setAttribute(FOCUS_TARGET, "");
  target.focus({ preventScroll: true });
}

/** Focuses the heading of `ref`'s element whenever `key` changes after the first drawing. */
export function useFocusHeadingOnChange(ref: RefObject<HTMLElement | null>, key: unknown): void {
  const previous = useRef(key);
  useEffect(() => {
    if (Object.is(previous.current, key)) return;
    previous.current = key;
    if (ref.current !== null) focusHeading(ref.current);
  }, [ref, key]);
}
