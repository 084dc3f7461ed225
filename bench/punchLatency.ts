// From a position update that crosses the fence to the punch request leaving the client: the
// time from `emit` of the crossing update to the client's call of `fetch` for the punch.
import { performance } from "node:perf_hooks";
import { DEMO } from "../server/referenceServer";
import { openAttendance } from "./attendanceWorld";
import { median } from "./table";

const CROSSINGS = 200;
// Every crossing lies far enough from the last update for the 5-metre filter to pass it.
const OUTSIDE_METRES = 400;

export interface PunchLatency {
  /** Median ms from the crossing update to the punch request. */
  medianMs: number;
  crossings: number;
}

export async function measurePunchLatency(): Promise<PunchLatency> {
  const world = await openAttendance();
  try {
    const positions = world.context.platform.positions;
    const latencies: number[] = [];
    for (let i = 0; i < CROSSINGS; i += 1) {
      const entering = i % 2 === 0;
      // A little further each time, so no two updates repeat.
      const offset = (i % 50) * 1e-5;
      const latitude = DEMO.fence.latitude + (entering ? offset : OUTSIDE_METRES / 111_320 + offset);
      const sentBefore = world.punchesSent.length;
      const emitted = performance.now();
      positions.emit(latitude, DEMO.fence.longitude);
      await world.drain();
      const sent = world.punchesSent[sentBefore];
      if (sent !== undefined) latencies.push(sent - emitted);
    }
    return { medianMs: median(latencies), crossings: latencies.length };
  } finally {
    await world.close();
  }
}
