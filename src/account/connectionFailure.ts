// Every account screen says the same few words when a request did not get through, in the
// screen's own message form; other failures keep each screen's own handling.
import { ConnectionError } from "../session/requests";

export const NO_CONNECTION = "No connection to the server. Please try again.";

/** The message for a request that did not get through, or null for any other failure. */
export function connectionFailureText(error: unknown): string | null {
  return error instanceof ConnectionError ? NO_CONNECTION : null;
}
