// Picks the view of a screen on the stack. The start-up gate is drawn at once; every other
// screen's view comes with its state from the screen's chunk.
import type { ReactNode } from "react";
import type { Chunk } from "../ui/Chunk";
import { ChunkWait, useLateHeadingFocus } from "../ui/LazyView";
import type { StackEntry } from "../ui/Navigator";
import { PendingScreenState } from "../ui/PendingScreenState";
import type { ScreenState } from "../ui/ScreenState";
import { useScreenState } from "../ui/useScreenState";
import { ProminentDisclosureWrapper } from "./ProminentDisclosureWrapper";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";
import { changePassScreen, forgotPasswordScreen, homeScreen, newScreen, otpScreen, otpverifyScreen, signupScreen, todayScreen } from "./screenChunks";

/** The view of a screen from `chunk`, when the chunk has loaded and `state` is its screen. */
function fromChunk<Module>(chunk: Chunk<Module>, view: (module: Module) => ReactNode): ReactNode {
  return chunk.module === null ? null : view(chunk.module);
}

function viewOf(state: ScreenState): ReactNode {
  if (state instanceof PendingScreenState) return <PendingScreen state={state} />;
  if (state instanceof ProminentDisclosureWrapperState) return <ProminentDisclosureWrapper state={state} />;
  return (
    fromChunk(homeScreen, (screen) => state instanceof screen.HomeScreenState && <screen.HomeScreen state={state} />) ||
    fromChunk(signupScreen, (screen) => state instanceof screen.SignupScreenState && <screen.SignupScreen state={state} />) ||
    fromChunk(otpverifyScreen, (screen) => state instanceof screen.otpverifyState && <screen.OtpVerifyScreen state={state} />) ||
    fromChunk(forgotPasswordScreen, (screen) => state instanceof screen.forgotpasswordScreenState && <screen.ForgotPasswordScreen state={state} />) ||
    fromChunk(otpScreen, (screen) => state instanceof screen.OtpScreenState && <screen.OtpScreen state={state} />) ||
    fromChunk(changePassScreen, (screen) => state instanceof screen.ChangePassState && <screen.ChangePass state={state} />) ||
    fromChunk(todayScreen, (screen) => state instanceof screen.TodayScreenState && <screen.TodayScreen state={state} />) ||
    fromChunk(newScreen, (screen) => state instanceof screen.NewScreenState && <screen.NewScreen state={state} />) ||
    null
  );
}

function PendingScreen({ state }: { state: PendingScreenState<unknown> }) {
  useScreenState(state);
  const screen = state.screen;
  useLateHeadingFocus(screen !== null);
  return screen === null ? <ChunkWait failed={state.failed} /> : viewOf(screen);
}

export function ScreenView({ entry }: { entry: StackEntry }) {
  return viewOf(entry.state);
}
