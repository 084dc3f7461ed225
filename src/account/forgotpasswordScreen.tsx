// The forgotten-password screen: company code and registered address, then "Send OTP".
import { faArrowLeft, faBuilding, faEnvelope } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useScreenState } from "../ui/useScreenState";
import { customField } from "./customField";
import type { forgotpasswordScreenState } from "./forgotpasswordScreenState";
import "./account.css";

function rowIcon(label: string) {
  return label.includes("Company Code") ? faBuilding : faEnvelope;
}

export function ForgotPasswordScreen({ state }: { state: forgotpasswordScreenState }) {
  useScreenState(state);
  return (
    <div className="code-screen">
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
          <FontAwesomeIcon icon={faArrowLeft} aria-hidden="true" />
        </button>
      </header>
      <form
        className="account-form account-form-below-bar"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.forgotPassword();
        }}
      >
        <img className="account-logo" src="assets/applogo/logo.jpg" width={160} height={152} alt="Kelvora" />
        <h1 className="account-title">Forgot Password</h1>
        {customField({ label: "Company Code", icon: rowIcon("Company Code"), value: state.companyCode, onChange: (v) => state.setCompanyCode(v), autoComplete: "organization" })}
        {customField({
          label: "Registered Email",
          icon: rowIcon("Registered Email"),
          value: state.email,
          onChange: (v) => state.setEmail(v),
          autoComplete: "username",
          inputMode: "email",
        })}
        <button type="submit" className="raised-button account-button">
          Send OTP
        </button>
        <p className="account-hint">
          Please Enter Your Registered <br />
          Email and Company Code for verification using OTP
        </p>
      </form>
    </div>
  );
}
