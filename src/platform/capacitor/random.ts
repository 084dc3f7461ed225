// Uniform integers from the platform's cryptographic source. Draws that fall into the uneven
// tail of the 32-bit range are rejected, so every result is equally likely.
import type { RandomSource } from "../Platform";

const RANGE = 2 ** 32;

export class CryptoRandom implements RandomSource {
  private readonly word = new Uint32Array(1);

  constructor(private readonly fill: (words: Uint32Array<ArrayBuffer>) => void = (words) => crypto.getRandomValues(words)) {}

  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > RANGE) {
      throw new RangeError(`nextInt needs a whole number from 1 to 2^32, not ${maxExclusive}`);
    }
    const limit = RANGE - (RANGE % maxExclusive);
    for (;;) {
      this.fill(this.word);
      const value = this.word[0] ?? 0;
      if (value < limit) return value % maxExclusive;
    }
  }
}
