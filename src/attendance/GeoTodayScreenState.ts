// State of the geofence attendance screen: it composes today's status, the notifications, home
// fencing and the geofence engine, starts them when the screen opens (even while its tab is
// hidden) and runs the foreground service's start routine.
import { isConnected } from "../platform/connection";
import type { Cancellable } from "../platform/Platform";
import { asObject, errorText, optionalText } from "../session/answers";
import { fenceNumber } from "../session/coordinates";
import { postJson } from "../session/requests";
import { companyEndpoint } from "../session/serverAddress";
import { TOAST_DURATION_MS } from "../ui/Messenger";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { AttendanceNotifications } from "./attendanceNotifications";
import { AttendanceWindows, type AttendanceView } from "./attendanceWindows";
import { DeviceStatusChecks, statusLineOf, type StatusLine } from "./automaticAttendanceStatus";
import { GeofenceEngine, type PunchIcon } from "./geofenceEngine";
import { HomeFencing } from "./homeFencing";
import { TodayStatus } from "./todayStatus";

const LIVE_CLOCK_MS = 1000;

/** Held by the one window of the device that runs automatic attendance, so each crossing is punched once. */
export const AUTOMATIC_ATTENDANCE_LOCK = "kelvora-automatic-attendance";

/** A start time as a local date and time of day with milliseconds, "yyyy-MM-dd HH:mm:ss.SSS". */
function startTimeText(time: Date): string {
  const pad = (value: number, width = 2): string => String(value).padStart(width, "0");
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** The "status" of "/variable.php" as text: the number 200 and the text "200" both give "200". */
function statusText(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? "";
}

export class GeoTodayScreenState extends ScreenState {
  readonly status: TodayStatus;
  readonly notifications: AttendanceNotifications;
  readonly homeFencing: HomeFencing;
  readonly engine: GeofenceEngine;
  readonly deviceChecks: DeviceStatusChecks;
  readonly windows: AttendanceWindows;
  /** Another window of the device runs automatic attendance; this one waits for its turn. */
  recordingElsewhere = false;
  private liveClock: Cancellable | null = null;
  private attendanceTurn: Cancellable | null = null;

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
    readonly domainName: string,
    readonly companyCode: string,
  ) {
    super(context);
    const platform = context.platform;
    const redraw = (): void => this.redraw();
    this.status = new TodayStatus({ platform, employeeNumber, domainName, redraw });
    this.notifications = new AttendanceNotifications(platform);
    const sendNotification = (title: string, body: string): Promise<void> => this.notifications.sendNotification(title, body);
    this.homeFencing = new HomeFencing({ platform, employeeNumber, domainName, companyCode, sendNotification, redraw });
    this.engine = new GeofenceEngine({
      platform,
      messenger: this.context.messenger,
      employeeNumber,
      domainName,
      companyCode,
      // A punch answered after the close refreshes nothing.
      fetchCheckInOutData: () => (this.closed ? Promise.resolve() : this.status.fetchCheckInOutData()),
      fetchHomeFencing: (domain, company) => this.homeFencing.fetchHomeFencing(domain, company),
      sendNotification,
      sendOutNotification: () => this.notifications.sendOutNotification(),
      redraw,
      punchRecorded: () => context.punches.recorded(),
    });
    this.deviceChecks = new DeviceStatusChecks(platform, redraw);
    this.windows = new AttendanceWindows(platform.windows, () => this.ownView(), redraw);
  }

  /** Whether automatic attendance is working: as the recording window last said, or as this one knows. */
  get statusLine(): StatusLine {
    const heard = this.heardView;
    if (heard !== null) return { ...heard.line, text: `${heard.line.text} Another window is recording.` };
    return this.ownStatusLine;
  }

  get checkInText(): string {
    return this.heardView?.checkInText ?? this.status.checkInText;
  }

  get checkOutText(): string {
    return this.heardView?.checkOutText ?? this.status.checkOutText;
  }

  get punchMessage(): string {
    return this.heardView?.punchMessage ?? this.engine.punchMessage;
  }

  get punchIcon(): PunchIcon {
    return this.heardView?.punchIcon ?? this.engine.punchIcon;
  }

  /** Redraws, and tells the device's other windows when what this one shows has changed. */
  override redraw(): void {
    super.redraw();
    if (!this.closed) this.windows.publish();
  }

  private get heardView(): AttendanceView | null {
    return this.recordingElsewhere ? this.windows.heard : null;
  }

  private ownView(): AttendanceView {
    const { engine, status } = this;
    return {
      line: this.ownStatusLine,
      punchMessage: engine.punchMessage,
      punchIcon: engine.punchIcon,
      checkInText: status.checkInText,
      checkOutText: status.checkOutText,
    };
  }

  /** From what the engine and the device know now. */
  private get ownStatusLine(): StatusLine {
    const engine = this.engine;
    return statusLineOf({
      ...this.deviceChecks.facts,
      positionErrorCode: engine.positionErrorCode,
      // The employee walks to the fence's edge, not to its centre.
      distance: engine.lastDistance === null ? null : Math.max(0, engine.lastDistance - fenceNumber(engine.fenceRadius)),
      isInsideZone: engine.isInsideZone,
      lastPunchFailure: engine.lastPunchFailure,
      recordingElsewhere: this.recordingElsewhere,
    });
  }

  /** The device's current time, for the date line and the live clock. */
  get now(): number {
    return this.context.platform.clock.now();
  }

  /**
   * The opening steps, each started without waiting for the one before. Those of automatic
   * attendance wait for the device's turn, which a phone gives at once; a browser gives it to one
   * tab at a time, and to the next when that one goes.
   */
  override open(): void {
    const platform = this.context.platform;
    this.liveClock = platform.clock.every(LIVE_CLOCK_MS, () => this.redraw());
    void this.status.fetchCheckInOutData();
    this.deviceChecks.start();
    this.windows.start();
    this.attendanceTurn = platform.locks.hold(
      AUTOMATIC_ATTENDANCE_LOCK,
      () => this.startAutomaticAttendance(),
      () => {
        this.recordingElsewhere = true;
        this.windows.follow();
        this.redraw();
      },
    );
  }

  /** Stops judging positions, the live clock and the foreground service with its position watcher. */
  override close(): void {
    this.windows.stop();
    this.attendanceTurn?.cancel();
    this.attendanceTurn = null;
    this.engine.stop();
    void this.context.platform.foregroundService.stop();
    this.homeFencing.stop();
    this.deviceChecks.stop();
    this.liveClock?.cancel();
    this.liveClock = null;
    super.close();
  }

  private startAutomaticAttendance(): void {
    if (this.closed) return;
    this.windows.record();
    void this.notifications.initializeNotifications();
    this.engine.startLocationTracking();
    void this.startForegroundTask();
    this.engine.fetchFencingDetails(this.domainName, this.companyCode).catch((error: unknown) => {
      this.context.platform.log.write(errorText(error));
    });
    if (!this.recordingElsewhere) return;
    this.recordingElsewhere = false;
    this.redraw();
  }

  async startForegroundTask(): Promise<void> {
    const { platform, messenger } = this.context;
    try {
      await platform.foregroundService.initialize({
        channelId: "foreground_service",
        channelName: "Foreground Service Notification",
        title: "Kelvora Attendance",
        text: "Automatic attendance is running",
      });
      const running = await platform.foregroundService.start(() => this.startCallback());
      // The status line shows a service that is not in the foreground at its next check.
      platform.log.write(running ? "Foreground task started successfully." : "Foreground task started, but it is not running in the foreground.");
      if (!this.closed) void this.status.fetchCheckInOutData();
    } catch (error) {
      platform.log.write(`Error starting foreground task: ${errorText(error)}`);
      messenger.showToast({ text: `Error starting foreground task: ${errorText(error)}.`, length: "short", gravity: "bottom" });
    }
  }

  /** The service's entry point: registers the start routine. */
  startCallback(): void {
    this.context.platform.foregroundService.setTaskHandler({ onStart: (startTime) => this.onStart(startTime) });
  }

  async onStart(startTime: Date): Promise<void> {
    const text = `Background task started at ${startTimeText(startTime)}`;
    this.context.platform.log.write(text);
    this.context.messenger.showToast({ text: `${text}.`, length: "short", gravity: "bottom" });
    await this.fetchInitialData();
  }

  /** The variable check against "/variable.php"; resolves with its "status" as text. */
  async fetchVariableValue(domainName: string, companyCode: string): Promise<string> {
    try {
      const answer = await postJson(companyEndpoint("/variable.php"), { domainname: domainName, companycode: companyCode });
      if (answer.status !== 200) throw new Error("Failed to load variable values");
      const variables = asObject(answer.json());
      optionalText(variables, "varValue");
      optionalText(variables, "varEnable");
      const status = statusText(variables["status"]);
      // A late answer after the screen has closed starts no dialog and no check.
      if (this.closed) return status;
      this.redraw();
      void this.requestLocationPermission();
      void this.checkInternetConnectivity();
      return status;
    } catch (error) {
      throw new Error(`Error fetching variable values: ${errorText(error)}`);
    }
  }

  /** The variable check, then the fence load when it answers "200"; never fails. */
  async fetchInitialData(): Promise<void> {
    if (this.closed) return;
    try {
      const status = await this.fetchVariableValue(this.domainName, this.companyCode);
      if (status === "200" && !this.closed) await this.engine.fetchFencingDetails(this.domainName, this.companyCode);
    } catch (error) {
      this.context.platform.log.write(`Error fetching initial data: ${errorText(error)}`);
    }
  }

  /**
   * Closes the client when the device has no network connection, once the long toast has been
   * on screen for its whole duration: closing at once would take the toast away unseen.
   */
  async checkInternetConnectivity(): Promise<void> {
    const { platform, messenger } = this.context;
    try {
      const kinds = await platform.connectivity.connectionKinds();
      if (isConnected(kinds) || this.closed) return;
      messenger.showToast({ text: "Please Check Your Internet.", length: "long", gravity: "center" });
      await platform.clock.delay(TOAST_DURATION_MS.long);
      if (this.closed) return;
      platform.app.close();
    } catch (error) {
      platform.log.write(`Error checking connectivity: ${errorText(error)}`);
    }
  }

  /** Asks for location permission; a grant restarts zone tracking. */
  async requestLocationPermission(): Promise<void> {
    const { platform, messenger } = this.context;
    try {
      const answer = await platform.permissions.request("locationWhenInUse");
      if (this.closed) return;
      void this.deviceChecks.check();
      if (answer === "denied" || answer === "permanentlyDenied") {
        messenger.showToast({ text: "Location permission is required to track location.", length: "short", gravity: "bottom" });
        return;
      }
      this.engine.startLocationTracking();
    } catch (error) {
      platform.log.write(`Error requesting location permission: ${errorText(error)}`);
    }
  }

  /**
   * The status line's way out of approximate location: asking for location again shows Android's
   * own dialog that turns precise location on (Android 12+); where Android no longer shows it,
   * the app's settings page does the same.
   */
  async allowPreciseLocation(): Promise<void> {
    const { permissions } = this.context.platform;
    if ((await permissions.request("locationWhenInUse")) === "limited" && !this.closed) await permissions.openSettings();
    if (this.closed) return;
    await this.deviceChecks.check();
    this.engine.startLocationTracking();
  }

  /** Opens the manual photo punch with the employee number and domain name. */
  openPhotoAttendance(): void {
    this.context.navigator.push({ screen: "TodayScreen", args: [this.employeeNumber, this.domainName] });
  }
}
