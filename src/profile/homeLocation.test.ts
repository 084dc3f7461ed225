// "My Home" against the reference company server, which home fencing then reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { ProfileScreenState } from "./ProfileScreenState";
import { holdDemoSessionToken } from "../../testing/signedIn";

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
  setServerAddress(server.companyUrl(DEMO.companyCode));
  holdDemoSessionToken(server);
});
afterAll(() => server.close());

describe("registering home", () => {
  it.each([
    [{ latitude: 38.71234567891234, longitude: -9.1 }, { latitude: "38.71234567891234", longitude: "-9.1" }],
    [{ latitude: 39, longitude: -9 }, { latitude: "39.0", longitude: "-9.0" }],
    [{ latitude: 1e-7, longitude: 0 }, { latitude: "1e-7", longitude: "0.0" }],
  ])("stores %j as the texts the client sent, with the company's radius", async (position, texts) => {
    const context = createTestContext();
    context.platform.positions.currentPosition = position;
    context.platform.permissions.answers.set("locationWhenInUse", "granted");
    const state = new ProfileScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);
    await state.registerHome();
    expect(context.messenger.toast?.text).toBe("Home added successfully.");
    expect(server.data.homeFence(DEMO.companyCode, DEMO.employeeNumber)).toEqual({ ...texts, radius: "100" });
  });
});
