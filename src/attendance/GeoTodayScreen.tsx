// The geofence attendance page: today's status, the result of the last automatic punch and
// the way to the manual photo punch. Automatic punches come only from the state's engine.
import { useScreenState } from "../ui/useScreenState";
import type { GeoTodayScreenState } from "./GeoTodayScreenState";
import { AttendanceIcon } from "./attendanceIcons";
import { AutomaticAttendanceLine } from "./AutomaticAttendanceLine";
import { StatusBlock } from "./StatusBlock";
import "./GeoTodayScreen.css";

export function GeoTodayScreen({ state }: { state: GeoTodayScreenState }) {
  useScreenState(state);
  return (
    <div className="geo-today">
      <StatusBlock checkInText={state.checkInText} checkOutText={state.checkOutText} now={state.now} />
      <AutomaticAttendanceLine line={state.statusLine} onAllowPreciseLocation={() => void state.allowPreciseLocation()} />
      {state.punchMessage !== "" && (
        <p className="geo-punch-row" role="status">
          <AttendanceIcon name={state.punchIcon} />
          <strong>{state.punchMessage}</strong>
        </p>
      )}
      <button type="button" className="raised-button geo-photo-button" onClick={() => state.openPhotoAttendance()}>
        Photo Attendance
      </button>
    </div>
  );
}
