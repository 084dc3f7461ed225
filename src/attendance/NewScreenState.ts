// State of the day detail: the check-in and check-out of one history row, with their photos and
// positions from "/DateData.php", and map links to open those positions outside the client.
import { asObject, errorText, type JsonObject } from "../session/answers";
import { get, withQuery } from "../session/requests";
import { API, getServerAddress } from "../session/serverAddress";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";

/** The key of a record's position text, backticks included. */
export const POSITION_KEY = "AsText(`GpsLog`)";

export interface Coordinates {
  latitude: number;
  longitude: number;
}

const POINT = /POINT\((-?\d+\.\d+) (-?\d+\.\d+)\)/;

/** The first "POINT(lat lon)" in a text, each number with a decimal point and digits on both sides. */
export function extractCoordinates(text: string): Coordinates | null {
  const match = POINT.exec(text);
  if (match === null) return null;
  return { latitude: Number(match[1]), longitude: Number(match[2]) };
}

/** The shortest decimal text of a number that reads back the same, never with an exponent. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign = "", lead = "", rest = "", power = "0"] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The map service's search link for a position. */
export function mapLink(mapHost: string, latitude: number, longitude: number): string {
  return `${mapHost.replace(/\/+$/, "")}/maps/search/?api=1&query=${plainDecimal(latitude)},${plainDecimal(longitude)}`;
}

/** A photo's address: the base, "/", the record's path, escaped as a whole URI ("/" and ":" stay). */
export function photoUrl(imageBase: string, gpsImage: unknown): string {
  // Without a path there is nothing to load; the card then shows that the photo is missing.
  if (typeof gpsImage !== "string") return "";
  return encodeURI(`${imageBase}/${gpsImage}`);
}

export interface PunchDetail {
  latitude: number | null;
  longitude: number | null;
  /** Where the photo loads from; "" when the record names none. */
  photoUrl: string | null;
}

function emptyDetail(): PunchDetail {
  return { latitude: null, longitude: null, photoUrl: null };
}

export class NewScreenState extends ScreenState {
  readonly imageBase: string;
  readonly checkIn: PunchDetail = emptyDetail();
  readonly checkOut: PunchDetail = emptyDetail();

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
    readonly checkInTime: string,
    readonly checkOutTime: string,
    readonly day: string,
  ) {
    super(context);
    this.imageBase = getServerAddress();
  }

  override open(): void {
    void this.fetchData();
  }

  back(): void {
    this.context.navigator.pop();
  }

  /** Loads the day's records once; the last readable "IN" and "OUT" fill the two cards. */
  async fetchData(): Promise<void> {
    const url = withQuery(API.DateData, [
      ["employeeID", this.employeeNumber],
      ["checkInTime", this.checkInTime],
      ["checkOutTime", this.checkOutTime],
      ["date", this.day],
    ]);
    try {
      const answer = await get(url);
      if (answer.status !== 200) return;
      const data = asObject(answer.json())["data"];
      if (!Array.isArray(data)) return;
      for (const item of data) this.takeRecord(asObject(item, "A day record"));
    } catch (error) {
      this.context.platform.log.write(`An error occurred during the API request: ${errorText(error)}`);
    }
  }

  /** Whether a card has what it shows: a photo address and a position. */
  hasCard(detail: PunchDetail): boolean {
    return detail.photoUrl !== null && detail.latitude !== null;
  }

  mapLinkOf(detail: PunchDetail): string | null {
    if (detail.latitude === null || detail.longitude === null) return null;
    return mapLink(this.context.settings.mapHost, detail.latitude, detail.longitude);
  }

  /** Hands the position's map link to the platform; the outcome is not awaited or shown. */
  openMap(detail: PunchDetail): void {
    const link = this.mapLinkOf(detail);
    if (link === null) return;
    this.context.platform.urls.open(link).catch(() => undefined);
  }

  private takeRecord(record: JsonObject): void {
    const position = record[POSITION_KEY];
    if (typeof position !== "string") throw new Error(`The record's "${POSITION_KEY}" is not a text`);
    const coordinates = extractCoordinates(position);
    if (coordinates === null) return;
    const status = record["GpsStatus"];
    const detail = status === "IN" ? this.checkIn : status === "OUT" ? this.checkOut : null;
    if (detail === null) return;
    detail.latitude = coordinates.latitude;
    detail.longitude = coordinates.longitude;
    detail.photoUrl = photoUrl(this.imageBase, record["GpsImage"]);
    this.redraw();
  }
}
