import { describe, expect, it } from "vitest";
import { CryptoRandom } from "./random";

/** A source that hands out the given 32-bit words in order. */
function scripted(...words: number[]) {
  const drawn: number[] = [];
  const random = new CryptoRandom((target) => {
    const word = words.shift();
    if (word === undefined) throw new Error("no scripted word left");
    drawn.push(word);
    target[0] = word;
  });
  return { random, drawn };
}

describe("CryptoRandom", () => {
  it("rejects draws from the uneven tail of the 32-bit range", () => {
    // 2^32 = 429496729 * 10 + 6: the six highest words would favour the digits 0 to 5.
    const { random, drawn } = scripted(4294967295, 4294967290, 4294967289);
    expect(random.nextInt(10)).toBe(9);
    expect(drawn).toHaveLength(3);
  });

  it.each([
    [10, 7, 7],
    [10, 4294967283, 3],
    [1, 123456, 0],
    [2 ** 32, 4294967295, 4294967295],
  ])("nextInt(%d) maps the word %d to %d", (maxExclusive, word, expected) => {
    expect(scripted(word).random.nextInt(maxExclusive)).toBe(expected);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])("refuses the bound %d", (maxExclusive) => {
    expect(() => new CryptoRandom().nextInt(maxExclusive)).toThrow(RangeError);
  });

  it("draws every digit from the platform's source", () => {
    const random = new CryptoRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 500; i += 1) seen.add(random.nextInt(10));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
