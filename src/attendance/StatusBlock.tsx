// Today's status: the check-in and check-out card, the date line and the live clock.
// Shared by the geofence attendance screen and the manual punch screen.
import { useId } from "react";
import { clockText, dateLineParts } from "./todayStatus";
import "./StatusBlock.css";

export interface StatusBlockProps {
  checkInText: string;
  checkOutText: string;
  /** The device's current time (ms since the epoch); the owner redraws every second. */
  now: number;
}

export function StatusBlock({ checkInText, checkOutText, now }: StatusBlockProps) {
  const { day, monthAndYear } = dateLineParts(now);
  // Two screens may show the block at once (one beneath the other), so the id must be their own.
  const titleId = useId();
  return (
    <section className="status-block" aria-labelledby={titleId}>
      <h2 id={titleId} className="status-title">
        Today&apos;s Status
      </h2>
      <div className="status-card">
        <div className="status-half" role="group" aria-label="Check In">
          <span className="status-label">Check In</span>
          <span className="status-time">{checkInText}</span>
        </div>
        <div className="status-half" role="group" aria-label="Check Out">
          <span className="status-label">Check Out</span>
          <span className="status-time">{checkOutText}</span>
        </div>
      </div>
      <p className="status-date">
        <strong>{day}</strong>
        {monthAndYear}
      </p>
      <p className="status-clock" role="timer" aria-label="Current time">
        {clockText(now)}
      </p>
    </section>
  );
}
