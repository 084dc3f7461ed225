import { describe, expect, it } from "vitest";
import { addressesOfNominatim } from "./geocoders";

describe("Nominatim addresses", () => {
  it("reads a place, taking a town or village where there is no city", () => {
    const answer = {
      name: "Depot 4",
      address: { house_number: "12", road: "Mill Lane", village: "Ashby", county: "North District", state: "Wessex", postcode: "AB1 2CD", country: "Freedonia" },
    };
    expect(addressesOfNominatim(answer)).toEqual([
      {
        name: "Depot 4",
        street: "12 Mill Lane",
        thoroughfare: "Mill Lane",
        subThoroughfare: "12",
        locality: "Ashby",
        subAdministrativeArea: "North District",
        administrativeArea: "Wessex",
        postalCode: "AB1 2CD",
        country: "Freedonia",
      },
    ]);
  });

  it("gives no address where nothing lies, and refuses an answer that is no object", () => {
    expect(addressesOfNominatim({ error: "Unable to geocode" })).toEqual([]);
    expect(() => addressesOfNominatim([])).toThrow("The geocoder's answer is not a JSON object");
  });
});
