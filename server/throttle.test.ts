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

describe("the throttle", () => {
  it("locks an account after five failures for a minute, doubling up to fifteen minutes", () => {
    // The address alone would lock after twenty failures; here only the account counts.
    const { throttle, advance } = throttleAt({ address: { ...ADDRESS_POLICY, maxFailures: 1000 } });
    const locks: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      // The attempt that found the previous lock over is the first failure of this round.
      fail(throttle, ann, round === 0 ? 5 : 4);
      expect(throttle.begin(ann)).toBeNull();
      let locked = 0;
      let attempt = throttle.begin(ann);
      while (attempt === null) {
        advance(1000);
        locked += 1000;
        attempt = throttle.begin(ann);
      }
      attempt.failed();
      locks.push(locked / MINUTE);
    }
    expect(locks).toEqual([1, 2, 4, 8, 15, 15]);
  });

  it("starts short again once a lock lies more than ten minutes back", () => {
    const { throttle, advance } = throttleAt();
    fail(throttle, ann, 5);
    expect(throttle.begin(ann)).toBeNull();
    advance(MINUTE + 10 * MINUTE + 1);
    fail(throttle, ann, 5);
    expect(throttle.begin(ann)).toBeNull();
    advance(MINUTE);
    expect(throttle.begin(ann)).not.toBeNull();
  });

  it("forgets failures older than ten minutes", () => {
    const { throttle, advance } = throttleAt();
    fail(throttle, ann, 4);
    advance(10 * MINUTE + 1);
    fail(throttle, ann, 4);
    expect(throttle.begin(ann)).not.toBeNull();
  });

  it("starts the account afresh after a success, but still counts the address", () => {
    const { throttle } = throttleAt();
    fail(throttle, ann, 4);
    throttle.begin(ann)?.succeeded();
    fail(throttle, ann, 4);
    expect(throttle.begin(ann)).not.toBeNull();
  });

  it("counts attempts under way as failures, so a burst locks out at once", () => {
    const { throttle } = throttleAt();
    const burst = Array.from({ length: 8 }, () => throttle.begin(ann));
    expect(burst.filter((attempt) => attempt !== null)).toHaveLength(5);
  });

  it("locks an address after twenty failures over any accounts, other addresses untouched", () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 20; i += 1) fail(throttle, { ...ann, account: `acme/user${i}@acme.example` }, 1);
    expect(throttle.begin({ ...ann, account: "acme/someone@acme.example" })).toBeNull();
    expect(throttle.addressLocked(ann.address)).toBe(true);
    expect(throttle.begin({ ...ann, account: "acme/someone@acme.example", address: "198.51.100.8" })).not.toBeNull();
  });

  it("counts each scope apart for the same account", () => {
    const { throttle } = throttleAt();
    fail(throttle, ann, 5);
    expect(throttle.begin(ann)).toBeNull();
    expect(throttle.begin({ ...ann, scope: "registration code" })).not.toBeNull();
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
