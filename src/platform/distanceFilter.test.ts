// The per-subscription 5-metre filter of every position stream.
import { describe, expect, it } from "vitest";
import { distanceMetres } from "../session/coordinates";
import { distanceFiltered } from "./distanceFilter";
import type { Position } from "./Platform";

const START: Position = { latitude: 0, longitude: 0 };
// The haversine distance from START computes to exactly 5 m.
const FIVE_METRES_NORTH: Position = { latitude: 0.000044915764205976074, longitude: 0 };
const JUST_UNDER_FIVE: Position = { latitude: 0.0000449, longitude: 0 };

function delivered(updates: readonly Position[]): Position[] {
  const out: Position[] = [];
  const filter = distanceFiltered(5, (position) => out.push(position));
  for (const update of updates) filter(update);
  return out;
}

describe("the 5-metre filter", () => {
  it("holds fixtures that lie where the rows say", () => {
    expect(distanceMetres(START.latitude, START.longitude, FIVE_METRES_NORTH.latitude, FIVE_METRES_NORTH.longitude)).toBe(5);
    expect(distanceMetres(START.latitude, START.longitude, JUST_UNDER_FIVE.latitude, JUST_UNDER_FIVE.longitude)).toBeLessThan(5);
  });

  it.each<[string, Position[], Position[]]>([
    ["the first update is always delivered", [START], [START]],
    ["an update exactly 5 m from the last is delivered", [START, FIVE_METRES_NORTH], [START, FIVE_METRES_NORTH]],
    ["one just under 5 m is held back", [START, JUST_UNDER_FIVE], [START]],
    ["the same place again is held back", [START, START], [START]],
    // Measured from the last one delivered: small steps that add up to 5 m get through.
    ["creeping steps count from the last delivered", [START, JUST_UNDER_FIVE, FIVE_METRES_NORTH], [START, FIVE_METRES_NORTH]],
  ])("%s", (_name, updates, expected) => {
    expect(delivered(updates)).toEqual(expected);
  });
});
