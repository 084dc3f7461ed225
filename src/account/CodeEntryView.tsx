// The layout of both code screens (registration and password reset): illustration, title, the
// six-cell entry, "Verify OTP", and "Resend OTP" or the countdown in its place.
import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { OTPInput, REGEXP_ONLY_DIGITS } from "input-otp";
import { useRef } from "react";
import { CODE_LENGTH } from "./codeMail";
import "./account.css";

export interface CodeEntryState {
  otp: string;
  counting: boolean;
  countdown: number;
  setOtp(value: string): void;
  verifyOTP(): void | Promise<void>;
  resendOTP(): void | Promise<void>;
  back(): void;
}

export function CodeEntryView({ state }: { state: CodeEntryState }) {
  const input = useRef<HTMLInputElement>(null);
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
