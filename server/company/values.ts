// Values that attendance requests carry, checked before anything is stored.
import { RequestError } from "../answers";
import type { AttendanceType, PunchStatus } from "../companyData";

export function punchStatus(value: string): PunchStatus {
  if (value === "IN" || value === "OUT") return value;
  throw new RequestError(400, `Invalid status "${value}": expected "IN" or "OUT"`);
}

export function attendanceType(value: string): AttendanceType {
  if (value === "Auto" || value === "Manual") return value;
  throw new RequestError(400, `Invalid AttendanceType "${value}": expected "Auto" or "Manual"`);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate text, kept as sent once it reads as a decimal number in range. */
function coordinateText(value: string, name: string, limit: number): string {
  const number = DECIMAL.test(value) ? Number(value) : Number.NaN;
  if (!(Math.abs(number) <= limit)) throw new RequestError(400, `Invalid ${name} "${value}"`);
  return value;
}

export function latitudeText(value: string): string {
  return coordinateText(value, "latitude", 90);
}

export function longitudeText(value: string): string {
  return coordinateText(value, "longitude", 180);
}
