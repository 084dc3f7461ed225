// Automatic attendance on the Android position stream, with the plugin's native watcher scripted:
// a phone that stands still inside the fence when zone tracking restarts is still punched IN.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../../testing/referenceServer";
import { GeoTodayScreenState } from "../../attendance/GeoTodayScreenState";
import { offset } from "../../../testing/places";
import { setServerAddress } from "../../session/serverAddress";
import { trackFetches, type FetchTracker } from "../../../testing/fetchTracker";
import { createTestContext } from "../testing/context";
import { NativeWatchers } from "../testing/nativeWatchers";
import { AndroidPositions } from "./AndroidPositions";
import { Lifetime } from "../capacitor/Lifetime";
import { LocationStream } from "./LocationStream";
import { holdDemoSessionToken } from "../../../testing/signedIn";

const FENCE_PATH = `/c/${DEMO.companyCode}/fencingcheck.php`;

let server: ReferenceServer;
let fetches: FetchTracker;
let native: NativeWatchers;
let state: GeoTodayScreenState;

beforeEach(async () => {
  server = await startReferenceServer({ answerDelayMs: (path) => (path === FENCE_PATH ? 150 : 0) });
  setServerAddress(server.companyUrl(DEMO.companyCode));
  holdDemoSessionToken(server);
  fetches = trackFetches();
  native = new NativeWatchers();
  const context = createTestContext();
  const positions = new AndroidPositions(new LocationStream(native, new Lifetime()));
  state = new GeoTodayScreenState({ ...context, platform: { ...context.platform, positions } }, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);
});

afterEach(async () => {
  state.close();
  await fetches.quiet();
  fetches.restore();
  await server.close();
});

describe("zone tracking restarted on the Android stream", () => {
  it("punches IN without any movement when the fence arrives after the first fix", async () => {
    state.open();
    const standing = offset(DEMO.fence, 20);
    // The first fix comes before "/fencingcheck.php" has answered: judged against 0°/0°, outside.
    native.emit(standing.latitude, standing.longitude);
    await fetches.quiet();

    expect(state.engine.fenceRadius).toBe(String(DEMO.fence.radius));
    expect(state.homeFencing.homeFenceRadius).toBe(String(DEMO.home.radius));
    expect(server.data.punches(DEMO.companyCode, DEMO.employeeNumber).map((punch) => punch.status)).toEqual(["IN"]);
    expect(state.engine.isInsideZone).toBe(true);
  });
});
