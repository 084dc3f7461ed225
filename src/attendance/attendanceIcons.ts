// The glyphs of the attendance page: the status line's and the punch message's icons.
import { faCheck, faCircleExclamation, faCircleInfo, faLocationDot, faLocationPinLock, faPlugCircleXmark, faRightFromBracket, faRightToBracket } from "@fortawesome/free-solid-svg-icons";
import { iconSet } from "../ui/Icon";
import type { PunchIcon } from "./geofenceEngine";
import type { LineIcon } from "./automaticAttendanceStatus";

export const AttendanceIcon = iconSet<LineIcon | PunchIcon>({
  info: faCircleInfo,
  signIn: faRightToBracket,
  signOut: faRightFromBracket,
  check: faCheck,
  error: faCircleExclamation,
  location: faLocationDot,
  locationOff: faLocationPinLock,
  offline: faPlugCircleXmark,
});
