import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { coordinateText } from "../../src/session/coordinates";
import { isCoordinateText, oneOf, optional, quote, text } from "./validation";

describe("coordinate texts", () => {
  it("accepts every coordinate text that the client writes", () => {
    const tiny = fc.double({ min: -1e-6, max: 1e-6, noNaN: true });
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), tiny), (value) => {
        expect(isCoordinateText(coordinateText(value), 90)).toBe(true);
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), tiny, fc.integer({ min: -180, max: 180 })), (value) => {
        expect(isCoordinateText(coordinateText(value), 180)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it.each(["0.0", "-0.0", "90.0", "-90", "38.70760000000001", "1e-7", "-2.5e-8", "5e-324", "-1.5e-7"])(
    "accepts %j as a latitude",
    (value) => {
      expect(isCoordinateText(value, 90)).toBe(true);
    },
  );

  it.each([
    ["an exponent that underflows", "1e-400"],
    ["an exponent of a large number", "9e1"],
    ["a plus sign", "+.5"],
    ["a leading point", ".5"],
    ["a trailing point", "5."],
    ["a capital exponent", "1E-7"],
    ["an exponent form longer than the shortest", "1.50e-7"],
    ["an exponent form of a number the client writes plainly", "1e-6"],
    ["a value out of range", "90.0000001"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["hexadecimal", "0x10"],
    ["spaces around it", " 1.0"],
    ["an empty text", ""],
    ["a comma", "38,7"],
    ["a 60,000-character number", `1.${"0".repeat(60_000)}`],
    ["33 characters", `1.${"1".repeat(31)}`],
  ])("refuses %s", (_what, value) => {
    expect(isCoordinateText(value, 90)).toBe(false);
  });
});

describe("texts", () => {
  it.each([
    ["a text within the limit", "a".repeat(256), true],
    ["a text over the limit", "a".repeat(257), false],
    ["256 characters outside the basic plane, 512 code units", "😀".repeat(256), true],
    ["a text with a NUL", "pw\u0000", false],
    ["an empty text", "", true],
    ["a number", 7, false],
  ])("%s", (_what, value, accepted) => {
    expect(text().read(value).ok).toBe(accepted);
  });

  it("reads an absent or null optional field as undefined, and checks a present one", () => {
    expect(optional(text()).read(null)).toEqual({ ok: true, value: undefined });
    expect(optional(text()).read(undefined)).toEqual({ ok: true, value: undefined });
    expect(optional(oneOf("IN")).read("OUT").ok).toBe(false);
  });
});

describe("quotes in refusals", () => {
  it.each([
    ["a short text", "abc", '"abc"'],
    ["a text of 64 characters", "x".repeat(64), `"${"x".repeat(64)}"`],
    ["a longer text, cut at 64 characters", "y".repeat(60_000), `"${"y".repeat(64)}"…`],
    ["control characters, escaped", "a\u0000b\n", '"a\\u0000b\\n"'],
    ["a number", 7, '"7"'],
    ["a list, named and not serialised", ["a", "b"], "a list"],
    ["an object, named and not serialised", { deep: [[[1]]] }, "an object"],
  ])("quote %s", (_what, value, quoted) => {
    expect(quote(value)).toBe(quoted);
  });

  it("never cuts a character in half", () => {
    expect(quote("😀".repeat(100))).toBe(`"${"😀".repeat(64)}"…`);
  });
});
