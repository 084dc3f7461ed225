/**
 * Throttling of guesses (sign-in, one-time codes): one mechanism for every endpoint that checks a
 * secret. Guesses are counted per scope (what is guessed at), per account within the scope and per
 * client address within the scope; too many within the window lock the account or the address out
 * of that scope, each lock twice as long as the one before.
 *
 *   const REFUSED: FailureForm = { status: 401, body: { success: false, message: "Invalid email or password" } };
 *   throttle.guard("/login.php", ["sign-in"], REFUSED);   // once, where the route is added
 *   ...
 *   const attempt = throttle.begin({ scope: "sign-in", account: `${company.code}/${accountKey}`, address: clientAddress(c) });
 *   if (!attempt) return failureAnswer(REFUSED);          // the address is locked out: nothing is checked
 *   let matches;
 *   try { matches = await secretMatches(); } catch (error) { attempt.notAGuess(); throw error; }  // busy: no guess
 *   if (!matches) attempt.failed();
 *   else if (attempt.accountLocked) attempt.notAGuess();  // right, but the answer stays the lock's
 *   else attempt.succeeded();
 *
 * Only a guess counts: a wrong secret (also while its account is locked, so that a flood against
 * one account locks its address too) or, for endpoints that hand out something (a new code), each
 * request once. A request that was not judged (the server busy, the client gone) is `notAGuess`.
 * An attempt counts as a failure from the moment it begins until it is settled, so a burst of
 * concurrent guesses locks out as soon as its first few are under way, not after they are judged.
 *
 * A locked-out address is answered the guarded path's failure form by the server's front gate,
 * before the request is routed or its body read, and keeps only a few connections; the endpoint's
 * own client then shows its usual message.
 */
import { jsonAnswer } from "./answers";
import { addressKey, clientAddress } from "./clientAddress";

export { addressKey, clientAddress };

/** An endpoint's own failure answer, which a locked-out client gets instead of a check. */
export interface FailureForm {
  status: number;
  body: Readonly<Record<string, unknown>>;
}

export function failureAnswer(form: FailureForm): Response {
  return jsonAnswer(form.body, form.status);
}

export interface ThrottlePolicy {
  /** Failures within `windowMs` that start a lock. */
  maxFailures: number;
  windowMs: number;
  /** The first lock; each following one doubles, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
}

const MINUTE = 60_000;

/** One account (an e-mail address of a company, say): a person mistyping gets five tries. */
export const ACCOUNT_POLICY: ThrottlePolicy = { maxFailures: 5, windowMs: 10 * MINUTE, firstLockMs: MINUTE, maxLockMs: 15 * MINUTE };

/**
 * One account from everywhere at once: high, so that a lock-out costs the addresses that guessed
 * and not the employee, yet a guess spread over many addresses is stopped.
 */
export const ACCOUNT_WIDE_POLICY: ThrottlePolicy = { maxFailures: 100, windowMs: 10 * MINUTE, firstLockMs: MINUTE, maxLockMs: 15 * MINUTE };

/** One address in one scope: higher, since the employees of an office may share one public address. */
export const ADDRESS_POLICY: ThrottlePolicy = { maxFailures: 20, windowMs: 10 * MINUTE, firstLockMs: MINUTE, maxLockMs: 15 * MINUTE };

/**
 * Malformed requests of one address (bodies the validation layer refuses): the app never sends
 * one, so only a tool does, and a stream of them is answered at the front gate for a while.
 */
export const MALFORMED_SCOPE = "malformed requests";
export const MALFORMED_POLICY: ThrottlePolicy = { maxFailures: 300, windowMs: MINUTE, firstLockMs: MINUTE, maxLockMs: 15 * MINUTE };
const TOO_MANY_MALFORMED: FailureForm = { status: 400, body: { success: false, message: "Too many malformed requests from this address; try again later" } };

export interface ThrottleOptions {
  /** Milliseconds since the epoch; default Date.now. */
  now?: () => number;
  /** One account from one address. */
  account?: ThrottlePolicy;
  /** One account from all addresses together. */
  accountWide?: ThrottlePolicy;
  address?: ThrottlePolicy;
  /** The address policy of a scope that counts otherwise; default MALFORMED_SCOPE's. */
  addressByScope?: Readonly<Record<string, ThrottlePolicy>>;
}

export interface AttemptKeys {
  /** What is guessed at, such as "sign-in" or "registration code": each scope counts apart. */
  scope: string;
  /** The account within the scope, such as company code and employee (see `emailAccountKey`). */
  account: string;
  /** The client's address, as `clientAddress` gives it. */
  address: string;
}

export interface Attempt {
  /**
   * The account is locked: the attempt still counts against the address (a wrong secret stays a
   * guess), but its answer is the lock's whatever the secret.
   */
  readonly accountLocked: boolean;
  /** The secret matched: the attempt no longer counts, and the account starts afresh. */
  succeeded(): void;
  /** A guess: a wrong secret, or a request that counts once as it stands (a new code). It keeps counting. */
  failed(): void;
  /** The attempt was never judged (the server busy, the request timed out or aborted): as if it had not been made. */
  notAGuess(): void;
}

// Above this many tracked keys, expired ones are swept before another is added; past the hard
// cap the oldest are forgotten, so that guesses from ever new addresses cannot fill the memory.
const SWEEP_ABOVE = 10_000;
const HARD_CAP = 200_000;

class Counter {
  /** Start times of the failures (and attempts under way) within the window, oldest first. */
  failures: number[] = [];
  lockedUntil = 0;
  lastLockMs = 0;

  constructor(private readonly policy: ThrottlePolicy) {}

  /** Whether the key is locked at `now`; starts a lock when the window holds too many failures. */
  locked(now: number): boolean {
    if (now < this.lockedUntil) return true;
    this.forgetBefore(now - this.policy.windowMs);
    if (this.failures.length < this.policy.maxFailures) return false;
    // A lock that ended more than a window ago is forgiven: the next one starts short again.
    const repeated = this.lastLockMs > 0 && now - this.lockedUntil <= this.policy.windowMs;
    this.lastLockMs = repeated ? Math.min(this.lastLockMs * 2, this.policy.maxLockMs) : this.policy.firstLockMs;
    this.lockedUntil = now + this.lastLockMs;
    this.failures = [];
    return true;
  }

  add(time: number): void {
    this.failures.push(time);
  }

  remove(time: number): void {
    const index = this.failures.indexOf(time);
    if (index >= 0) this.failures.splice(index, 1);
  }

  /** Nothing left to remember: no failure in the window and no lock that a new one would double. */
  expired(now: number): boolean {
    this.forgetBefore(now - this.policy.windowMs);
    return this.failures.length === 0 && now >= this.lockedUntil + this.policy.windowMs;
  }

  private forgetBefore(time: number): void {
    let stale = 0;
    while (stale < this.failures.length && (this.failures[stale] ?? 0) <= time) stale += 1;
    if (stale > 0) this.failures.splice(0, stale);
  }
}

interface Guard {
  pathEnd: string;
  scopes: readonly string[];
  form: FailureForm;
}

const key = (scope: string, name: string) => `${scope}\u0000${name}`;

export class Throttle {
  private readonly now: () => number;
  private readonly accountPolicy: ThrottlePolicy;
  private readonly addressPolicy: ThrottlePolicy;
  private readonly addressByScope: Readonly<Record<string, ThrottlePolicy>>;
  /** Per account and address: the addresses that failed are the ones locked out of the account. */
  private readonly accounts = new Map<string, Counter>();
  private readonly accountsWide = new Map<string, Counter>();
  private readonly accountWidePolicy: ThrottlePolicy;
  private readonly addresses = new Map<string, Counter>();
  /** Until when each address is locked out of some scope. */
  private readonly lockedAddresses = new Map<string, number>();
  private readonly lockListeners: Array<(address: string) => void> = [];
  private readonly guards: Guard[] = [];
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(options: ThrottleOptions = {}) {
    this.now = options.now ?? Date.now;
    this.accountPolicy = options.account ?? ACCOUNT_POLICY;
    this.addressPolicy = options.address ?? ADDRESS_POLICY;
    this.accountWidePolicy = options.accountWide ?? ACCOUNT_WIDE_POLICY;
    this.addressByScope = { [MALFORMED_SCOPE]: MALFORMED_POLICY, ...options.addressByScope };
    // Every path: an address that sends malformed requests is turned away from all of them.
    this.guard("", [MALFORMED_SCOPE], TOO_MANY_MALFORMED);
  }

  /** Starts an attempt, or gives null when the address is locked out of the scope. */
  begin(keys: AttemptKeys): Attempt | null {
    const now = this.now();
    const wideKey = key(keys.scope, keys.account);
    const accountKey = key(keys.scope, `${keys.account}\u0000${keys.address}`);
    const address = this.counter(this.addresses, key(keys.scope, keys.address), this.addressByScope[keys.scope] ?? this.addressPolicy, now);
    if (this.addressLocked(address, keys.address, now)) return null;
    const account = this.counter(this.accounts, accountKey, this.accountPolicy, now);
    const wide = this.counter(this.accountsWide, wideKey, this.accountWidePolicy, now);
    const accountLocked = account.locked(now) || wide.locked(now);
    address.add(now);
    // A locked account counts no further failures: they would only lengthen its next lock.
    if (!accountLocked) {
      account.add(now);
      wide.add(now);
    }
    let settled = false;
    const settle = (work: () => void) => {
      if (settled) return;
      settled = true;
      work();
    };
    return {
      accountLocked,
      succeeded: () =>
        settle(() => {
          address.remove(now);
          if (accountLocked) return;
          this.accounts.delete(accountKey);
          wide.remove(now);
        }),
      failed: () => settle(() => {}),
      notAGuess: () =>
        settle(() => {
          address.remove(now);
          if (accountLocked) return;
          account.remove(now);
          wide.remove(now);
        }),
    };
  }

  /**
   * Endpoints whose paths end in `pathEnd` get `form` from the front gate while their client's
   * address is locked out of any of `scopes`. Where several guards lock a path, the one of the
   * longest `pathEnd` answers: an endpoint's own form before that of every path.
   */
  guard(pathEnd: string, scopes: readonly string[], form: FailureForm): void {
    this.guards.push({ pathEnd, scopes, form });
    this.guards.sort((a, b) => b.pathEnd.length - a.pathEnd.length);
  }

  /** The failure form of a guarded path while `address` is locked out of its scopes; undefined otherwise. */
  lockedOutForm(path: string, address: string): FailureForm | undefined {
    if (!this.lockedAnywhere(address)) return undefined;
    const now = this.now();
    const locked = (scope: string) => now < (this.addresses.get(key(scope, address))?.lockedUntil ?? 0);
    return this.guards.find((guard) => path.endsWith(guard.pathEnd) && guard.scopes.some(locked))?.form;
  }

  /**
   * Whether the address is locked out of the scope, starting the lock that its failures have
   * earned, as `begin` would; nothing is counted, and an address that never failed costs nothing.
   */
  addressLockedOut(scope: string, address: string): boolean {
    const counter = this.addresses.get(key(scope, address));
    return counter !== undefined && this.addressLocked(counter, address, this.now());
  }

  /** Counts one malformed request of the address. */
  malformed(address: string): void {
    this.begin({ scope: MALFORMED_SCOPE, account: address, address })?.failed();
  }

  /** Whether the address is locked out of any scope now (cheap: no lock is started here). */
  lockedAnywhere(address: string): boolean {
    const until = this.lockedAddresses.get(address);
    return until !== undefined && this.now() < until;
  }

  /** Calls `listener` with the address whenever an address is newly locked out of a scope. */
  onAddressLocked(listener: (address: string) => void): void {
    this.lockListeners.push(listener);
  }

  private addressLocked(counter: Counter, address: string, now: number): boolean {
    if (!counter.locked(now)) return false;
    this.noteLock(address, counter.lockedUntil, now);
    return true;
  }

  private noteLock(address: string, until: number, now: number): void {
    const before = this.lockedAddresses.get(address) ?? 0;
    if (until <= before) return;
    this.lockedAddresses.set(address, until);
    if (before <= now) for (const listener of this.lockListeners) listener(address);
  }

  // At most once a second, so that a stream of new keys cannot make each one costly.
  private sweep(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const map of [this.accounts, this.accountsWide, this.addresses]) {
      for (const [name, counter] of map) if (counter.expired(now)) map.delete(name);
    }
    for (const [address, until] of this.lockedAddresses) if (until <= now) this.lockedAddresses.delete(address);
  }

  private counter(map: Map<string, Counter>, name: string, policy: ThrottlePolicy, now: number): Counter {
    let counter = map.get(name);
    if (counter) return counter;
    if (map.size >= SWEEP_ABOVE) this.sweep(now);
    if (map.size >= HARD_CAP) {
      const oldest = map.keys().next();
      if (!oldest.done) map.delete(oldest.value);
    }
    counter = new Counter(policy);
    map.set(name, counter);
    return counter;
  }
}

/**
 * The account key of an e-mail address as the database matches it: letter case folded for A to Z
 * only, exactly as SQLite's NOCASE does, so that every spelling that signs in to one account is
 * counted on one key and no two accounts share one.
 */
export function emailAccountKey(email: string): string {
  return email.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
