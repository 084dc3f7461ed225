// Device services that this build does not offer yet. They fail plainly instead of pretending.
import type { Mailer } from "../Platform";

function notAvailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available yet`));
}

export const unavailableMailer: Mailer = { send: () => notAvailable("Sending mail on Android") };
