// The password update: two fields, the live checklist of the new password, "Submit".
import { faCircleCheck, faKey, faLock, faXmark } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useEffect, useRef } from "react";
import { useScreenState } from "../ui/useScreenState";
import type { ChangePassState, RuleLook } from "./ChangePassState";
import { customField } from "./customField";
import "./account.css";

const LOOK_LABEL: Record<RuleLook, string> = { unchanged: "not checked yet", met: "met", unmet: "not met" };

/** The refusal notice and its way back, brought into view when it appears (below the fold at 200 %). */
function Refusal({ text, onBack }: { text: string; onBack: () => void }) {
  const notice = useRef<HTMLDivElement>(null);
  useEffect(() => notice.current?.scrollIntoView({ block: "nearest" }), [text]);
  return (
    <div ref={notice} className="account-refusal" role="alert">
      <p className="account-refusal-text">{text}</p>
      <button type="button" className="text-button" onClick={onBack}>
        Back to Login
      </button>
    </div>
  );
}

export function ChangePass({ state }: { state: ChangePassState }) {
  useScreenState(state);
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      <img className="account-logo" src="assets/applogo/logo.jpg" width={160} height={152} alt="Kelvora" />
      <h1 className="account-title">Apply For New Password</h1>
      <input type="text" autoComplete="username" value={state.email} readOnly hidden />
      {customField({
        label: "Enter New Password",
        icon: faLock,
        value: state.newPassword,
        onChange: (v) => state.setNewPassword(v),
        autoComplete: "new-password",
        type: "password",
      })}
      {customField({
        label: "Re-Enter New Password",
        icon: faKey,
        value: state.rePassword,
        onChange: (v) => state.setRePassword(v),
        autoComplete: "new-password",
        type: "password",
      })}
      <ul className="rule-list" aria-label="New password">
        {state.checklist.map((rule) => (
          <li key={rule.label} className={`rule rule-${rule.look}`}>
            <FontAwesomeIcon icon={rule.look === "met" ? faCircleCheck : faXmark} className="rule-icon" aria-hidden="true" />
            <span>{`${rule.label} (${rule.count})`}</span>
            <span className="visually-hidden">{`: ${LOOK_LABEL[rule.look]}`}</span>
          </li>
        ))}
      </ul>
      <button type="submit" className="raised-button account-button">
        Submit
      </button>
      {state.refusal !== null && <Refusal text={state.refusal} onBack={() => state.backToLogin()} />}
    </form>
  );
}
