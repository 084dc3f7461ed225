// The code entry takes the six digits out of text that arrives in one piece.
import { describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { codeIn } from "./pastedCode";
import { OtpScreenState } from "./OtpScreenState";

describe("codeIn", () => {
  it.each([
    ["123456", "123456"],
    [" 123456", "123456"],
    ["123456 \n", "123456"],
    ["123 456", "123456"],
    ["12-34-56", "123456"],
    ["Your OTP is 123456", "123456"],
    ["This is Your OTP 042137", "042137"],
    ["Code 123456, valid for 10 minutes", "123456"],
    ["1234567", "123456"],
    ["12", "12"],
    ["no digits here", ""],
  ])("finds %j in %j", (pasted, code) => {
    expect(codeIn(pasted)).toBe(code);
  });
});

describe("a paste into the code entry", () => {
  it("replaces what was typed with the code it holds, and one without digits changes nothing", () => {
    const state = new OtpScreenState(createTestContext(), "ann@acme.test", "http://127.0.0.1:9/c/acme", "123456");
    state.setOtp("98");
    state.pasteOTP("Your OTP is 123456");
    expect(state.otp).toBe("123456");
    state.pasteOTP("Hello");
    expect(state.otp).toBe("123456");
  });
});
