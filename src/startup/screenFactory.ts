// Builds the state of each screen the navigator is asked for. The screens outside the start-up
// chunk come from their chunks: at once when the chunk has loaded, else through a pending screen that
// turns into the real one when it arrives.
import type { Chunk } from "../ui/Chunk";
import { ChunkLoader } from "../ui/ChunkLoader";
import type { StateFactory } from "../ui/Navigator";
import { PendingScreenState } from "../ui/PendingScreenState";
import type { ScreenContext, ScreenState } from "../ui/ScreenState";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";
import { changePassScreen, forgotPasswordScreen, homeScreen, newScreen, otpScreen, otpverifyScreen, signupScreen, todayScreen } from "./screenChunks";

/**
 * `bootSplashStartedAt`: when the page began the first splash fade, continued by the first root.
 * `chunks`: the client's loader of chunks, shared with the views.
 */
export function createScreenFactory(
  context: ScreenContext,
  bootSplashStartedAt?: number,
  chunks = new ChunkLoader(context.platform.clock, context.platform.connectivity),
): StateFactory {
  let firstRoot = true;
  const fromChunk = <Module>(chunk: Chunk<Module>, create: (module: Module) => ScreenState): ScreenState =>
    chunk.module === null ? new PendingScreenState(context, chunk, create, chunks) : create(chunk.module);
  return (request) => {
    switch (request.screen) {
      case "MyApp": {
        const startedAt = firstRoot ? bootSplashStartedAt : undefined;
        firstRoot = false;
        return new ProminentDisclosureWrapperState(context, startedAt);
      }
      case "HomeScreen":
        return fromChunk(homeScreen, (screen) => new screen.HomeScreenState(context, ...request.args));
      case "forgotpasswordScreen":
        return fromChunk(forgotPasswordScreen, (screen) => new screen.forgotpasswordScreenState(context));
      case "SignupScreen":
        return fromChunk(signupScreen, (screen) => new screen.SignupScreenState(context));
      case "otpverify":
        return fromChunk(otpverifyScreen, (screen) => new screen.otpverifyState(context, ...request.args));
      case "OtpScreen":
        return fromChunk(otpScreen, (screen) => new screen.OtpScreenState(context, ...request.args));
      case "ChangePass":
        return fromChunk(changePassScreen, (screen) => new screen.ChangePassState(context, ...request.args));
      case "TodayScreen":
        return fromChunk(todayScreen, (screen) => new screen.TodayScreenState(context, ...request.args));
      case "NewScreen":
        return fromChunk(newScreen, (screen) => new screen.NewScreenState(context, ...request.args));
    }
  };
}
