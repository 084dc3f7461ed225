// Cost of judging one position update: the fence texts converted, the haversine distance and the
// zone state machine, without I/O (the engine's pure `judgeZone`).
import { performance } from "node:perf_hooks";
import { judgeZone, type FenceTexts, type ZoneFlags } from "../src/attendance/geofenceEngine";
import { DEMO } from "../server/referenceServer";
import { median } from "./table";

const BATCH = 20_000;
const BATCHES = 41;

/** A walk in and out of the fence: every update crosses or stays, so every step of the machine runs. */
function walk(count: number): { latitudes: Float64Array; longitudes: Float64Array } {
  const latitudes = new Float64Array(count);
  const longitudes = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    // Metres from the centre along a slow spiral between 0 and 300 m, about a third inside.
    const metres = 150 + 150 * Math.sin(i / 7);
    const angle = i * 0.37;
    latitudes[i] = DEMO.fence.latitude + (metres * Math.cos(angle)) / 111_320;
    longitudes[i] = DEMO.fence.longitude + (metres * Math.sin(angle)) / (111_320 * Math.cos((DEMO.fence.latitude * Math.PI) / 180));
  }
  return { latitudes, longitudes };
}

export interface JudgingCost {
  /** Median µs per judged update. */
  microsecondsPerUpdate: number;
}

export function measureJudging(): JudgingCost {
  const fence: FenceTexts = {
    fenceLatitude: String(DEMO.fence.latitude),
    fenceLongitude: String(DEMO.fence.longitude),
    fenceRadius: String(DEMO.fence.radius),
  };
  const { latitudes, longitudes } = walk(4096);
  // Each judgement's flags feed the next, so no judgement can be left out as unused.
  let flags: ZoneFlags = { isInsideZone: false, isTrackingOutside: false };
  const perUpdate: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    const started = performance.now();
    for (let i = 0; i < BATCH; i += 1) {
      const index = i & 4095;
      flags = judgeZone(flags, fence, latitudes[index] ?? 0, longitudes[index] ?? 0);
    }
    const elapsed = performance.now() - started;
    // The first batches warm the JIT and are not counted.
    if (batch >= 5) perUpdate.push((elapsed * 1000) / BATCH);
  }
  return { microsecondsPerUpdate: median(perUpdate) };
}
