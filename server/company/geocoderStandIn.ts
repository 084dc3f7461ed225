// A development stand-in for a Nominatim-compatible reverse geocoder, so that the browser build
// has addresses without a service on the internet. It knows a handful of made-up places and
// gives the same one for the same coordinates; some places lack a part, as real ones do.
// A deployment points VITE_GEOCODER_URL at a real Nominatim-compatible service instead.
import { Hono } from "hono";
import { jsonAnswer } from "../http/answers";
import { latitude, longitude, oneOf, optional, queryFields } from "../http/validation";

interface Place {
  name?: string;
  address: Record<string, string>;
}

export const STAND_IN_PLACES: readonly Place[] = [
  {
    name: "Kelvora Works",
    address: { house_number: "12", road: "Mill Lane", suburb: "Old Town", city: "Port Avel", state: "Coastal Province", postcode: "1100-021", country: "Freedonia" },
  },
  // No name and no suburb.
  { address: { house_number: "4", road: "Harbour Road", town: "Lindqvist", state: "Coastal Province", postcode: "1200-100", country: "Freedonia" } },
  // No road and no house number.
  { name: "North Depot", address: { suburb: "Riverside", city: "Port Avel", state: "Coastal Province", country: "Freedonia" } },
  {
    name: "Canal Office",
    address: { house_number: "87", road: "Canal Street", neighbourhood: "Dockside", city: "Marrow", state: "Inland Province", postcode: "2400-310", country: "Freedonia" },
  },
  // Only a village in its province.
  { address: { village: "Elm Hollow", state: "Inland Province", country: "Freedonia" } },
];

const REVERSE = queryFields({ format: optional(oneOf("jsonv2", "json")), lat: latitude(), lon: longitude() });

/** The place for a position: the same for the same coordinates (to about 10 m). */
export function standInPlace(latitudeText: string, longitudeText: string): Place {
  const key = `${Number(latitudeText).toFixed(4)},${Number(longitudeText).toFixed(4)}`;
  let hash = 0;
  for (const char of key) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return STAND_IN_PLACES[hash % STAND_IN_PLACES.length] ?? { address: {} };
}

export function geocoderStandInRoutes(): Hono {
  const app = new Hono();
  app.get("/geocode/reverse", async (c) => {
    const { lat, lon } = await REVERSE.read(c);
    const place = standInPlace(lat, lon);
    const displayName = [place.name, ...Object.values(place.address)].filter((part) => part !== undefined).join(", ");
    return jsonAnswer({ lat, lon, name: place.name ?? "", display_name: displayName, address: place.address });
  });
  return app;
}
