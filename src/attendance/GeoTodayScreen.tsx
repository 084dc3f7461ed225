// The geofence attendance page: today's status, the result of the last automatic punch and
// the way to the manual photo punch. Automatic punches come only from the state's engine.
import { faCircleInfo, faRightFromBracket, faRightToBracket, type IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import { useSyncExternalStore } from "react";
import type { PunchIcon } from "./geofenceEngine";
import type { GeoTodayScreenState } from "./GeoTodayScreenState";
import { StatusBlock } from "./StatusBlock";
import "./GeoTodayScreen.css";

const PUNCH_GLYPHS: Record<PunchIcon, IconDefinition> = {
  info: faCircleInfo,
  signIn: faRightToBracket,
  signOut: faRightFromBracket,
};

export function GeoTodayScreen({ state }: { state: GeoTodayScreenState }) {
  const version = (): number => state.version;
  useSyncExternalStore((listener) => state.subscribe(listener), version, version);
  return (
    <div className="geo-today">
      <StatusBlock checkInText={state.checkInText} checkOutText={state.checkOutText} now={state.now} />
      {state.punchMessage !== "" && (
        <p className="geo-punch-row" role="status">
          <FontAwesomeIcon icon={PUNCH_GLYPHS[state.punchIcon]} aria-hidden="true" />
          <strong>{state.punchMessage}</strong>
        </p>
      )}
      <button type="button" className="geo-photo-button" onClick={() => state.openPhotoAttendance()}>
        Photo Attendance
      </button>
    </div>
  );
}
