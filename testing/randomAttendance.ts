// Automatic attendance under random walks: the phone wanders in and around the company fence and
// the home fence, every answer of the company server comes late, fails, drops the connection or
// is not JSON, time jumps, and the screen closes at a random moment. Shared by the property test
// (a fixed seed and a few hundred runs) and the bench (many more).
import fc from "fast-check";
import { createTestContext } from "../src/platform/testing/context";
import { createTestPlatform } from "../src/platform/testing/fakes";
import { settle, VirtualClock } from "../src/platform/testing/VirtualClock";
import { coordinateText } from "../src/session/coordinates";
import { setServerAddress } from "../src/session/serverAddress";
import { trackFetches } from "./fetchTracker";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "./scriptedServer";
import { GeoTodayScreenState } from "../src/attendance/GeoTodayScreenState";
import { offset, type Place } from "./places";

const WORK: Place = { latitude: 12.9716, longitude: 77.5946 };
const WORK_RADIUS_M = 100;
const HOME: Place = offset(WORK, 2000);
const HOME_RADIUS_M = 50;

/** Metres north of the fence centre: inside, on the edge, outside, on the way and at home. */
const PLACES_NORTH_M = [0, 40, 99, 100, 101, 140, 400, 1200, 1990, 2000, 2030, 2100] as const;

export type Outcome = "ok" | "failure" | "reset" | "notJson";

export interface PlannedAnswer {
  outcome: Outcome;
  delayMs: number;
}

/** The company endpoints automatic attendance calls, each with its plan of answers in order. */
export const PATHS = [
  "/variable.php",
  "/fencingcheck.php",
  "/fencing_plant_attendance.php",
  "/fetchhomefencing.php",
  "/plant_home_tracking_data.php",
  "/getattendance.php",
] as const;

export type Path = (typeof PATHS)[number];

export type Step =
  | { kind: "move"; north: number; east: number }
  /** The virtual clock moves on: cool-downs, time limits and toasts run out. */
  | { kind: "tick"; ms: number }
  /** Real time passes, so answers arrive between updates. */
  | { kind: "wait"; ms: number }
  /** Every request under way ends. */
  | { kind: "quiet" };

export interface Scenario {
  plans: Record<Path, PlannedAnswer[]>;
  steps: Step[];
  /** The screen closes before this step (after the last when past the end). */
  closeAt: number;
}

export interface ScenarioLimits {
  /** The latest an answer comes, real milliseconds. */
  maxDelayMs: number;
  maxSteps: number;
}

/** Scenarios within `limits`: the test keeps them small, the bench lets them grow. */
export function scenarioOf({ maxDelayMs, maxSteps }: ScenarioLimits): fc.Arbitrary<Scenario> {
  const plannedAnswer: fc.Arbitrary<PlannedAnswer> = fc.record({
    outcome: fc.constantFrom<Outcome>("ok", "ok", "failure", "reset", "notJson"),
    delayMs: fc.integer({ min: 0, max: maxDelayMs }),
  });
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant("move" as const), north: fc.constantFrom(...PLACES_NORTH_M), east: fc.integer({ min: -3, max: 3 }) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("tick" as const), ms: fc.integer({ min: 0, max: 40_000 }) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: maxDelayMs + 2 }) }) },
    { weight: 1, arbitrary: fc.constant({ kind: "quiet" as const }) },
  );
  const plans = fc.record(Object.fromEntries(PATHS.map((path) => [path, fc.array(plannedAnswer, { maxLength: 6 })])) as Record<Path, fc.Arbitrary<PlannedAnswer[]>>);
  return fc
    .record({ plans, steps: fc.array(step, { minLength: 1, maxLength: maxSteps }) })
    .chain(({ plans: planned, steps }) => fc.record({ plans: fc.constant(planned), steps: fc.constant(steps), closeAt: fc.integer({ min: 0, max: steps.length }) }));
}

export const scenario: fc.Arbitrary<Scenario> = scenarioOf({ maxDelayMs: 6, maxSteps: 24 });

function okBody(path: Path): unknown {
  switch (path) {
    case "/variable.php":
      return { status: 200, varValue: "1", varEnable: "1" };
    case "/fencingcheck.php":
      return { Latitude: String(WORK.latitude), Longitude: String(WORK.longitude), Radius: String(WORK_RADIUS_M) };
    case "/fetchhomefencing.php":
      return { HomeLatitude: String(HOME.latitude), HomeLongitude: String(HOME.longitude), HomeRadius: String(HOME_RADIUS_M) };
    case "/getattendance.php":
      return { data: [] };
    case "/fencing_plant_attendance.php":
    case "/plant_home_tracking_data.php":
      return { message: "ok" };
  }
}

function scripted(path: Path, planned: PlannedAnswer | undefined): ScriptedAnswer {
  const { outcome, delayMs } = planned ?? { outcome: "ok", delayMs: 0 };
  switch (outcome) {
    case "ok":
      return { body: okBody(path), delayMs };
    case "failure":
      return { status: 500, body: { message: "Server busy" }, delayMs };
    case "reset":
      return { reset: true, delayMs };
    case "notJson":
      return { body: "<html>Gateway</html>", contentType: "text/html", delayMs };
  }
}

export interface PunchSeen {
  status: string;
  latitude: string;
  longitude: string;
}

export interface Outcomes {
  /** Punches the engine started, one per crossing it judged, in the order judged. */
  judged: PunchSeen[];
  /** Punches the server received, in the order they arrived. */
  received: PunchSeen[];
  /** Requests that left the client after the screen had closed. */
  sentAfterClose: string[];
  subscriptionsLeft: number;
  timersLeft: number;
  unhandledRejections: unknown[];
}

export interface RandomWorld {
  server: ScriptedServer;
  run(scenario: Scenario): Promise<Outcomes>;
  close(): Promise<void>;
}

function punchOf(body: string): PunchSeen | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { status, latitude, longitude } = parsed as Record<string, unknown>;
    return typeof status === "string" && typeof latitude === "string" && typeof longitude === "string" ? { status, latitude, longitude } : null;
  } catch {
    return null;
  }
}

/** One scripted server for many runs; each run gets fresh plans, a fresh screen and a fresh clock. */
export async function openRandomWorld(): Promise<RandomWorld> {
  const server = await startScriptedServer();
  return {
    server,
    close: () => server.close(),
    async run({ plans: planned, steps, closeAt }: Scenario): Promise<Outcomes> {
      setServerAddress(server.url);
      const queues = new Map(PATHS.map((path) => [path, [...planned[path]]]));
      for (const path of PATHS) server.route(path, () => scripted(path, queues.get(path)?.shift()));
      const firstRequest = server.requests.length;
      let closed = false;
      const sentAfterClose: string[] = [];
      const fetches = trackFetches((url) => {
        if (closed) sentAfterClose.push(new URL(url).pathname);
      });
      const unhandledRejections: unknown[] = [];
      const onRejection = (reason: unknown): void => void unhandledRejections.push(reason);
      process.on("unhandledRejection", onRejection);
      const clock = new VirtualClock();
      const context = createTestContext({}, createTestPlatform(clock));
      const { positions } = context.platform;
      const state = new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
      const judged: PunchSeen[] = [];
      try {
        state.open();
        for (const [index, next] of steps.entries()) {
          if (index === closeAt) {
            state.close();
            closed = true;
          }
          switch (next.kind) {
            case "move": {
              const place = offset(WORK, next.north, next.east);
              const wasInside = state.engine.isInsideZone;
              positions.emit(place.latitude, place.longitude);
              // The flags change before the judgement's first wait: a flip is a crossing judged.
              if (state.engine.isInsideZone !== wasInside) {
                judged.push({ status: wasInside ? "OUT" : "IN", latitude: coordinateText(place.latitude), longitude: coordinateText(place.longitude) });
              }
              break;
            }
            case "tick":
              await clock.advance(next.ms);
              break;
            case "wait":
              await new Promise((resolve) => setTimeout(resolve, next.ms));
              await settle();
              break;
            case "quiet":
              await fetches.quiet();
              break;
          }
        }
        if (!closed) {
          state.close();
          closed = true;
        }
        // Whatever was under way ends; toasts and time limits run out.
        await fetches.quiet();
        await clock.advance(60_000);
        await fetches.quiet();
        const received = server.requests
          .slice(firstRequest)
          .filter((request) => request.path === "/fencing_plant_attendance.php")
          .flatMap((request) => punchOf(request.body) ?? []);
        return {
          judged,
          received,
          sentAfterClose,
          subscriptionsLeft: positions.subscriptionCount,
          timersLeft: clock.pendingTimers,
          unhandledRejections,
        };
      } finally {
        if (!closed) state.close();
        await fetches.quiet();
        fetches.restore();
        process.off("unhandledRejection", onRejection);
      }
    },
  };
}

/** A punch as one comparable text, for comparing what was judged with what arrived. */
export function punchKey({ status, latitude, longitude }: PunchSeen): string {
  return `${status} ${latitude} ${longitude}`;
}

/** What broke in one run, in words; empty when every invariant holds. */
export function brokenInvariants(outcomes: Outcomes): string[] {
  const broken: string[] = [];
  const directions = outcomes.judged.map((punch) => punch.status);
  // Alternating from IN: the flag starts outside and only a crossing changes it.
  if (directions.some((direction, index) => direction !== (index % 2 === 0 ? "IN" : "OUT"))) {
    broken.push(`judged punches do not alternate: ${directions.join(" ")}`);
  }
  const judged = outcomes.judged.map(punchKey).sort();
  const received = outcomes.received.map(punchKey).sort();
  if (judged.join("\n") !== received.join("\n")) broken.push(`judged ${JSON.stringify(judged)} but the server received ${JSON.stringify(received)}`);
  if (outcomes.sentAfterClose.length > 0) broken.push(`sent after the close: ${outcomes.sentAfterClose.join(", ")}`);
  if (outcomes.subscriptionsLeft > 0) broken.push(`${outcomes.subscriptionsLeft} position subscriptions left`);
  if (outcomes.timersLeft > 0) broken.push(`${outcomes.timersLeft} timers left`);
  if (outcomes.unhandledRejections.length > 0) broken.push(`unhandled rejections: ${outcomes.unhandledRejections.map(String).join("; ")}`);
  return broken;
}
