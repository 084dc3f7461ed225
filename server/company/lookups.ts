// Guesses at what the client must know before it may ask anything: a company code, a domain name,
// an employee number. The client only sends what the directory and the sign-in answered, so an
// honest one never gets these refusals; each counts against the caller's address like a failed
// sign-in, and an address locked out of this scope is answered nothing else.
import type { Context, MiddlewareHandler } from "hono";
import { refusal, RequestError } from "../http/answers";
import { clientAddress, type Throttle } from "../http/throttle";

export const LOOKUP_SCOPE = "lookup";

export const LOOKUP_LOCKED_MESSAGE = "Too many attempts; please try again later";

/** A refusal for a company, domain name or employee that the caller guessed wrong. */
export class WrongLookup extends RequestError {
  override name = "WrongLookup";
}

function countWrongLookup(throttle: Throttle, c: Context): void {
  const address = clientAddress(c);
  throttle.begin({ scope: LOOKUP_SCOPE, account: address, address })?.failed();
}

/** Refuses an address locked out of lookups, and counts each wrong lookup that a route refused. */
export function guardLookups(throttle: Throttle): MiddlewareHandler {
  return async (c, next) => {
    if (throttle.addressLockedOut(LOOKUP_SCOPE, clientAddress(c))) return refusal(429, LOOKUP_LOCKED_MESSAGE);
    await next();
    if (c.error instanceof WrongLookup) countWrongLookup(throttle, c);
  };
}
