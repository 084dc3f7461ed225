// 10,000 scripted updates through the engine and home tracking against the reference server:
// the heap retained after garbage collection before and after them, then what is left running
// once the home screen has closed.
import { DEMO } from "../server/referenceServer";
import { openAttendance } from "./attendanceWorld";

const UPDATES = 10_000;
// Long enough for the JIT, the HTTP connection pool and the server to reach a steady state.
const WARM_UP_UPDATES = 2000;
// Updates arrive about a second apart on a phone; the virtual clock moves on the same way.
const UPDATE_INTERVAL_MS = 1000;
// Toasts and other short waits of the client end within this.
const QUIET_MS = 10_000;
// Every hundredth update steps into the fence and the next one out again.
const CROSSING_EVERY = 100;
const CIRCLE_METRES = 500;

export interface TrackingMemory {
  /** Retained heap growth over the updates, bytes. */
  heapGrowth: number;
  updates: number;
  punches: number;
  /** Position subscriptions still live after the screen closed. */
  subscriptionsLeft: number;
  /** Timers still pending after the screen closed (and the virtual clock moved on). */
  timersLeft: number;
}

function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return false;
  for (let i = 0; i < 3; i += 1) gc();
  return true;
}

/** The n-th update: on a circle around the fence, into the fence every hundredth time. */
function position(n: number): { latitude: number; longitude: number } {
  if (n % CROSSING_EVERY === CROSSING_EVERY - 1) {
    return { latitude: DEMO.fence.latitude + (n % 7) * 1e-5, longitude: DEMO.fence.longitude };
  }
  const angle = n * 0.02;
  const metresPerDegreeLongitude = 111_320 * Math.cos((DEMO.fence.latitude * Math.PI) / 180);
  return {
    latitude: DEMO.fence.latitude + (CIRCLE_METRES * Math.cos(angle)) / 111_320,
    longitude: DEMO.fence.longitude + (CIRCLE_METRES * Math.sin(angle)) / metresPerDegreeLongitude,
  };
}

export async function measureTrackingMemory(): Promise<TrackingMemory | "no gc"> {
  if (!collectGarbage()) return "no gc";
  const world = await openAttendance();
  try {
    const { positions, clock } = world.context.platform;
    const run = async (from: number, count: number): Promise<void> => {
      for (let n = from; n < from + count; n += 1) {
        const { latitude, longitude } = position(n);
        positions.emit(latitude, longitude);
        await world.drain();
        await clock.advance(UPDATE_INTERVAL_MS);
      }
      await clock.advance(QUIET_MS);
      await world.drain();
    };

    await run(0, WARM_UP_UPDATES);
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    const punchesBefore = world.punchesSent.length;
    await run(WARM_UP_UPDATES, UPDATES);
    collectGarbage();
    const after = process.memoryUsage().heapUsed;
    const punches = world.punchesSent.length - punchesBefore;

    world.home.close();
    await clock.advance(QUIET_MS);
    await world.drain();
    return {
      heapGrowth: after - before,
      updates: UPDATES,
      punches,
      subscriptionsLeft: positions.subscriptionCount,
      timersLeft: clock.pendingTimers,
    };
  } finally {
    await world.close();
  }
}
