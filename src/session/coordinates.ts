// Coordinate helpers shared by the fence engines and the position reports.

const EARTH_RADIUS_METRES = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine distance in metres between two points given in decimal degrees. */
export function distanceMetres(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const phi1 = radians(latitude1);
  const phi2 = radians(latitude2);
  const deltaPhi = phi2 - phi1;
  const deltaLambda = radians(longitude2) - radians(longitude1);
  const h = Math.sin(deltaPhi / 2) ** 2 + Math.sin(deltaLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

/** The shortest decimal text that reads back as the same number; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A fence value sent as text: missing or not a decimal number counts as 0. */
export function fenceNumber(text: string | undefined): number {
  if (text === undefined || !DECIMAL.test(text)) return 0;
  return Number(text);
}
