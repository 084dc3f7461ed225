// The password-reset screens speak in short toasts at the top, white on red.
import type { Messenger } from "../ui/Messenger";

// A deep red keeps the white text readable (contrast above 4.5:1).
export const RESET_TOAST_RED = "#C62828";

export function showResetToast(messenger: Messenger, text: string): void {
  messenger.showToast({ text, length: "short", gravity: "top", background: RESET_TOAST_RED, textColor: "#FFFFFF" });
}
