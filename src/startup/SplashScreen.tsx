// The splash: logo and name fading in on one frame clock.
import { useScreenState } from "../ui/useScreenState";
import type { SplashScreenState } from "./SplashScreenState";
import "./splash.css";

export function SplashScreen({ state }: { state: SplashScreenState }) {
  useScreenState(state);
  return (
    <div className="splash" role="img" aria-label="KelVORA">
      <img src="assets/applogo/logo.jpg" width={300} height={300} alt="" style={{ opacity: state.imageAnimation }} />
      <div className="splash-name" style={{ opacity: state.textAnimation }}>
        KelVORA
      </div>
    </div>
  );
}
