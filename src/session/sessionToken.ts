// The session token that a company server may add to its sign-in answer. While one is held, every
// request to that company server carries it as "Authorization: Bearer …"; toward a server that
// gave none, requests go exactly as before. A server that refuses the token with 401 has ended
// the session: the one listener (the app's) then clears the stored sign-in.
import type { KeyValueStore } from "../platform/Platform";
import { getServerAddress } from "./serverAddress";
import { StoreKeys } from "./storeKeys";

let token: string | null = null;
let sessionEnded: () => void = () => {};

export function holdSessionToken(value: string | null): void {
  token = value;
}

export function heldSessionToken(): string | null {
  return token;
}

/** Called once when a company server refuses the held token. */
export function onSessionEnded(listener: () => void): void {
  sessionEnded = listener;
}

/** The credential header for a request to `url`: only to the company server, only with a token. */
export function credentialHeader(url: string): { Authorization: string } | undefined {
  const server = getServerAddress();
  if (token === null || server === "" || !url.startsWith(server.endsWith("/") ? server : `${server}/`)) return undefined;
  return { Authorization: `Bearer ${token}` };
}

/** The answer to a request that carried `sent`: a 401 ends the session of that token. */
export function noteCredentialAnswer(sent: string, status: number): void {
  if (status !== 401 || token === null || `Bearer ${token}` !== sent) return;
  token = null;
  sessionEnded();
}

/** Keeps the token of a sign-in answer ("sessionToken"), or forgets any earlier one when it has none. */
export async function keepSessionToken(store: KeyValueStore, answer: Readonly<Record<string, unknown>>): Promise<void> {
  const given = answer["sessionToken"];
  holdSessionToken(typeof given === "string" && given !== "" ? given : null);
  if (token === null) await store.remove(StoreKeys.sessionToken);
  else await store.setString(StoreKeys.sessionToken, token);
}

/** The token of the stored sign-in, held again when the client starts. */
export async function restoreSessionToken(store: KeyValueStore): Promise<void> {
  holdSessionToken(await store.getString(StoreKeys.sessionToken));
}

/** Forgets the token, held and stored. */
export async function dropSessionToken(store: KeyValueStore): Promise<void> {
  holdSessionToken(null);
  await store.remove(StoreKeys.sessionToken);
}
