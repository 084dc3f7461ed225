/**
 * Throttling of guesses (sign-in, one-time codes): one mechanism for every endpoint that checks a
 * secret. Failures are counted per account and per client address; too many within the window
 * lock the account or the address out, each lock twice as long as the one before.
 *
 *   const REFUSED: FailureForm = { status: 401, body: { success: false, message: "Invalid email or password" } };
 *   throttle.guard("/login.php", REFUSED);        // once, where the route is added
 *   ...
 *   const attempt = throttle.begin({ scope: "sign-in", account: `${company.code}/${email}`, address: clientAddress(c) });
 *   if (!attempt) return failureAnswer(REFUSED);   // locked out: no secret is checked
 *   if (await secretMatches()) attempt.succeeded(); else attempt.failed();
 *
 * An attempt counts as a failure from the moment it begins until it succeeds, so a burst of
 * concurrent guesses locks out as soon as its first few are under way, not after they are judged.
 * A locked-out address is answered the guarded path's failure form by the server's front gate,
 * before the request is routed or its body read; the endpoint's own client then shows its usual
 * message.
 */
import type { Context } from "hono";
import { jsonAnswer } from "./answers";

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

/** One address: higher, since the employees of an office may share one public address. */
export const ADDRESS_POLICY: ThrottlePolicy = { maxFailures: 20, windowMs: 10 * MINUTE, firstLockMs: MINUTE, maxLockMs: 15 * MINUTE };

export interface ThrottleOptions {
  /** Milliseconds since the epoch; default Date.now. */
  now?: () => number;
  account?: ThrottlePolicy;
  address?: ThrottlePolicy;
}

export interface AttemptKeys {
  /** What is guessed at, such as "sign-in" or "registration code": each scope counts apart. */
  scope: string;
  /** The account within the scope, such as company code and e-mail address. */
  account: string;
  /** The client's address, as `clientAddress` gives it. */
  address: string;
}

export interface Attempt {
  /** The secret matched: the attempt no longer counts, and the account starts afresh. */
  succeeded(): void;
  /** The secret did not match (the attempt keeps counting as a failure). */
  failed(): void;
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

export class Throttle {
  private readonly now: () => number;
  private readonly accountPolicy: ThrottlePolicy;
  private readonly addressPolicy: ThrottlePolicy;
  private readonly accounts = new Map<string, Counter>();
  private readonly addresses = new Map<string, Counter>();
  private readonly guards = new Map<string, FailureForm>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(options: ThrottleOptions = {}) {
    this.now = options.now ?? Date.now;
    this.accountPolicy = options.account ?? ACCOUNT_POLICY;
    this.addressPolicy = options.address ?? ADDRESS_POLICY;
  }

  /** Starts an attempt, or gives null when the address or the account is locked out. */
  begin(keys: AttemptKeys): Attempt | null {
    const now = this.now();
    const accountKey = `${keys.scope}\u0000${keys.account}`;
    const address = this.counter(this.addresses, keys.address, this.addressPolicy, now);
    const account = this.counter(this.accounts, accountKey, this.accountPolicy, now);
    if (address.locked(now) || account.locked(now)) return null;
    address.add(now);
    account.add(now);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        address.remove(now);
        this.accounts.delete(accountKey);
      },
      failed: () => {
        settled = true;
      },
    };
  }

  /** Endpoints whose paths end in `pathEnd` get `form` from the front gate while their client's address is locked. */
  guard(pathEnd: string, form: FailureForm): void {
    this.guards.set(pathEnd, form);
  }

  /** The failure form of a guarded path, or undefined for any other path. */
  guardedForm(path: string): FailureForm | undefined {
    for (const [pathEnd, form] of this.guards) if (path.endsWith(pathEnd)) return form;
    return undefined;
  }

  /** Whether the address is locked out now (cheap: no lock is started here). */
  addressLocked(address: string): boolean {
    const counter = this.addresses.get(address);
    return counter !== undefined && this.now() < counter.lockedUntil;
  }

  // At most once a second, so that a stream of new keys cannot make each one costly.
  private sweep(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const map of [this.accounts, this.addresses]) {
      for (const [key, counter] of map) if (counter.expired(now)) map.delete(key);
    }
  }

  private counter(map: Map<string, Counter>, key: string, policy: ThrottlePolicy, now: number): Counter {
    let counter = map.get(key);
    if (counter) return counter;
    if (map.size >= SWEEP_ABOVE) this.sweep(now);
    if (map.size >= HARD_CAP) {
      const oldest = map.keys().next();
      if (!oldest.done) map.delete(oldest.value);
    }
    counter = new Counter(policy);
    map.set(key, counter);
    return counter;
  }
}

/**
 * The key of a client address: IPv4 (also when mapped into IPv6) as it stands, IPv6 by its /64
 * network, since one subscriber line gets a whole /64.
 */
export function addressKey(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped?.[1]) return mapped[1];
  if (!remoteAddress.includes(":")) return remoteAddress;
  return `${expandIpv6(remoteAddress).slice(0, 4).join(":")}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = "", tail] = address.split("%")[0]?.split("::") ?? [""];
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - front.length - back.length);
  return [...front, ...Array<string>(missing).fill("0"), ...back].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""));
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** The address key of the client that sent the request. */
export function clientAddress(c: Context): string {
  const env = c.env as NodeBindings | undefined;
  return addressKey(env?.incoming?.socket?.remoteAddress);
}
