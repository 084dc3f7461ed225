import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import type { PlaceholderScreenState } from "./PlaceholderScreenState";

export function PlaceholderScreen({ state }: { state: PlaceholderScreenState }) {
  return (
    <div className="placeholder-screen">
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
          <FontAwesomeIcon icon={faArrowLeft} aria-hidden="true" />
        </button>
        <h1>{state.title}</h1>
      </header>
      <p className="placeholder-text">{state.text}</p>
    </div>
  );
}
