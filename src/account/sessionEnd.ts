// The end of a session by the company server: a 401 to the held session token. The stored sign-in
// is cleared, every open screen closes (automatic attendance with the home screen), and a fresh
// application root leads to the login form, which says why.
import { errorText } from "../session/answers";
import { dropSessionToken, onSessionEnded } from "../session/sessionToken";
import { StoreKeys } from "../session/storeKeys";
import type { ScreenContext } from "../ui/ScreenState";

let noticePending = false;

/** Whether the login form should say that the session has ended; said once. */
export function takeSessionEndedNotice(): boolean {
  const pending = noticePending;
  noticePending = false;
  return pending;
}

/** Clears the stored sign-in: its fields and the token. */
export async function clearStoredSignIn(context: ScreenContext): Promise<void> {
  const { store } = context.platform;
  await dropSessionToken(store);
  for (const key of [StoreKeys.domainname, StoreKeys.EmpNo, StoreKeys.companyCode]) await store.remove(key);
}

export function watchSessionEnd(context: ScreenContext): void {
  onSessionEnded(() => {
    noticePending = true;
    void clearStoredSignIn(context)
      .catch((error: unknown) => context.platform.log.write(`Error removing the stored sign-in: ${errorText(error)}`))
      .then(() => context.navigator.startOver());
  });
}
