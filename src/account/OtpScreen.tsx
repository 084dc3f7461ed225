// The password-reset code screen.
import { useScreenState } from "../ui/useScreenState";
import { CodeEntryView } from "./CodeEntryView";
import type { OtpScreenState } from "./OtpScreenState";

export function OtpScreen({ state }: { state: OtpScreenState }) {
  useScreenState(state);
  return <CodeEntryView state={state} />;
}
