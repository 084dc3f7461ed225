// The day detail: the check-in and check-out cards with photo, day, time and map button, and
// the way back.
import { faArrowLeft, faLocationDot } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useState } from "react";
import { useScreenState } from "../ui/useScreenState";
import type { NewScreenState, PunchDetail } from "./NewScreenState";
import "./NewScreen.css";

/** The punch photo, or the red notice where it cannot be loaded. */
function PunchPhoto({ url, label }: { url: string; label: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === "" || failedUrl === url) {
    return <p className="detail-photo-missing">No image found or error occurred</p>;
  }
  return <img className="detail-photo" src={url} alt={`${label} photo`} onError={() => setFailedUrl(url)} />;
}

interface PunchCardProps {
  state: NewScreenState;
  detail: PunchDetail;
  label: "Check-In" | "Check-Out";
  time: string;
}

function PunchCard({ state, detail, label, time }: PunchCardProps) {
  if (!state.hasCard(detail)) {
    return <p className="detail-none">No {label} data available</p>;
  }
  const link = state.mapLinkOf(detail);
  return (
    <article className="detail-card" aria-label={label}>
      <PunchPhoto url={detail.photoUrl ?? ""} label={label} />
      <p className="detail-day">{state.day}</p>
      <div className="detail-line">
        <p className="detail-time">
          <strong>{label}</strong> Time: {time}
        </p>
        <button
          type="button"
          className="icon-button detail-map"
          aria-label={`Show the ${label} position on a map`}
          disabled={link === null}
          onClick={() => state.openMap(detail)}
        >
          <FontAwesomeIcon icon={faLocationDot} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}

export function NewScreen({ state }: { state: NewScreenState }) {
  useScreenState(state);
  return (
    <div className="day-detail">
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
          <FontAwesomeIcon icon={faArrowLeft} aria-hidden="true" />
        </button>
        <h1>
          Attendance Image
        </h1>
      </header>
      <main className="detail-content">
        <PunchCard state={state} detail={state.checkIn} label="Check-In" time={state.checkInTime} />
        <PunchCard state={state} detail={state.checkOut} label="Check-Out" time={state.checkOutTime} />
        <button type="button" className="raised-button detail-back" onClick={() => state.back()}>
          Back
        </button>
      </main>
    </div>
  );
}
