// The geofence attendance screen's state on the device fakes, talking to a fresh reference server
// over real HTTP, with latency per path that a test can set and a tracker of requests in flight.
import { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";
import { createTestContext, type TestContext } from "../src/platform/testing/context";
import { setServerAddress } from "../src/session/serverAddress";
import { trackFetches, type FetchTracker } from "./fetchTracker";
import { GeoTodayScreenState } from "../src/attendance/GeoTodayScreenState";
import { holdDemoSessionToken } from "./signedIn";

export interface AttendanceWorld {
  server: ReferenceServer;
  fetches: FetchTracker;
  /** Latency in ms by request path, such as "/c/demo/fencing_plant_attendance.php". */
  answerDelays: Map<string, number>;
  context: TestContext;
  state: GeoTodayScreenState;
  /** Closes the screen, waits for its requests to end and stops the server. */
  close(): Promise<void>;
}

export async function openAttendanceWorld(context: TestContext = createTestContext()): Promise<AttendanceWorld> {
  const answerDelays = new Map<string, number>();
  const server = await startReferenceServer({ answerDelayMs: (path) => answerDelays.get(path) ?? 0 });
  setServerAddress(server.companyUrl(DEMO.companyCode));
  holdDemoSessionToken(server);
  const fetches = trackFetches();
  const state = new GeoTodayScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);
  return {
    server,
    fetches,
    answerDelays,
    context,
    state,
    close: async () => {
      state.close();
      await fetches.quiet();
      fetches.restore();
      await server.close();
    },
  };
}
