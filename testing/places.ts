// Positions at chosen distances from a centre, for scripted position streams.
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

export interface Place {
  latitude: number;
  longitude: number;
}

/** The point `north` metres north and `east` metres east of `centre` (small distances). */
export function offset(centre: Place, north: number, east = 0): Place {
  const latitude = centre.latitude + north / METRES_PER_DEGREE;
  const longitude = centre.longitude + east / (METRES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180));
  return { latitude, longitude };
}
