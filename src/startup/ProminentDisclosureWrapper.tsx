// The start-up gate's view: exactly one of splash, progress, disclosure or login. Each change
// of view moves focus to the new view's heading, as a new screen would.
import { useRef } from "react";
import { LoginScreen } from "../account/LoginScreen";
import { useFocusHeadingOnChange } from "../ui/focus";
import { useScreenState } from "../ui/useScreenState";
import { ProminentDisclosureScreen } from "./ProminentDisclosureScreen";
import type { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";
import { SplashScreen } from "./SplashScreen";

function GateView({ state }: { state: ProminentDisclosureWrapperState }) {
  switch (state.view) {
    case "splash":
      return <SplashScreen state={state.splash} />;
    case "progress":
      return (
        <div className="centred-page">
          <div className="spinner" role="progressbar" aria-label="Checking the connection" />
        </div>
      );
    case "disclosure":
      return (
        <ProminentDisclosureScreen
          onAccept={() => void state.requestPermissions()}
          onDecline={() => void state.declinePermissions()}
        />
      );
    case "login":
      return state.login ? <LoginScreen state={state.login} /> : null;
  }
}

export function ProminentDisclosureWrapper({ state }: { state: ProminentDisclosureWrapperState }) {
  useScreenState(state);
  const view = useRef<HTMLDivElement>(null);
  useFocusHeadingOnChange(view, state.view === "login" && state.login?.checkingStoredSignIn === true ? "checking" : state.view);
  return (
    <div ref={view} className="gate-view">
      <GateView state={state} />
    </div>
  );
}
