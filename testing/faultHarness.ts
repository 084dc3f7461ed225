// The fault harness: every endpoint the client calls, answered in every bad way a company server
// or the network can answer, against a real scripted HTTP server. An endpoint is a driver (how
// the client calls it, what it shows, logs and keeps); a row is driver × answer × what must follow.
// A new endpoint needs a driver and its rows, nothing else.
import { createTestContext, type TestContext } from "../src/platform/testing/context";
import { settle } from "../src/platform/testing/VirtualClock";
import { setServerAddress } from "../src/session/serverAddress";
import { trackFetches } from "./fetchTracker";
import { startScriptedServer, type RecordedRequest, type ScriptedAnswer, type ScriptedServer } from "./scriptedServer";

/** The bad answers every endpoint gets. */
export const FAULTS = ["notJson", "wrongKinds", "null", "missingKeys", "error500WithMessage", "error500", "slow", "reset", "empty", "huge"] as const;

export type Fault = (typeof FAULTS)[number];

const SLOW_MS = 150;
/** A body far beyond anything these endpoints answer, still valid JSON. */
const HUGE_PADDING = "x".repeat(2_000_000);

export interface EndpointDriver {
  /** The endpoint's path on the company server, or the directory's. */
  path: string;
  /** A good answer (for a server at `url`): the flow succeeds with it. */
  good(url: string): unknown;
  /** A JSON object whose values are of the wrong kind where the client reads them. */
  wrongKinds: unknown;
  /** The status of good answers; most endpoints answer 200. */
  goodStatus?: number;
  /** Other endpoints the flow calls (on a server at `url`), answered well. */
  others?(url: string): Record<string, ScriptedAnswer>;
  /** Builds the screen state and runs the call; resolves with what the client kept. */
  run(world: FaultWorld): Promise<Record<string, unknown>>;
  /** The debug lines that belong to this flow, in order. */
  logLines(lines: readonly string[]): string[];
}

export interface FaultWorld {
  server: ScriptedServer;
  context: TestContext;
}

/** The scripted answer for a fault at one endpoint. */
export function faultAnswer(driver: EndpointDriver, fault: Fault, url: string): ScriptedAnswer {
  const status = driver.goodStatus ?? 200;
  switch (fault) {
    case "notJson":
      return { status, body: "<html><body>Service Unavailable</body></html>", contentType: "text/html" };
    case "wrongKinds":
      return { status, body: driver.wrongKinds };
    case "null":
      return { status, body: "null" };
    case "missingKeys":
      return { status, body: {} };
    case "error500WithMessage":
      return { status: 500, body: { success: false, message: "Server busy" } };
    case "error500":
      return { status: 500, body: {} };
    case "slow":
      return { status, body: driver.good(url), delayMs: SLOW_MS };
    case "reset":
      return { reset: true };
    case "empty":
      return { status, body: "" };
    case "huge":
      return { status, body: { ...(driver.good(url) as object), padding: HUGE_PADDING } };
  }
}

/** What one row must lead to: the message shown (its start), the flow's log lines (their starts) and the state kept. */
export interface Expected {
  message: string | null;
  log: string[];
  state: Record<string, unknown>;
}

export interface Observed extends Expected {
  /** The call itself threw or rejected where it must not. */
  crash: string | null;
  unhandledRejections: string[];
  /** Every debug line written, for the secret scan. */
  allLines: string[];
  requests: RecordedRequest[];
}

/** The last message the employee saw: a toast, snack bar or dialog text. */
function lastMessage(context: TestContext): string | null {
  const last = context.messenger.history.at(-1);
  return last?.text ?? null;
}

/** Runs one row against a fresh screen state and a server answering `fault` at the driver's path. */
export async function runFault(server: ScriptedServer, driver: EndpointDriver, fault: Fault): Promise<Observed> {
  for (const [path, answer] of Object.entries(driver.others?.(server.url) ?? {})) server.route(path, answer);
  server.route(driver.path, faultAnswer(driver, fault, server.url));
  setServerAddress(server.url);
  const firstRequest = server.requests.length;
  const unhandledRejections: string[] = [];
  const onRejection = (reason: unknown): void => void unhandledRejections.push(String(reason));
  process.on("unhandledRejection", onRejection);
  const fetches = trackFetches();
  const context = createTestContext({ directoryUrl: server.url });
  let crash: string | null = null;
  let state: Record<string, unknown> = {};
  try {
    state = await driver.run({ server, context });
  } catch (error) {
    crash = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } finally {
    await fetches.quiet();
    await settle();
    fetches.restore();
    process.off("unhandledRejection", onRejection);
  }
  const lines = context.platform.log.lines;
  // Log lines are compared by their start, so that a huge answer's text need not be spelled out.
  return {
    message: lastMessage(context),
    log: driver.logLines(lines),
    state,
    crash,
    unhandledRejections,
    allLines: [...lines],
    requests: server.requests.slice(firstRequest),
  };
}

/** The lines of `lines` that start with one of `prefixes`. */
export function linesStartingWith(lines: readonly string[], prefixes: readonly string[]): string[] {
  return lines.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
}

export { startScriptedServer };
