// The per-subscription distance filter of position streams: an update is delivered only when it
// lies at least `minimumMetres` from the last update delivered to the same subscription.
import { distanceMetres } from "../session/coordinates";
import type { Position } from "./Platform";

export function distanceFiltered(minimumMetres: number, deliver: (position: Position) => void): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last !== null && distanceMetres(last.latitude, last.longitude, position.latitude, position.longitude) < minimumMetres) {
      return;
    }
    last = position;
    deliver(position);
  };
}
