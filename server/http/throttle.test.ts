import { describe, expect, it } from "vitest";
import { ADDRESS_POLICY, addressKey, Throttle, type AttemptKeys, type ThrottleOptions } from "./throttle";

const MINUTE = 60_000;

function throttleAt(options: ThrottleOptions = {}): { throttle: Throttle; advance: (ms: number) => void } {
  let now = Date.UTC(2024, 4, 1, 9, 0, 0);
  return { throttle: new Throttle({ now: () => now, ...options }), advance: (ms) => (now += ms) };
}

const ann: AttemptKeys = { scope: "sign-in", account: "acme/ann@acme.example", address: "198.51.100.7" };

function fail(throttle: Throttle, keys: AttemptKeys, times: number): void {
  for (let i = 0; i < times; i += 1) {
    const attempt = throttle.begin(keys);
    expect(attempt).not.toBeNull();
    attempt?.failed();
  }
}

/** Whether the account (or the address) is locked out; the probe itself is no guess. */
function locked(throttle: Throttle, keys: AttemptKeys): boolean {
  const attempt = throttle.begin(keys);
  attempt?.notAGuess();
  return attempt === null || attempt.accountLocked;
}

describe("the throttle", () => {
  it("locks an account after five failures for a minute, doubling up to fifteen minutes", () => {
    // The address alone would lock after twenty failures; here only the account counts.
    const { throttle, advance } = throttleAt({ address: { ...ADDRESS_POLICY, maxFailures: 1000 } });
    const locks: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      // The attempt that found the previous lock over is the first failure of this round.
      fail(throttle, ann, round === 0 ? 5 : 4);
      expect(locked(throttle, ann)).toBe(true);
      let lockedMs = 0;
      while (locked(throttle, ann)) {
        advance(1000);
        lockedMs += 1000;
      }
      throttle.begin(ann)?.failed();
      locks.push(lockedMs / MINUTE);
    }
    expect(locks).toEqual([1, 2, 4, 8, 15, 15]);
  });

  it("starts short again once a lock lies more than ten minutes back", () => {
    const { throttle, advance } = throttleAt();
    fail(throttle, ann, 5);
    expect(locked(throttle, ann)).toBe(true);
    advance(MINUTE + 10 * MINUTE + 1);
    fail(throttle, ann, 5);
    expect(locked(throttle, ann)).toBe(true);
    advance(MINUTE);
    expect(locked(throttle, ann)).toBe(false);
  });

  it("forgets failures older than ten minutes", () => {
    const { throttle, advance } = throttleAt();
    fail(throttle, ann, 4);
    advance(10 * MINUTE + 1);
    fail(throttle, ann, 4);
    expect(locked(throttle, ann)).toBe(false);
  });

  it("starts the account afresh after a success, but still counts the address", () => {
    const { throttle } = throttleAt();
    fail(throttle, ann, 4);
    throttle.begin(ann)?.succeeded();
    fail(throttle, ann, 4);
    expect(locked(throttle, ann)).toBe(false);
  });

  it("counts attempts under way as failures, so a burst locks out at once", () => {
    const { throttle } = throttleAt();
    const burst = Array.from({ length: 8 }, () => throttle.begin(ann));
    expect(burst.filter((attempt) => attempt !== null && !attempt.accountLocked)).toHaveLength(5);
  });

  it("locks an address after twenty failures over any accounts, other addresses untouched", () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 20; i += 1) fail(throttle, { ...ann, account: `acme/user${i}@acme.example` }, 1);
    expect(throttle.begin({ ...ann, account: "acme/someone@acme.example" })).toBeNull();
    expect(throttle.lockedAnywhere(ann.address)).toBe(true);
    expect(throttle.begin({ ...ann, account: "acme/someone@acme.example", address: "198.51.100.8" })).not.toBeNull();
  });

  it("counts each scope apart for the same account", () => {
    const { throttle } = throttleAt();
    fail(throttle, ann, 5);
    expect(locked(throttle, ann)).toBe(true);
    expect(locked(throttle, { ...ann, scope: "registration code" })).toBe(false);
  });
});

describe("what counts as a guess", () => {
  it("counts an address in each scope apart: mistyped addresses of a reset do not lock its sign-in", () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 20; i += 1) fail(throttle, { scope: "reset request", account: `acme/typo${i}@acme.example`, address: ann.address }, 1);
    expect(throttle.begin({ scope: "reset request", account: "acme/other@acme.example", address: ann.address })).toBeNull();
    expect(locked(throttle, ann)).toBe(false);
    expect(throttle.lockedAnywhere(ann.address)).toBe(true);
  });

  it("forgets attempts that were never judged, however many", () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 50; i += 1) throttle.begin(ann)?.notAGuess();
    expect(locked(throttle, ann)).toBe(false);
  });

  it("counts wrong guesses against a locked account toward its address", () => {
    const { throttle } = throttleAt();
    fail(throttle, ann, 5);
    for (let i = 0; i < 15; i += 1) {
      const attempt = throttle.begin(ann);
      expect(attempt?.accountLocked).toBe(true);
      attempt?.failed();
    }
    expect(throttle.begin({ ...ann, account: "acme/bob@acme.example" })).toBeNull();
  });

  it("tells its listeners once when an address is locked out", () => {
    const { throttle } = throttleAt();
    const locks: string[] = [];
    throttle.onAddressLocked((address) => locks.push(address));
    for (let i = 0; i < 25; i += 1) throttle.begin({ ...ann, account: `acme/user${i}@acme.example` })?.failed();
    expect(locks).toEqual([ann.address]);
  });
});

describe("address keys", () => {
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:127.0.0.2", "127.0.0.2"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::1", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("keys %j as %j", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
