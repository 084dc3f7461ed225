import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NominatimGeocoder } from "../../src/platform/capacitor/geocoders";
import { STAND_IN_PLACES } from "./geocoderStandIn";
import { startReferenceServer, type ReferenceServer } from "../referenceServer";
import { getJson } from "../testing/testRequests";

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

describe("the reverse-geocoder stand-in", () => {
  it("answers the same place for the same coordinates, in the form the browser's geocoder reads", async () => {
    const geocoder = new NominatimGeocoder(`${server.url}/geocode`);
    const first = await geocoder.reverse(38.7077, -9.1364);
    expect(first).toHaveLength(1);
    expect(await geocoder.reverse(38.7077, -9.1364)).toEqual(first);
    expect(first[0]?.country).toBe("Freedonia");
  });

  it("has places that lack a part, and reaches each of its places", async () => {
    expect(STAND_IN_PLACES.some((place) => place.name === undefined)).toBe(true);
    expect(STAND_IN_PLACES.some((place) => place.address["road"] === undefined)).toBe(true);
    const geocoder = new NominatimGeocoder(`${server.url}/geocode`);
    const countries = new Set<string | undefined>();
    const names = new Set<string | undefined>();
    for (let step = 0; step < 40; step += 1) {
      const [address] = await geocoder.reverse(38.7 + step / 1000, -9.13);
      countries.add(address?.country);
      names.add(address?.name ?? address?.locality);
    }
    expect(countries).toEqual(new Set(["Freedonia"]));
    expect(names.size).toBe(STAND_IN_PLACES.length);
  });

  it.each([
    ["a latitude out of range", "lat=91.0&lon=1.0", "lat"],
    ["no longitude", "lat=1.0", "lon"],
    ["a longitude that is not a number", "lat=1.0&lon=east", "lon"],
  ])("refuses %s", async (_what, query, field) => {
    const answer = await getJson(`${server.url}/geocode/reverse?format=jsonv2&${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ field });
  });
});
