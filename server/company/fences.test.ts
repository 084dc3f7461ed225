// The company's fence, the home fences and the variable record, as the client reads them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, postJson } from "../testing/testRequests";

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  credentialsOff(server.data, DEMO.companyCode, "acme");
});
afterAll(() => server.close());

const company = { domainname: DEMO.domainName, companycode: DEMO.companyCode };
const employee = { employeeID: DEMO.employeeNumber, ...company };

function post(path: string, body: unknown, code = DEMO.companyCode) {
  return postJson(server.companyUrl(code) + path, body);
}

describe("the company fence", () => {
  it("answers the seeded fence as texts, and what the company entered as it stands", async () => {
    expect(await post("/fencingcheck.php", company)).toMatchObject({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: { Latitude: "38.7076", Longitude: "-9.1365", Radius: "100" },
    });
    server.data.setFence(DEMO.companyCode, { latitude: "12.0", longitude: "abc", radius: 250.5 });
    expect((await post("/fencingcheck.php", company)).body).toEqual({ Latitude: "12.0", Longitude: "abc", Radius: "250.5" });
    server.data.setFence(DEMO.companyCode, DEMO.fence);
  });

  it("answers 404 with a message when the company has no fence", async () => {
    const answer = await post("/fencingcheck.php", { domainname: "acme.example", companycode: "acme" }, "acme");
    expect(answer).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });
});

describe("the home fence", () => {
  it("answers the employee's home fence as texts until it is removed", async () => {
    expect(await post("/fetchhomefencing.php", employee)).toMatchObject({
      status: 200,
      body: { HomeLatitude: "38.7166", HomeLongitude: "-9.1365", HomeRadius: "50" },
    });
    server.data.removeHomeFence(DEMO.companyCode, DEMO.employeeNumber);
    expect(await post("/fetchhomefencing.php", employee)).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    server.data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, DEMO.home);
    expect((await post("/fetchhomefencing.php", employee)).status).toBe(200);
  });

  it("answers 404 for an unknown employee", async () => {
    const answer = await post("/fetchhomefencing.php", { ...employee, employeeID: "9999" });
    expect(answer).toMatchObject({ status: 404, body: { message: "Unknown employee" } });
  });
});

describe("the variable record", () => {
  it.each([
    [{ status: 200, varValue: "1", varEnable: "1" }, { status: 200, varValue: "1", varEnable: "1" }],
    [{ status: "200" }, { status: "200" }],
    [{ status: 500, varValue: "x" }, { status: 500, varValue: "x" }],
  ])("answers %j as stored, a number and a text kept apart", async (record, expected) => {
    server.data.setVariable(DEMO.companyCode, record);
    const answer = await post("/variable.php", company);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
  });

  it("answers 404 when the company has no variable record", async () => {
    const answer = await post("/variable.php", { domainname: "acme.example", companycode: "acme" }, "acme");
    expect(answer).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });
});
