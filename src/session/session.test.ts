import { describe, expect, it } from "vitest";
import { decodeBody, optionalText, parseJson, requiredText } from "./answers";
import { coordinateText, distanceMetres, fenceNumber } from "./coordinates";
import { withQuery } from "./requests";
import { API, companyEndpoint, setServerAddress } from "./serverAddress";

describe("company endpoints", () => {
  it("append the path to the address exactly, a trailing slash giving a double one", () => {
    setServerAddress("https://hr.example/c/acme/");
    expect(API.login).toBe("https://hr.example/c/acme//login.php");
    setServerAddress("https://hr.example/c/acme");
    expect([API.login, API.showprofile, API.DateData, companyEndpoint("/variable.php")]).toEqual([
      "https://hr.example/c/acme/login.php",
      "https://hr.example/c/acme/showprofiledata.php",
      "https://hr.example/c/acme/DateData.php",
      "https://hr.example/c/acme/variable.php",
    ]);
  });

  it("encode query values so that they cannot change the request", () => {
    expect(withQuery("https://hr.example/getattendance.php", [["empid", "1001"], ["domainname", "acme.test"]])).toBe(
      "https://hr.example/getattendance.php?empid=1001&domainname=acme.test",
    );
    expect(withQuery("https://hr.example/h.php", [["empid", "7&domainname=other#x y"]])).toBe(
      "https://hr.example/h.php?empid=7%26domainname%3Dother%23x%20y",
    );
  });
});

describe("answer decoding", () => {
  const bytes = new TextEncoder().encode('{"name":"Zoë"}');
  it.each([
    { contentType: "application/json", text: '{"name":"Zoë"}' },
    { contentType: "application/problem+json", text: '{"name":"Zoë"}' },
    { contentType: "application/json; charset=utf-8", text: '{"name":"Zoë"}' },
    { contentType: 'text/plain; charset="UTF-8"', text: '{"name":"Zoë"}' },
    { contentType: "text/html", text: '{"name":"ZoÃ«"}' },
    { contentType: null, text: '{"name":"ZoÃ«"}' },
    { contentType: "application/json; charset=iso-8859-1", text: '{"name":"ZoÃ«"}' },
  ])("decodes by $contentType", ({ contentType, text }) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it("names what is wrong with an answer", () => {
    expect(() => parseJson("<html>")).toThrow(/not JSON/);
    expect(() => requiredText({ EmpNo: 7 }, "EmpNo")).toThrow('"EmpNo" is not a text');
    expect(optionalText({ a: null }, "a")).toBeUndefined();
    expect(() => optionalText({ a: [] }, "a")).toThrow('"a" is not a text');
  });
});

describe("coordinates", () => {
  it.each([
    [12, "12.0"],
    [-9.1365, "-9.1365"],
    [38.70760000000001, "38.70760000000001"],
    [0, "0.0"],
    [1e-7, "1e-7"],
  ])("writes %d as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([
    ["100", 100],
    [" 12.5 ", 12.5],
    ["-9.1", -9.1],
    ["abc", 0],
    ["", 0],
    ["12m", 0],
    [undefined, 0],
  ])("reads the fence text %j as %d", (text, value) => {
    expect(fenceNumber(text)).toBe(value);
  });

  it("measures the haversine distance on a sphere of 6378137 m", () => {
    expect(distanceMetres(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(distanceMetres(38.7076, -9.1365, 38.7076, -9.1365)).toBe(0);
  });

  // Expected distances from the spherical Vincenty formula on the same sphere, worked out apart
  // from the client: off the equator the cosines of both latitudes count.
  it.each([
    ["one degree of longitude at 60° N", [60, 10, 60, 11], 55_659.2156],
    ["Paris to London, both coordinates changing", [48.8566, 2.3522, 51.5074, -0.1278], 343_940.9229],
    ["south and east of the prime meridian", [-33.8688, 151.2093, -37.8136, 144.9631], 714_226.6852],
  ] as const)("measures %s", (_name, [latitude1, longitude1, latitude2, longitude2], metres) => {
    expect(distanceMetres(latitude1, longitude1, latitude2, longitude2)).toBeCloseTo(metres, 3);
    expect(distanceMetres(latitude2, longitude2, latitude1, longitude1)).toBeCloseTo(metres, 3);
  });
});
