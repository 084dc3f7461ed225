// Picks the view of a screen on the stack.
import { ChangePass } from "../account/ChangePass";
import { ChangePassState } from "../account/ChangePassState";
import { ForgotPasswordScreen } from "../account/forgotpasswordScreen";
import { forgotpasswordScreenState } from "../account/forgotpasswordScreenState";
import { OtpScreen } from "../account/OtpScreen";
import { OtpScreenState } from "../account/OtpScreenState";
import { OtpVerifyScreen } from "../account/otpverify";
import { otpverifyState } from "../account/otpverifyState";
import { SignupScreen } from "../account/SignupScreen";
import { SignupScreenState } from "../account/SignupScreenState";
import { NewScreen } from "../attendance/NewScreen";
import { NewScreenState } from "../attendance/NewScreenState";
import { TodayScreen } from "../attendance/TodayScreen";
import { TodayScreenState } from "../attendance/TodayScreenState";
import { HomeScreen } from "../home/HomeScreen";
import { HomeScreenState } from "../home/HomeScreenState";
import type { StackEntry } from "../ui/Navigator";
import { ProminentDisclosureWrapper } from "./ProminentDisclosureWrapper";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";

export function ScreenView({ entry }: { entry: StackEntry }) {
  const { state } = entry;
  if (state instanceof ProminentDisclosureWrapperState) return <ProminentDisclosureWrapper state={state} />;
  if (state instanceof HomeScreenState) return <HomeScreen state={state} />;
  if (state instanceof SignupScreenState) return <SignupScreen state={state} />;
  if (state instanceof otpverifyState) return <OtpVerifyScreen state={state} />;
  if (state instanceof forgotpasswordScreenState) return <ForgotPasswordScreen state={state} />;
  if (state instanceof OtpScreenState) return <OtpScreen state={state} />;
  if (state instanceof ChangePassState) return <ChangePass state={state} />;
  if (state instanceof TodayScreenState) return <TodayScreen state={state} />;
  if (state instanceof NewScreenState) return <NewScreen state={state} />;
  return null;
}
