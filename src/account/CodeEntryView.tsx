// The layout of both code screens (registration and password reset): illustration, title, the
// six-cell entry, "Verify OTP", and "Resend OTP" or the countdown in its place.
import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { OTPInput, REGEXP_ONLY_DIGITS } from "input-otp";
import { useEffect, useRef, type RefObject } from "react";
import { CODE_LENGTH } from "./codeMail";
import "./account.css";

export interface CodeEntryState {
  otp: string;
  counting: boolean;
  countdown: number;
  setOtp(value: string): void;
  pasteOTP(text: string): void;
  verifyOTP(): void | Promise<void>;
  resendOTP(): void | Promise<void>;
  back(): void;
}

/**
 * Hands text that comes in one piece (a paste, a drop, a keyboard's suggestion) to the state
 * whole: left to the entry, the six-character limit would cut it and any non-digit refuse it.
 */
function useWholeInsertions(input: RefObject<HTMLInputElement | null>, state: CodeEntryState): void {
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onBeforeInput = (event: InputEvent) => {
      // A keyboard's composition cannot be cancelled and arrives in its own steps: left alone.
      if (!event.cancelable || event.isComposing) return;
      const text = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
      if (text.length <= 1) return;
      event.preventDefault();
      state.pasteOTP(text);
    };
    element.addEventListener("beforeinput", onBeforeInput);
    return () => element.removeEventListener("beforeinput", onBeforeInput);
  }, [input, state]);
}

export function CodeEntryView({ state }: { state: CodeEntryState }) {
  const input = useRef<HTMLInputElement>(null);
  useWholeInsertions(input, state);
  return (
    <div className="code-screen">
      <header className="top-bar code-top-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
          <FontAwesomeIcon icon={faArrowLeft} aria-hidden="true" />
        </button>
      </header>
      <div className="code-body">
        <img className="code-illustration" src="assets/image/img2.png" alt="" />
        <h1 className="code-title">Email OTP Verification</h1>
        <p className="code-text">Please Check Your Email For OTP verification</p>
        <OTPInput
          ref={input}
          maxLength={CODE_LENGTH}
          value={state.otp}
          onChange={(value) => state.setOtp(value)}
          // The sixth digit closes the keyboard and does nothing else.
          onComplete={() => input.current?.blur()}
          pattern={REGEXP_ONLY_DIGITS}
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label="One-time code"
          containerClassName="code-cells"
          render={({ slots }) => (
            <>
              {slots.map((slot, index) => (
                <div key={index} className={`code-cell${slot.isActive ? " code-cell-active" : ""}`}>
                  {slot.char}
                  {slot.hasFakeCaret && <span className="code-caret" />}
                </div>
              ))}
            </>
          )}
        />
        <button type="button" className="raised-button account-button" onClick={() => void state.verifyOTP()}>
          Verify OTP
        </button>
        <div className="code-resend">
          {state.counting ? (
            <p className="code-countdown">{`Resend OTP in ${state.countdown} seconds`}</p>
          ) : (
            <button type="button" className="text-button" onClick={() => void state.resendOTP()}>
              Resend OTP
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
