// The line under the status block that says whether automatic attendance is working. Its live
// region stays mounted, so each change of the line is announced politely.
import { AttendanceIcon } from "./attendanceIcons";
import type { StatusLine } from "./automaticAttendanceStatus";

export function AutomaticAttendanceLine({ line, onAllowPreciseLocation }: { line: StatusLine; onAllowPreciseLocation: () => void }) {
  return (
    <>
      <p className={`auto-status auto-status-${line.tone}`} role="status" aria-live="polite" aria-atomic="true" data-kind={line.kind}>
        <AttendanceIcon name={line.icon} className="auto-status-icon" />
        <span>{line.text}</span>
      </p>
      {line.action === "allowPreciseLocation" && (
        <button type="button" className="text-button auto-status-action" onClick={onAllowPreciseLocation}>
          Allow precise location
        </button>
      )}
    </>
  );
}
