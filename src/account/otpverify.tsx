// The registration verification screen.
import { useScreenState } from "../ui/useScreenState";
import { CodeEntryView } from "./CodeEntryView";
import type { otpverifyState } from "./otpverifyState";

export function OtpVerifyScreen({ state }: { state: otpverifyState }) {
  useScreenState(state);
  return <CodeEntryView state={state} />;
}
