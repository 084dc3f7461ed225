import { describe, expect, it } from "vitest";
import { extractCoordinates, mapLink, photoUrl, plainDecimal } from "./NewScreenState";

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
