// Today's status of an employee whose day holds 10,000 punches, read over HTTP as the client does,
// and the database lookup alone.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { localDateText } from "../server/data/localTime";
import { DEMO, startReferenceServer } from "../server/referenceServer";
import { median } from "./table";

export const DAY_PUNCHES = 10_000;
const READS = 200;

export interface TodayStatusCost {
  /** Median ms of the whole request over HTTP. */
  requestMs: number;
  /** Median ms of the check-in and check-out lookup in the database. */
  lookupMs: number;
}

export async function measureTodayStatus(): Promise<TodayStatusCost> {
  const server = await startReferenceServer();
  try {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const span = Math.max(1, now.getTime() - midnight);
    server.data.inTransaction(() => {
      for (let i = 0; i < DAY_PUNCHES; i += 1) {
        server.data.addPunch({
          companyCode: DEMO.companyCode,
          employeeNumber: DEMO.employeeNumber,
          status: i % 2 === 0 ? "IN" : "OUT",
          attendanceType: "Auto",
          latitude: "38.7076",
          longitude: "-9.1365",
          time: new Date(midnight + Math.floor((span * i) / DAY_PUNCHES)),
        });
      }
    });
    const token = server.data.sessions.issue(DEMO.companyCode, DEMO.employeeNumber);
    const url = new URL(`${server.companyUrl(DEMO.companyCode)}/getattendance.php?empid=${DEMO.employeeNumber}&domainname=${DEMO.domainName}`);
    // One kept-alive connection, as a phone keeps it: the figure is the server's, not a client's set-up.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const read = () =>
      new Promise<void>((resolve, reject) => {
        const req = request({ hostname: url.hostname, port: url.port, path: url.pathname + url.search, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
          res.resume();
          res.on("end", resolve);
        });
        req.on("error", reject);
        req.end();
      });
    const times: number[] = [];
    for (let i = 0; i < READS + 20; i += 1) {
      const started = performance.now();
      await read();
      // The first reads warm the connection and the statements.
      if (i >= 20) times.push(performance.now() - started);
    }
    agent.destroy();
    const lookups: number[] = [];
    const day = localDateText(now);
    for (let i = 0; i < READS; i += 1) {
      const started = performance.now();
      server.data.attendance.checkInOut(DEMO.companyCode, DEMO.employeeNumber, day);
      lookups.push(performance.now() - started);
    }
    return { requestMs: median(times), lookupMs: median(lookups) };
  } finally {
    await server.close();
  }
}
