// Builds the state of each screen the navigator is asked for.
import { ChangePassState } from "../account/ChangePassState";
import { forgotpasswordScreenState } from "../account/forgotpasswordScreenState";
import { OtpScreenState } from "../account/OtpScreenState";
import { otpverifyState } from "../account/otpverifyState";
import { SignupScreenState } from "../account/SignupScreenState";
import { NewScreenState } from "../attendance/NewScreenState";
import { TodayScreenState } from "../attendance/TodayScreenState";
import { HomeScreenState } from "../home/HomeScreenState";
import type { StateFactory } from "../ui/Navigator";
import type { ScreenContext } from "../ui/ScreenState";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";

/** `bootSplashStartedAt`: when the page began the first splash fade, continued by the first root. */
export function createScreenFactory(context: ScreenContext, bootSplashStartedAt?: number): StateFactory {
  let firstRoot = true;
  return (request) => {
    switch (request.screen) {
      case "MyApp": {
        const startedAt = firstRoot ? bootSplashStartedAt : undefined;
        firstRoot = false;
        return new ProminentDisclosureWrapperState(context, startedAt);
      }
      case "HomeScreen":
        return new HomeScreenState(context, ...request.args);
      case "forgotpasswordScreen":
        return new forgotpasswordScreenState(context);
      case "SignupScreen":
        return new SignupScreenState(context);
      case "otpverify":
        return new otpverifyState(context, ...request.args);
      case "OtpScreen":
        return new OtpScreenState(context, ...request.args);
      case "ChangePass":
        return new ChangePassState(context, ...request.args);
      case "TodayScreen":
        return new TodayScreenState(context, ...request.args);
      case "NewScreen":
        return new NewScreenState(context, ...request.args);
    }
  };
}
