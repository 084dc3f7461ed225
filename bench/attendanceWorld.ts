// The signed-in home screen in Node: its states on the device fakes (virtual clock, scripted
// positions) and the reference server over real HTTP on loopback. Every request passes through a
// wrapper of `fetch` that notes when punches leave and how many requests are still under way.
import { performance } from "node:perf_hooks";
import { HomeScreenState } from "../src/home/HomeScreenState";
import type { LocalNotification } from "../src/platform/Platform";
import { createTestContext, type TestContext } from "../src/platform/testing/context";
import { createTestPlatform, RecordedLog, RecordedNotifications } from "../src/platform/testing/fakes";
import { settle } from "../src/platform/testing/VirtualClock";
import { setServerAddress } from "../src/session/serverAddress";
import { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";

const PUNCH_PATH = "/fencing_plant_attendance.php";
const DRAIN_LIMIT_MS = 30_000;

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

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === "string") return input;
  return input instanceof URL ? input.href : input.url;
}

export async function openAttendance(): Promise<AttendanceWorld> {
  const server = await startReferenceServer();
  const originalFetch = globalThis.fetch;
  const punchesSent: number[] = [];
  let underWay = 0;
  globalThis.fetch = async (input, init) => {
    if (urlOf(input).endsWith(PUNCH_PATH)) punchesSent.push(performance.now());
    underWay += 1;
    try {
      // The body is read here, so that "under way" covers the whole answer.
      const response = await originalFetch(input, init);
      const bytes = await response.arrayBuffer();
      return new Response(bytes, { status: response.status, headers: response.headers });
    } finally {
      underWay -= 1;
    }
  };

  const platform = createTestPlatform();
  platform.log = new DiscardingLog();
  platform.notifications = new CountingNotifications();
  const context = createTestContext({ directoryUrl: server.url }, platform);
  setServerAddress(server.companyUrl(DEMO.companyCode));
  const home = new HomeScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);

  const drain = async (): Promise<void> => {
    const deadline = performance.now() + DRAIN_LIMIT_MS;
    let idleRounds = 0;
    while (idleRounds < 3) {
      if (performance.now() > deadline) throw new Error("requests still under way after 30 s");
      await settle();
      idleRounds = underWay === 0 ? idleRounds + 1 : 0;
    }
  };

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
      globalThis.fetch = originalFetch;
      await server.close();
    },
  };
}
