// The Android back button, and the browser's back gesture that stands in for it: each press
// takes one step back from what is in front. An open dialog is dismissed first (as if no button
// was chosen); then the top screen may take the press itself (the home screen goes back to its
// attendance tab); otherwise the top screen is popped, and on the last one the client closes.
import type { Cancellable } from "../platform/Platform";
import type { ScreenContext } from "./ScreenState";

export function goBack({ messenger, navigator }: Pick<ScreenContext, "messenger" | "navigator">): void {
  if (messenger.dialog !== null) {
    messenger.dismissDialog();
    return;
  }
  if (navigator.top?.state.handleBack() === true) return;
  navigator.pop();
}

/** Routes the platform's back button through `goBack` until cancelled. */
export function routeBackButton(context: Pick<ScreenContext, "platform" | "messenger" | "navigator">): Cancellable {
  return context.platform.app.onBackButton(() => goBack(context));
}
