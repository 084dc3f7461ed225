// What the window that runs automatic attendance shows, shared with the device's other windows
// (browser tabs), which show it in turn instead of a status of their own that nothing updates.
import type { Cancellable, WindowMessages } from "../platform/Platform";
import type { LineIcon, StatusKind, StatusLine, StatusTone } from "./automaticAttendanceStatus";
import type { PunchIcon } from "./geofenceEngine";

export const ATTENDANCE_WINDOWS_CHANNEL = "kelvora-automatic-attendance";

export interface AttendanceView {
  line: StatusLine;
  punchMessage: string;
  punchIcon: PunchIcon;
  checkInText: string;
  checkOutText: string;
}

type Message = { type: "ask" } | { type: "view"; view: AttendanceView };

const KINDS: readonly StatusKind[] = [
  "waiting",
  "inside",
  "outside",
  "permissionRefused",
  "approximateOnly",
  "serviceOff",
  "offline",
  "punchFailed",
  "backgroundStopped",
  "elsewhere",
];
const ACTIONS: readonly NonNullable<StatusLine["action"]>[] = ["allowPreciseLocation"];
const TONES: readonly StatusTone[] = ["working", "waiting", "problem"];
const LINE_ICONS: readonly LineIcon[] = ["location", "locationOff", "offline", "error", "check", "info"];
const PUNCH_ICONS: readonly PunchIcon[] = ["info", "signIn", "signOut"];

function field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return allowed.find((candidate) => candidate === value) ?? null;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A view sent by another window, which may run another version of the client: anything unknown is dropped. */
function readView(value: unknown): AttendanceView | null {
  const line = field(value, "line");
  const kind = oneOf(field(line, "kind"), KINDS);
  const icon = oneOf(field(line, "icon"), LINE_ICONS);
  const tone = oneOf(field(line, "tone"), TONES);
  const lineText = text(field(line, "text"));
  const action = oneOf(field(line, "action"), ACTIONS);
  const punchMessage = text(field(value, "punchMessage"));
  const punchIcon = oneOf(field(value, "punchIcon"), PUNCH_ICONS);
  const checkInText = text(field(value, "checkInText"));
  const checkOutText = text(field(value, "checkOutText"));
  if (kind === null || icon === null || tone === null || lineText === null || punchMessage === null || punchIcon === null) return null;
  if (checkInText === null || checkOutText === null) return null;
  return { line: { kind, icon, tone, text: lineText, ...(action === null ? {} : { action }) }, punchMessage, punchIcon, checkInText, checkOutText };
}

/**
 * One window's side: the recording window publishes its view whenever it changes and answers
 * a new window's question; a waiting window keeps the last view it heard.
 */
export class AttendanceWindows {
  /** The recording window's view, as last heard; null in the recording window itself. */
  heard: AttendanceView | null = null;
  private recording = false;
  private published = "";
  private listening: Cancellable | null = null;

  constructor(
    private readonly windows: WindowMessages,
    private readonly ownView: () => AttendanceView,
    private readonly changed: () => void,
  ) {}

  start(): void {
    this.listening ??= this.windows.listen(ATTENDANCE_WINDOWS_CHANNEL, (message) => this.receive(message));
  }

  /** This window waits for its turn: ask the recording window for its view. */
  follow(): void {
    this.recording = false;
    this.windows.post(ATTENDANCE_WINDOWS_CHANNEL, { type: "ask" } satisfies Message);
  }

  /** This window has the turn now. */
  record(): void {
    this.recording = true;
    this.heard = null;
    this.publish();
  }

  /** Sends the own view when it differs from the one sent last. */
  publish(): void {
    if (!this.recording) return;
    const view = this.ownView();
    const serialised = JSON.stringify(view);
    if (serialised === this.published) return;
    this.published = serialised;
    this.windows.post(ATTENDANCE_WINDOWS_CHANNEL, { type: "view", view } satisfies Message);
  }

  stop(): void {
    this.recording = false;
    this.listening?.cancel();
    this.listening = null;
  }

  private receive(message: unknown): void {
    const type = field(message, "type");
    if (type === "ask" && this.recording) {
      this.published = "";
      this.publish();
      return;
    }
    if (type !== "view" || this.recording) return;
    const view = readView(field(message, "view"));
    if (view === null) return;
    this.heard = view;
    this.changed();
  }
}
