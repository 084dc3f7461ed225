// The start-up gate's view: exactly one of splash, progress, disclosure or login.
import { LoginScreen } from "../account/LoginScreen";
import { useScreenState } from "../ui/useScreenState";
import { ProminentDisclosureScreen } from "./ProminentDisclosureScreen";
import type { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";
import { SplashScreen } from "./SplashScreen";

export function ProminentDisclosureWrapper({ state }: { state: ProminentDisclosureWrapperState }) {
  useScreenState(state);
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
