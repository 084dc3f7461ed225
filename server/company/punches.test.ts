// Automatic punches and home tracking points are stored with the server's time and the texts as sent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, postJson } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 1, 9, 5, 7);

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  credentialsOff(server.data, DEMO.companyCode, "acme");
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "2001", email: "a@acme.example", password: "pw", name: "Ann" });
});
afterAll(() => server.close());

const punch = {
  employeeID: DEMO.employeeNumber,
  domainname: DEMO.domainName,
  status: "IN",
  AttendanceType: "Auto",
  latitude: "38.70760000000001",
  longitude: "-9.0",
};
const tracking = { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode, status: "IN" };

function post(path: string, body: unknown) {
  return postJson(server.companyUrl(DEMO.companyCode) + path, body);
}

describe("automatic punches", () => {
  it("stores IN and OUT with the server's time, the type and the coordinate texts exactly as sent", async () => {
    expect(await post("/fencing_plant_attendance.php", punch)).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    clock = new Date(2024, 4, 1, 17, 30, 0);
    // The client writes a latitude below 1e-6 with an exponent.
    expect((await post("/fencing_plant_attendance.php", { ...punch, status: "OUT", latitude: "1e-7" })).status).toBe(200);
    expect(server.data.punches(DEMO.companyCode, DEMO.employeeNumber)).toEqual([
      { employeeNumber: "1001", status: "IN", attendanceType: "Auto", latitude: "38.70760000000001", longitude: "-9.0", time: "2024-05-01 09:05:07" },
      { employeeNumber: "1001", status: "OUT", attendanceType: "Auto", latitude: "1e-7", longitude: "-9.0", time: "2024-05-01 17:30:00" },
    ]);
    expect(server.data.punches("acme")).toEqual([]);
  });

  it.each([
    ["a status in lower case", { status: "in" }],
    ["an unknown status", { status: "BREAK" }],
    ["an unknown attendance type", { AttendanceType: "auto" }],
    ["a manual punch, which only the photo punch makes", { AttendanceType: "Manual" }],
    ["a latitude that is no number", { latitude: "north" }],
    ["a latitude out of range", { latitude: "90.5" }],
    ["a longitude out of range", { longitude: "-180.1" }],
    ["an empty longitude", { longitude: "" }],
  ])("refuses %s with 400 and stores nothing", async (_what, change) => {
    const before = server.data.punches(DEMO.companyCode).length;
    const answer = await post("/fencing_plant_attendance.php", { ...punch, ...change });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.any(String) } });
    expect(server.data.punches(DEMO.companyCode)).toHaveLength(before);
  });

  it("refuses an unknown employee and one of another company with 404", async () => {
    for (const employeeID of ["9999", "2001"]) {
      const answer = await post("/fencing_plant_attendance.php", { ...punch, employeeID });
      expect(answer).toMatchObject({ status: 404, body: { message: "Unknown employee" } });
    }
    expect(server.data.punches("acme")).toEqual([]);
  });
});

describe("home tracking", () => {
  it("stores each reported position with the server's time", async () => {
    clock = new Date(2024, 4, 1, 17, 31, 2);
    const answer = await post("/plant_home_tracking_data.php", { ...tracking, latitude: "38.71", longitude: "-9.1365" });
    expect(answer).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(server.data.trackingPoints(DEMO.companyCode, DEMO.employeeNumber)).toEqual([
      { employeeNumber: "1001", status: "IN", latitude: "38.71", longitude: "-9.1365", time: "2024-05-01 17:31:02" },
    ]);
  });

  it("refuses a bad status or position and stores nothing", async () => {
    for (const change of [{ status: "HOME" }, { latitude: "NaN" }, { longitude: "Infinity" }]) {
      const answer = await post("/plant_home_tracking_data.php", { ...tracking, latitude: "1.0", longitude: "2.0", ...change });
      expect(answer.status).toBe(400);
    }
    expect(server.data.trackingPoints(DEMO.companyCode)).toHaveLength(1);
  });
});
