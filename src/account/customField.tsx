// One input row of the account screens: a white card with the accent icon and the input, whose
// label is its hint. Suggestions and autocorrection are off; autofill gets the field's purpose.
// The hint is drawn beside the input rather than as its placeholder, which cannot wrap: on a
// narrow screen it wraps and the field grows with it, so the field's only label is never cut.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import type { HTMLAttributes, ReactNode } from "react";

export interface FieldProps {
  label: string;
  icon: IconDefinition;
  value: string;
  onChange: (value: string) => void;
  /** Autofill's name for the field ("organization", "username", "new-password" and so on). */
  autoComplete: string;
  /** "password" hides what is typed. E-mail fields stay "text", so the address arrives as typed. */
  type?: "text" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  suffix?: ReactNode;
}

export function customField({ label, icon, value, onChange, autoComplete, type = "text", inputMode, suffix }: FieldProps) {
  return (
    <label className="field-card">
      <FontAwesomeIcon icon={icon} className="field-icon" aria-hidden="true" />
      <span className="field-box">
        <input
          className="field-input"
          type={type}
          inputMode={inputMode}
          value={value}
          placeholder={label}
          aria-label={label}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        <span className="field-hint" aria-hidden="true">
          {label}
        </span>
      </span>
      {suffix}
    </label>
  );
}
