// Builds the state of each screen the navigator is asked for.
import { NewScreenState } from "../attendance/NewScreenState";
import { TodayScreenState } from "../attendance/TodayScreenState";
import { HomeScreenState } from "../home/HomeScreenState";
import type { StateFactory } from "../ui/Navigator";
import { PlaceholderScreenState } from "../ui/PlaceholderScreenState";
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
        return new PlaceholderScreenState(context, "Forgot Password", "Resetting a forgotten password arrives here soon.");
      case "SignupScreen":
        return new PlaceholderScreenState(context, "Sign Up", "Registering a new employee arrives here soon.");
      case "TodayScreen":
        return new TodayScreenState(context, ...request.args);
      case "NewScreen":
        return new NewScreenState(context, ...request.args);
    }
  };
}
