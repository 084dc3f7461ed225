// The signed-in home screen in Node: its states on the device fakes (virtual clock, scripted
// positions) and the reference server over real HTTP on loopback. Every request passes through the
// tests' fetch tracker, which notes when punches leave and how many requests are still under way.
import { performance } from "node:perf_hooks";
import { HomeScreenState } from "../src/home/HomeScreenState";
import type { LocalNotification } from "../src/platform/Platform";
import { createTestContext, type TestContext } from "../src/platform/testing/context";
import { createTestPlatform, RecordedLog, RecordedNotifications } from "../src/platform/testing/fakes";
import { setServerAddress } from "../src/session/serverAddress";
import { holdSessionToken } from "../src/session/sessionToken";
import { trackFetches } from "../testing/fetchTracker";
import { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";

const PUNCH_PATH = "/fencing_plant_attendance.php";

/** A debug log that keeps nothing, so that the fakes' records do not count as the client's heap. */
class DiscardingLog extends RecordedLog {
  written = 0;
  override write(_line: string): void {
    this.written += 1;
  }
}

/** Notifications counted, not kept, for the same reason. */
class CountingNotifications extends RecordedNotifications {
  count = 0;
  override async show(_notification: LocalNotification): Promise<void> {
    this.count += 1;
  }
}

export interface AttendanceWorld {
  server: ReferenceServer;
  context: TestContext;
  home: HomeScreenState;
  /** performance.now() of every punch request as it left the client, oldest first. */
  punchesSent: number[];
  /** Waits until no request is under way and the promise chains behind them have run. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export async function openAttendance(): Promise<AttendanceWorld> {
  const server = await startReferenceServer();
  const punchesSent: number[] = [];
  const fetches = trackFetches((url) => {
    if (url.endsWith(PUNCH_PATH)) punchesSent.push(performance.now());
  });

  const platform = createTestPlatform();
  platform.log = new DiscardingLog();
  platform.notifications = new CountingNotifications();
  const context = createTestContext({ directoryUrl: server.url }, platform);
  setServerAddress(server.companyUrl(DEMO.companyCode));
  holdSessionToken(server.data.sessions.issue(DEMO.companyCode, DEMO.employeeNumber));
  const home = new HomeScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);

  const drain = (): Promise<void> => fetches.quiet();

  home.open();
  await drain();
  return {
    server,
    context,
    home,
    punchesSent,
    drain,
    close: async () => {
      if (!home.closed) home.close();
      fetches.restore();
      await server.close();
    },
  };
}
