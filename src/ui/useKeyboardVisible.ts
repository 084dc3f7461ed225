// Whether the on-screen keyboard covers part of the page: the visual viewport then shrinks
// well below the layout viewport.
import { useEffect, useState } from "react";

const KEYBOARD_MIN_HEIGHT = 120;

function keyboardVisible(): boolean {
  const viewport = window.visualViewport;
  return viewport !== null && window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
}

export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(keyboardVisible);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null) return;
    const update = (): void => setVisible(keyboardVisible());
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return visible;
}
