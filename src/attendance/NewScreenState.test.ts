import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, PROJECT_ROOT, type ReferenceServer, startReferenceServer } from "../../testing/referenceServer";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { extractCoordinates, mapLink, NewScreenState, photoUrl, plainDecimal } from "./NewScreenState";
import { holdDemoSessionToken } from "../../testing/signedIn";

const photo = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/applogo/logo.jpg")));

describe("reading a point", () => {
  it.each([
    ["POINT(38.7077 -9.1364)", { latitude: 38.7077, longitude: -9.1364 }],
    ["POINT(-33.8688 151.2093)", { latitude: -33.8688, longitude: 151.2093 }],
    ["SRID=4326;POINT(1.5 2.25) and more", { latitude: 1.5, longitude: 2.25 }],
    ["POINT(0.0 0.0)", { latitude: 0, longitude: 0 }],
    ["POINT(1.1 2.2)POINT(3.3 4.4)", { latitude: 1.1, longitude: 2.2 }],
    ["POINT(38 -9.1364)", null],
    ["POINT(38.7077 -9)", null],
    ["POINT(+38.7077 -9.1364)", null],
    ["POINT(3.8e1 -9.1364)", null],
    ["POINT(38.7077 -9.1364e0)", null],
    ["POINT(.5 1.5)", null],
    ["POINT(5. 1.5)", null],
    ["POINT(38.7077  -9.1364)", null],
    ["point(38.7077 -9.1364)", null],
    ["POINT(38.7077,-9.1364)", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    expect(extractCoordinates(text)).toEqual(expected);
  });
});

describe("the photo address", () => {
  it.each([
    ["http://127.0.0.1:5180/c/demo", "photos/attendance/a b.jpg", "http://127.0.0.1:5180/c/demo/photos/attendance/a%20b.jpg"],
    ["https://hr.example/c/x", "uploads/2024/05/in.jpg", "https://hr.example/c/x/uploads/2024/05/in.jpg"],
    ["https://hr.example/", "a/b.jpg", "https://hr.example//a/b.jpg"],
    ["https://hr.example", "Müller & Söhne/in.jpg?v=1#x", "https://hr.example/M%C3%BCller%20&%20S%C3%B6hne/in.jpg?v=1#x"],
    ["https://hr.example", "100%.jpg", "https://hr.example/100%25.jpg"],
  ])("%s + %s is %s", (base, path, expected) => {
    expect(photoUrl(base, path)).toBe(expected);
  });

  it("is empty when the record names no photo", () => {
    expect([photoUrl("https://hr.example", null), photoUrl("https://hr.example", undefined), photoUrl("https://hr.example", 7)]).toEqual(["", "", ""]);
  });
});

describe("the map link", () => {
  it.each([
    ["https://www.google.com", 38.7077, -9.1364, "https://www.google.com/maps/search/?api=1&query=38.7077,-9.1364"],
    ["https://maps.example.test/", -33.8688, 151.2093, "https://maps.example.test/maps/search/?api=1&query=-33.8688,151.2093"],
    ["https://maps.example.test", 0.0000001, 12.5, "https://maps.example.test/maps/search/?api=1&query=0.0000001,12.5"],
    ["https://maps.example.test", 38, -9, "https://maps.example.test/maps/search/?api=1&query=38,-9"],
  ])("on %s for %d, %d is %s", (host, latitude, longitude, expected) => {
    expect(mapLink(host, latitude, longitude)).toBe(expected);
  });

  it.each([
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.23456789e-10, "0.000000000123456789"],
    [0.1, "0.1"],
    [-9.1364, "-9.1364"],
  ])("writes %d as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe("the day detail against the reference server", () => {
  let server: ReferenceServer;
  let context: TestContext;

  beforeEach(async () => {
    server = await startReferenceServer();
    setServerAddress(server.companyUrl(DEMO.companyCode));
    holdDemoSessionToken(server);
    context = createTestContext({ mapHost: "https://maps.example.test" });
  });
  afterEach(() => server.close());

  async function manualPunch(status: "IN" | "OUT", time: Date, latitude: string, longitude: string): Promise<string> {
    const photoFile = await server.photos.save(DEMO.companyCode, "attendance", photo, photo.length, "image");
    server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber: DEMO.employeeNumber, status, attendanceType: "Manual", latitude, longitude, photoFile, time });
    return photoFile;
  }

  it("fills both cards from the pair's records, the later of two check-ins winning, and opens the map links", async () => {
    await manualPunch("IN", new Date(2024, 4, 2, 8, 15, 5), "38.7", "-9.1");
    const laterIn = await manualPunch("IN", new Date(2024, 4, 2, 8, 15, 50), "38.7077", "-9.1364");
    const out = await manualPunch("OUT", new Date(2024, 4, 2, 17, 40, 0), "39.0", "-9.0");
    const state = new NewScreenState(context, DEMO.employeeNumber, "08:15", "17:40", "02-05-2024");
    state.open();
    await expect.poll(() => state.hasCard(state.checkOut)).toBe(true);
    expect(state.checkIn).toEqual({ latitude: 38.7077, longitude: -9.1364, photoUrl: `${server.companyUrl(DEMO.companyCode)}/${laterIn}` });
    expect(state.checkOut).toEqual({ latitude: 39, longitude: -9, photoUrl: `${server.companyUrl(DEMO.companyCode)}/${out}` });
    const served = await fetch(state.checkIn.photoUrl ?? "");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);
    state.openMap(state.checkIn);
    state.openMap(state.checkOut);
    expect(context.platform.urls.opened).toEqual([
      "https://maps.example.test/maps/search/?api=1&query=38.7077,-9.1364",
      "https://maps.example.test/maps/search/?api=1&query=39,-9",
    ]);
  });

  it("shows only the check-in card when the pair's check-out has no record", async () => {
    await manualPunch("IN", new Date(2024, 4, 2, 8, 15, 5), "38.7", "-9.1");
    const state = new NewScreenState(context, DEMO.employeeNumber, "08:15", "17:40", "02-05-2024");
    await state.fetchData();
    expect([state.hasCard(state.checkIn), state.hasCard(state.checkOut), state.mapLinkOf(state.checkOut)]).toEqual([true, false, null]);
  });
});
