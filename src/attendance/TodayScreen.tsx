// The manual photo punch: the app bar, today's status and the slide control, in one scrolling area.
import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useEffect, useRef } from "react";
import { SlideToConfirm } from "../ui/SlideToConfirm";
import { useScreenState } from "../ui/useScreenState";
import { StatusBlock } from "./StatusBlock";
import type { TodayScreenState } from "./TodayScreenState";
import "./TodayScreen.css";

export function TodayScreen({ state }: { state: TodayScreenState }) {
  useScreenState(state);
  const outcomeLine = useRef<HTMLParagraphElement>(null);
  // On a small or zoomed screen the line may stand below the fold: each outcome is brought into view.
  useEffect(() => {
    if (state.punchesEnded > 0) outcomeLine.current?.scrollIntoView({ block: "nearest" });
  }, [state.punchesEnded]);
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
          {/* Present before its first text, so that screen readers announce each outcome. */}
          <p ref={outcomeLine} className={state.outcome === "recorded" ? "today-outcome recorded" : "today-outcome"} role="status">
            {state.outcomeText}
          </p>
        </div>
      </main>
    </div>
  );
}
