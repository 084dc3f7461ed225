// Reverse geocoding: the device geocoder's answers in the client's form (the geocoder itself is
// android/deviceGeocoder.ts), and a Nominatim-compatible service in a browser.
import type { Address as NativeAddress } from "@capgo/nativegeocoder";
import { asObject, isJsonObject, type JsonObject } from "../../session/answers";
import { get, withQuery } from "../../session/requests";
import type { Address, Geocoder } from "../Platform";

/** Drops the parts that are missing or empty. */
function address(parts: Record<keyof Address, string | undefined>): Address {
  return Object.fromEntries(Object.entries(parts).filter(([, value]) => value !== undefined && value !== ""));
}

function joined(...parts: (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== "").join(" ");
}

function firstText(object: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = object[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

export function addressOfDevice(place: NativeAddress): Address {
  return address({
    name: place.areasOfInterest?.[0],
    street: joined(place.subThoroughfare, place.thoroughfare),
    thoroughfare: place.thoroughfare,
    subThoroughfare: place.subThoroughfare,
    subLocality: place.subLocality,
    locality: place.locality,
    subAdministrativeArea: place.subAdministrativeArea,
    administrativeArea: place.administrativeArea,
    postalCode: place.postalCode,
    country: place.countryName,
  });
}

/** A Nominatim "jsonv2" reverse answer: one place, or an "error" when nothing lies there. */
export function addressesOfNominatim(answer: unknown): Address[] {
  const place = asObject(answer, "The geocoder's answer");
  if (place["error"] !== undefined) return [];
  const parts = isJsonObject(place["address"]) ? place["address"] : {};
  return [
    address({
      name: firstText(place, "name"),
      street: joined(firstText(parts, "house_number"), firstText(parts, "road")),
      thoroughfare: firstText(parts, "road"),
      subThoroughfare: firstText(parts, "house_number"),
      subLocality: firstText(parts, "suburb", "neighbourhood", "quarter"),
      locality: firstText(parts, "city", "town", "village", "hamlet"),
      subAdministrativeArea: firstText(parts, "county", "state_district"),
      administrativeArea: firstText(parts, "state"),
      postalCode: firstText(parts, "postcode"),
      country: firstText(parts, "country"),
    }),
  ];
}

export class NominatimGeocoder implements Geocoder {
  constructor(private readonly baseUrl: string) {}

  async reverse(latitude: number, longitude: number): Promise<Address[]> {
    const url = withQuery(`${this.baseUrl.replace(/\/+$/, "")}/reverse`, [
      ["format", "jsonv2"],
      ["lat", String(latitude)],
      ["lon", String(longitude)],
    ]);
    const answer = await get(url);
    if (answer.status !== 200) throw new Error(`The geocoder answered with status ${answer.status}`);
    return addressesOfNominatim(answer.json());
  }
}
