// The login screen: the loading view while the stored sign-in is tested, then the form.
import { faBuilding, faEnvelope, faEye, faEyeSlash, faKey } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useRef } from "react";
import { useFocusHeadingOnChange } from "../ui/focus";
import { useKeyboardVisible } from "../ui/useKeyboardVisible";
import { useScreenState } from "../ui/useScreenState";
import { customField } from "./customField";
import type { LoginScreenState } from "./LoginScreenState";
import "./login.css";

/** The show/hide control of the password input. */
export function getSuffixIcon(state: LoginScreenState) {
  return (
    <button
      type="button"
      className="icon-button field-suffix"
      aria-label={state.passwordHidden ? "Show password" : "Hide password"}
      onClick={(event) => {
        event.preventDefault();
        state.togglePasswordHidden();
      }}
    >
      <FontAwesomeIcon icon={state.passwordHidden ? faEyeSlash : faEye} aria-hidden="true" />
    </button>
  );
}

function LoadingView() {
  return (
    <div className="login-loading">
      <img src="assets/applogo/logo.jpg" width={250} height={250} alt="Kelvora" />
      <div className="wave-dots" role="progressbar" aria-label="Loading">
        <span />
        <span />
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

export function LoginScreen({ state }: { state: LoginScreenState }) {
  useScreenState(state);
  const keyboardVisible = useKeyboardVisible();
  const form = useRef<HTMLFormElement>(null);
  // The form takes the loading view's place within the same screen: a screen reader starts
  // again at its heading.
  useFocusHeadingOnChange(form, state.checkingStoredSignIn);
  if (state.checkingStoredSignIn) return <LoadingView />;
  return (
    <form
      ref={form}
      className="login-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      {keyboardVisible ? (
        <div style={{ height: "5vh" }} />
      ) : (
        <img className="login-logo" src="assets/applogo/logo.jpg" width={210} height={200} alt="Kelvora" />
      )}
      <h1 className="login-title">Login KelVORA</h1>
      {customField({ label: "Company Code", icon: faBuilding, value: state.companyCode, onChange: (v) => state.setCompanyCode(v), autoComplete: "organization" })}
      {customField({
        label: "Email",
        icon: faEnvelope,
        value: state.email,
        onChange: (v) => state.setEmail(v),
        autoComplete: "username",
        inputMode: "email",
      })}
      {customField({
        label: "Password",
        icon: faKey,
        value: state.password,
        onChange: (v) => state.setPassword(v),
        autoComplete: "current-password",
        type: state.passwordHidden ? "password" : "text",
        suffix: getSuffixIcon(state),
      })}
      <button type="button" className="text-button login-forgot" onClick={() => state.openForgotPassword()}>
        Forgot Password ?
      </button>
      <button type="submit" className="raised-button login-button">
        Login
      </button>
      <div className="login-signup">
        <span>New User ?</span>
        <button type="button" className="text-button" onClick={() => state.openSignUp()}>
          Sign Up
        </button>
      </div>
    </form>
  );
}
