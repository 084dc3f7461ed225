// The manual photo punch: the app bar, today's status and the slide control, in one scrolling area.
import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { SlideToConfirm } from "../ui/SlideToConfirm";
import { useScreenState } from "../ui/useScreenState";
import { StatusBlock } from "./StatusBlock";
import type { TodayScreenState } from "./TodayScreenState";
import "./TodayScreen.css";

export function TodayScreen({ state }: { state: TodayScreenState }) {
  useScreenState(state);
  return (
    <div className="today-screen">
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
          <FontAwesomeIcon icon={faArrowLeft} aria-hidden="true" />
        </button>
        <h1>
          {state.title}
        </h1>
      </header>
      <main className="today-content">
        <StatusBlock checkInText={state.checkInText} checkOutText={state.checkOutText} now={state.now} />
        <div className="today-slide">
          <SlideToConfirm text={state.sliderText} phase={state.slide} onConfirm={() => void state.slideAction()} />
        </div>
      </main>
    </div>
  );
}
