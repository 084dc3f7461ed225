// The registration screen: the logo, five fields, the "Sign Up" button with its busy state and
// the way back to the login screen.
import { faBuilding, faIdBadge, faKey, faLocationDot, faLock } from "@fortawesome/free-solid-svg-icons";
import { useScreenState } from "../ui/useScreenState";
import { customField } from "./customField";
import type { SignupScreenState } from "./SignupScreenState";
import "./account.css";

export function SignupScreen({ state }: { state: SignupScreenState }) {
  useScreenState(state);
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!state.busy) void state.signUp();
      }}
    >
      <img className="account-logo account-logo-wide" src="assets/applogo/Kelvora_HighRes_logo.png" alt="Kelvora" />
      <h1 className="visually-hidden">Sign Up</h1>
      {customField({ label: "Company Code", icon: faBuilding, value: state.companyCode, onChange: (v) => state.setCompanyCode(v), autoComplete: "organization" })}
      {customField({ label: "Location Code", icon: faLocationDot, value: state.locationCode, onChange: (v) => state.setLocationCode(v), autoComplete: "off" })}
      {customField({ label: "Employee ID", icon: faIdBadge, value: state.employeeId, onChange: (v) => state.setEmployeeId(v), autoComplete: "off" })}
      {customField({ label: "Password", icon: faLock, value: state.password, onChange: (v) => state.setPassword(v), autoComplete: "new-password", type: "password" })}
      {customField({
        label: "Re-Enter Password",
        icon: faKey,
        value: state.rePassword,
        onChange: (v) => state.setRePassword(v),
        autoComplete: "new-password",
        type: "password",
      })}
      <button type="submit" className="raised-button account-button" disabled={state.busy} aria-busy={state.busy}>
        {state.busy ? <span className="button-spinner" role="progressbar" aria-label="Signing up" /> : "Sign Up"}
      </button>
      <p className="account-switch">
        <span>Already have an account? </span>
        <button type="button" className="text-button" onClick={() => state.back()}>
          Login
        </button>
      </p>
    </form>
  );
}
