// The attendance history page: the title with the refresh and calendar buttons, one numbered card
// per check-in/check-out pair (or the empty state), and pull-to-refresh.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { faCalendarDays, faCamera, faRightFromBracket, faRightToBracket, faRotateRight } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { memo, useEffect, useRef, useState, type TouchEvent } from "react";
import { useScreenState } from "../ui/useScreenState";
import { FIRST_PICKABLE_DAY, type AutoattendanceviewState, type HistoryRow } from "./AutoattendanceviewState";
import "./Autoattendanceview.css";

/** Cards drawn at once for a new answer: more than a tall screen holds; the rest follow a frame later. */
const FIRST_CARDS = 6;

/** How far (px) the list must be pulled down to refresh. */
const PULL_TO_REFRESH_PX = 64;
const PULL_MAX_PX = 96;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * An icon drawn straight from its glyph data. A day may hold a hundred cards of three icons
 * each; the icon component's own work per icon would be most of the list's rendering time.
 */
function Glyph({ icon }: { icon: IconDefinition }) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg className="history-glyph" viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      <path fill="currentColor" d={typeof path === "string" ? path : path.join(" ")} />
    </svg>
  );
}

// Rows are replaced only by a new answer, so a redraw for the refresh indicator leaves the cards alone.
const HistoryCard = memo(function HistoryCard({ row, state }: { row: HistoryRow; state: AutoattendanceviewState }) {
  return (
    <li className="history-card">
      <span className="history-number" aria-label={`Row ${row.number}`}>
        {row.number}
      </span>
      {row.hasPhoto && (
        <button type="button" className="history-photo" aria-label={`Photos and positions of row ${row.number}`} onClick={() => state.openDayDetail(row)}>
          <Glyph icon={faCamera} />
        </button>
      )}
      <p className="history-date">
        <span>{row.day}</span> <span>{row.month}</span> <span>{row.year}</span>
      </p>
      <div className="history-times">
        <div className="history-time check-in">
          <Glyph icon={faRightToBracket} />
          <span className="history-label">Check-In</span>
          <strong>{row.checkInTime}</strong>
        </div>
        <div className="history-divider" aria-hidden="true" />
        <div className="history-time check-out">
          <Glyph icon={faRightFromBracket} />
          <span className="history-label">Check-Out</span>
          <strong>{row.checkOutTime}</strong>
        </div>
      </div>
    </li>
  );
});

/**
 * A new answer's first screenful of rows at once, all of them after the frame that shows those:
 * a day of a hundred rows would otherwise hold back its first frame for all of them.
 */
function useRowsInTurn(rows: readonly HistoryRow[]): readonly HistoryRow[] {
  const [complete, setComplete] = useState<readonly HistoryRow[] | null>(null);
  useEffect(() => {
    if (rows.length <= FIRST_CARDS) return;
    let timer: number | undefined;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setComplete(rows));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [rows]);
  return complete === rows ? rows : rows.slice(0, FIRST_CARDS);
}

function EmptyHistory() {
  return (
    <div className="history-empty">
      <img src="assets/image/Nodata.png" alt="" />
      <p>No attendance data found.</p>
    </div>
  );
}

export function Autoattendanceview({ state }: { state: AutoattendanceviewState }) {
  useScreenState(state);
  const root = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const rows = useRowsInTurn(state.rows);

  useEffect(() => {
    const changed = (): void => state.displayChanged();
    window.addEventListener("resize", changed);
    return () => window.removeEventListener("resize", changed);
  }, [state]);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>): void => {
    const scroller = scrollParent(root.current);
    const touch = event.touches[0];
    pullStart.current = touch !== undefined && (scroller?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>): void => {
    const start = pullStart.current;
    const touch = event.touches[0];
    if (start === null || touch === undefined) return;
    setPull(Math.max(0, Math.min(PULL_MAX_PX, (touch.clientY - start) / 2)));
  };
  const onTouchEnd = (): void => {
    if (pullStart.current !== null && pull >= PULL_TO_REFRESH_PX) void state.pullToRefresh();
    pullStart.current = null;
    setPull(0);
  };

  const openPicker = (): void => {
    const input = picker.current;
    if (input === null) return;
    input.value = "";
    input.max = state.lastPickableDay;
    if (typeof input.showPicker === "function") input.showPicker();
    else input.click();
  };

  const indicator = state.refreshing || pull > 0;
  return (
    <div ref={root} className="history" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <div className="history-pull" style={{ height: state.refreshing ? 48 : pull }} aria-hidden={!state.refreshing}>
        {indicator && <span className={state.refreshing ? "spinner history-spinner" : "spinner history-spinner paused"} />}
      </div>
      <p className="visually-hidden" role="status">
        {state.refreshing ? "Refreshing" : ""}
      </p>
      <div className="history-head">
        <h2>My Attendance</h2>
        <div className="history-actions">
          <button type="button" className="icon-button history-refresh" aria-label="Refresh" disabled={state.refreshing} onClick={() => void state.pullToRefresh()}>
            <FontAwesomeIcon icon={faRotateRight} aria-hidden="true" />
          </button>
          {/* Floats at the bottom right; on a short or narrow screen it stands here beside Refresh instead. */}
          <button type="button" className="history-calendar" aria-label="Pick a day" onClick={openPicker}>
            <FontAwesomeIcon icon={faCalendarDays} aria-hidden="true" />
          </button>
        </div>
      </div>
      {state.loadFailed && (
        <p className="history-failure" role="alert">
          The attendance history could not be loaded. Tap Refresh to try again.
        </p>
      )}
      {rows.length === 0 ? (
        // After a failed load, no rows does not mean no attendance.
        !state.loadFailed && <EmptyHistory />
      ) : (
        <ol className="history-list">
          {rows.map((row) => (
            <HistoryCard key={row.number} row={row} state={state} />
          ))}
        </ol>
      )}
      <input
        ref={picker}
        className="visually-hidden"
        type="date"
        aria-label="Day"
        // The calendar button is the control; this field only holds the system's date picker.
        aria-hidden="true"
        tabIndex={-1}
        min={FIRST_PICKABLE_DAY}
        max={state.lastPickableDay}
        onChange={(event) => void state.pickDay(event.currentTarget.value)}
      />
    </div>
  );
}
