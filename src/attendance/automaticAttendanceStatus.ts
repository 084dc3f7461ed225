// Whether automatic attendance is working, as one line under the status block. It only reads
// what the engine and the device already know (the last judgement, the zone subscription's
// errors, the last automatic punch, the permission, the location switch, the connection) and
// sends nothing.
import { isConnected } from "../platform/connection";
import type { Cancellable, PermissionAnswer, Platform } from "../platform/Platform";
import type { IconName } from "../ui/icons";
import type { PunchFailure } from "./geofenceEngine";
import { clockText } from "./todayStatus";

/** The device is asked again this often, since none of the three reports its changes. */
export const STATUS_CHECK_MS = 5000;

/** W3C position error codes, as every position port reports them. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export type StatusKind =
  | "waiting"
  | "inside"
  | "outside"
  | "permissionRefused"
  | "approximateOnly"
  | "serviceOff"
  | "offline"
  | "punchFailed"
  | "backgroundStopped"
  | "elsewhere";

export type StatusTone = "working" | "waiting" | "problem";

/** The icons a status line is drawn with. */
export type LineIcon = Extract<IconName, "location" | "locationOff" | "offline" | "error" | "check" | "info">;

export interface StatusLine {
  kind: StatusKind;
  icon: LineIcon;
  tone: StatusTone;
  text: string;
  /** The control that leads to the setting that mends the problem, when there is one. */
  action?: "allowPreciseLocation";
}

/** What is known at one moment; null where nothing is known yet. */
export interface StatusFacts {
  permission: PermissionAnswer | null;
  serviceEnabled: boolean | null;
  connected: boolean | null;
  /** Whether the foreground service runs in the foreground; null before its start. */
  foreground: boolean | null;
  positionErrorCode: number | null;
  /** Distance of the last judged update from the fence's edge, metres. */
  distance: number | null;
  isInsideZone: boolean;
  lastPunchFailure: PunchFailure | null;
  /** Another window of the device runs automatic attendance; this one only shows today's status. */
  recordingElsewhere: boolean;
}

/**
 * A distance for people: whole metres below a kilometre, else kilometres with one decimal. A
 * no-break space keeps the number and its unit on one line.
 */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}\u00a0m`;
  return `${(metres / 1000).toFixed(1)}\u00a0km`;
}

function refused(permission: PermissionAnswer | null): boolean {
  return permission === "denied" || permission === "permanentlyDenied";
}

const NO_CONNECTION = "No connection: automatic punches cannot reach the server.";

/**
 * The line for the facts, the first that applies: what stops tracking (permission, location
 * switch), then what stops punches (a failed punch, which also names a lost connection, then the
 * connection), then where the phone is.
 */
export function statusLineOf(facts: StatusFacts): StatusLine {
  // The position stream counts approximate location as refused, yet streams fuzzed fixes.
  if (facts.permission === "limited") {
    return {
      kind: "approximateOnly",
      icon: "locationOff",
      tone: "problem",
      text: "Automatic attendance needs your precise location: Kelvora may use only your approximate location, which cannot tell whether you are inside the zone.",
      action: "allowPreciseLocation",
    };
  }
  if (refused(facts.permission) || (facts.positionErrorCode === PERMISSION_DENIED && facts.serviceEnabled !== false)) {
    return {
      kind: "permissionRefused",
      icon: "locationOff",
      tone: "problem",
      text: "Automatic attendance is off: location permission is not given. Allow location for Kelvora in the phone's settings.",
    };
  }
  if (facts.serviceEnabled === false || facts.positionErrorCode === PERMISSION_DENIED || facts.positionErrorCode === POSITION_UNAVAILABLE) {
    return {
      kind: "serviceOff",
      icon: "locationOff",
      tone: "problem",
      text: "Automatic attendance is off: location is switched off or unavailable. Turn on location.",
    };
  }
  const failure = facts.lastPunchFailure;
  if (failure !== null) {
    const failed = `The automatic ${failure.direction} punch at ${clockText(failure.time)} failed. Use "Photo Attendance" to record it.`;
    return { kind: "punchFailed", icon: "error", tone: "problem", text: facts.connected === false ? `${NO_CONNECTION} ${failed}` : failed };
  }
  if (facts.connected === false) {
    return { kind: "offline", icon: "offline", tone: "problem", text: NO_CONNECTION };
  }
  if (facts.recordingElsewhere) {
    return { kind: "elsewhere", icon: "info", tone: "waiting", text: "Automatic attendance is recording in another window." };
  }
  if (facts.foreground === false) {
    return {
      kind: "backgroundStopped",
      icon: "error",
      tone: "problem",
      text: "The background service is not running: automatic attendance may stop when the screen is off.",
    };
  }
  if (facts.distance === null) {
    return { kind: "waiting", icon: "location", tone: "waiting", text: "Automatic attendance is waiting for your location." };
  }
  if (facts.isInsideZone) {
    return { kind: "inside", icon: "check", tone: "working", text: "Automatic attendance is on: you are inside the zone." };
  }
  return {
    kind: "outside",
    icon: "location",
    tone: "working",
    text: `Automatic attendance is on: you are ${distanceText(facts.distance)} from the zone.`,
  };
}

export interface DeviceFacts {
  permission: PermissionAnswer | null;
  serviceEnabled: boolean | null;
  connected: boolean | null;
  foreground: boolean | null;
}

/** Asks the device for the facts it does not report by itself, now and every few seconds. */
export class DeviceStatusChecks {
  facts: DeviceFacts = { permission: null, serviceEnabled: null, connected: null, foreground: null };
  private ticker: Cancellable | null = null;
  private stopped = false;

  constructor(
    private readonly platform: Pick<Platform, "clock" | "permissions" | "positions" | "connectivity" | "foregroundService">,
    private readonly changed: () => void,
  ) {}

  start(): void {
    if (this.stopped || this.ticker !== null) return;
    void this.check();
    this.ticker = this.platform.clock.every(STATUS_CHECK_MS, () => void this.check());
  }

  stop(): void {
    this.stopped = true;
    this.ticker?.cancel();
    this.ticker = null;
  }

  /** Reads the facts; a query that fails leaves its fact unknown. */
  async check(): Promise<void> {
    const { permissions, positions, connectivity, foregroundService } = this.platform;
    const [permission, serviceEnabled, kinds, foreground] = await Promise.all([
      permissions.status("locationWhenInUse").catch(() => null),
      positions.serviceEnabled().catch(() => null),
      connectivity.connectionKinds().catch(() => null),
      foregroundService.running().catch(() => null),
    ]);
    if (this.stopped) return;
    const next: DeviceFacts = { permission, serviceEnabled, connected: kinds === null ? null : isConnected(kinds), foreground };
    const before = this.facts;
    this.facts = next;
    const keys = Object.keys(next) as (keyof DeviceFacts)[];
    if (keys.some((key) => before[key] !== next[key])) this.changed();
  }
}
