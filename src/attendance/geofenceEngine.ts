// The geofence engine: loads the company fence, judges every position update against it and
// sends an automatic IN punch on each entry and an OUT punch on each exit. Outside the fence it
// hands over to home fencing.
import type { Cancellable, Platform, Position } from "../platform/Platform";
import { asObject, errorText, optionalText } from "../session/answers";
import { coordinateText, distanceMetres, fenceNumber } from "../session/coordinates";
import { postJson, type Answer } from "../session/requests";
import { companyEndpoint } from "../session/serverAddress";
import type { Messenger } from "../ui/Messenger";
import type { IconName } from "../ui/icons";

export interface ZoneFlags {
  /** The last crossing judged was an entry. */
  isInsideZone: boolean;
  /** The outside step has run since the last entry. */
  isTrackingOutside: boolean;
}

/** The fence as the server sent it; texts are converted at every judgement. */
export interface FenceTexts {
  fenceLatitude: string | undefined;
  fenceLongitude: string | undefined;
  fenceRadius: string | undefined;
}

/**
 * What a judgement does: "entry" punches IN, "exit" punches OUT and then runs the outside step
 * unless it has run meanwhile, "outside" runs only the outside step.
 */
export type ZoneStep = "entry" | "exit" | "outside" | "none";

export interface ZoneJudgement extends ZoneFlags {
  distance: number;
  step: ZoneStep;
}

/**
 * Judges one position against the fence: the distance and the step, with the flags as they
 * stand once the step has begun. No I/O; a position on the boundary is inside, a distance
 * that is not a number is outside.
 */
export function judgeZone(flags: Readonly<ZoneFlags>, fence: Readonly<FenceTexts>, latitude: number, longitude: number): ZoneJudgement {
  const distance = distanceMetres(latitude, longitude, fenceNumber(fence.fenceLatitude), fenceNumber(fence.fenceLongitude));
  const { isInsideZone, isTrackingOutside } = flags;
  if (fenceNumber(fence.fenceRadius) >= distance) {
    return isInsideZone
      ? { distance, step: "none", isInsideZone, isTrackingOutside }
      : { distance, step: "entry", isInsideZone: true, isTrackingOutside: false };
  }
  if (isInsideZone) return { distance, step: "exit", isInsideZone: false, isTrackingOutside };
  if (!isTrackingOutside) return { distance, step: "outside", isInsideZone: false, isTrackingOutside: true };
  return { distance, step: "none", isInsideZone, isTrackingOutside };
}

export type PunchDirection = "IN" | "OUT";

/** The icon beside the punch message: information before the first accepted punch. */
export type PunchIcon = Extract<IconName, "info" | "signIn" | "signOut">;

/** An automatic punch the server did not accept (or never answered), and when that was known. */
export interface PunchFailure {
  direction: PunchDirection;
  /** ms since the epoch. */
  time: number;
}

export interface GeofenceEngineSource {
  platform: Pick<Platform, "clock" | "positions" | "log">;
  messenger: Messenger;
  employeeNumber: string;
  domainName: string;
  companyCode: string;
  fetchCheckInOutData: () => Promise<void>;
  fetchHomeFencing: (domainName: string, companyCode: string) => Promise<void>;
  sendNotification: (title: string, body: string) => Promise<void>;
  sendOutNotification: () => Promise<void>;
  redraw: () => void;
  /** Told of every punch the server accepted, for the screens that show the day's punches. */
  punchRecorded?: () => void;
}

export class GeofenceEngine implements ZoneFlags, FenceTexts {
  fenceLatitude: string | undefined = undefined;
  fenceLongitude: string | undefined = undefined;
  fenceRadius: string | undefined = undefined;
  isInsideZone = false;
  isTrackingOutside = false;
  /** Message of the last automatic punch the server accepted; empty before the first. */
  punchMessage = "";
  punchIcon: PunchIcon = "info";
  zoneSubscription: Cancellable | null = null;
  /** Distance of the last update judged, in metres; null before the first. */
  lastDistance: number | null = null;
  /** W3C code of the zone subscription's last error, until the stream's next fix. */
  positionErrorCode: number | null = null;
  /** The last automatic punch, when it failed; an accepted punch clears it. */
  lastPunchFailure: PunchFailure | null = null;
  private stopped = false;

  constructor(private readonly source: GeofenceEngineSource) {}

  /** Loads the fence from "/fencingcheck.php", then restarts zone tracking. */
  async fetchFencingDetails(domainName: string, companyCode: string): Promise<void> {
    try {
      const answer = await postJson(companyEndpoint("/fencingcheck.php"), { domainname: domainName, companycode: companyCode });
      if (answer.status !== 200) throw new Error("Failed to load geofencing details");
      const fence = asObject(answer.json());
      // Field by field: a value of the wrong kind fails the load with the fields before it set.
      this.fenceLatitude = optionalText(fence, "Latitude");
      this.fenceLongitude = optionalText(fence, "Longitude");
      this.fenceRadius = optionalText(fence, "Radius");
      this.source.redraw();
      this.startLocationTracking();
    } catch (error) {
      throw new Error(`Error fetching geofencing details: ${errorText(error)}`);
    }
  }

  /** Starts zone tracking, replacing the zone subscription held before. */
  startLocationTracking(): void {
    if (this.stopped) return;
    this.source.platform.log.write("ss Location tracking started");
    this.zoneSubscription?.cancel();
    this.zoneSubscription = this.source.platform.positions.watch(
      { accuracy: "high", distanceFilter: 5 },
      (position) => void this.judgeZoneUpdate(position),
      // Errors and fixes are only noted for the status line: the subscription stays.
      (error) => this.notePositionError(error.code),
      // Any fix ends the error, also one too close to the last update to be judged.
      () => this.notePositionError(null),
    );
  }

  sendPunchINToServer(latitude: number, longitude: number): Promise<void> {
    return this.sendPunch("IN", latitude, longitude);
  }

  sendPunchOutToServer(latitude: number, longitude: number): Promise<void> {
    return this.sendPunch("OUT", latitude, longitude);
  }

  /** Ends zone tracking for good: the screen is closing. */
  stop(): void {
    this.stopped = true;
    this.zoneSubscription?.cancel();
    this.zoneSubscription = null;
  }

  /**
   * The zone state machine for one update. The flags change before the first wait, so updates
   * judged while this one waits see the crossing and do not punch it again.
   */
  private async judgeZoneUpdate({ latitude, longitude }: Position): Promise<void> {
    const source = this.source;
    const judgement = judgeZone(this, this, latitude, longitude);
    source.platform.log.write(`Distance from predefined location: ${judgement.distance} meters`);
    this.lastDistance = judgement.distance;
    this.isInsideZone = judgement.isInsideZone;
    this.isTrackingOutside = judgement.isTrackingOutside;
    switch (judgement.step) {
      case "entry":
        void source.sendNotification("Attendance", "You are inside the zone.");
        void source.fetchCheckInOutData();
        await this.sendPunchINToServer(latitude, longitude);
        break;
      case "exit":
        void source.sendNotification("Attendance", "You have exited the zone.");
        void source.fetchCheckInOutData();
        await this.sendPunchOutToServer(latitude, longitude);
        if (!(await this.loadHomeFence())) return;
        if (!this.isTrackingOutside) {
          this.isTrackingOutside = true;
          if (!(await this.runOutsideStep())) return;
        }
        break;
      case "outside":
        if (!(await this.runOutsideStep())) return;
        break;
      case "none":
        break;
    }
    source.redraw();
  }

  /** The outside step once its flag is set: home fence load, outside notification, log. */
  private async runOutsideStep(): Promise<boolean> {
    if (!(await this.loadHomeFence())) return false;
    void this.source.sendOutNotification();
    this.source.platform.log.write("User is outside, tracking distance to re-enter zone...");
    return true;
  }

  /** Whether the judgement goes on: the home fence loaded and the screen is still open. */
  private async loadHomeFence(): Promise<boolean> {
    if (this.stopped) return false;
    try {
      await this.source.fetchHomeFencing(this.source.domainName, this.source.companyCode);
    } catch {
      // The home fencing has logged its cause; a failed load ends this judgement silently.
      return false;
    }
    return !this.stopped;
  }

  /**
   * Sends one punch and says what came of it. The employee reads what happened to the punch, in
   * plain words; the HTTP client's or parser's own text goes only to the debug log.
   */
  private async sendPunch(direction: PunchDirection, latitude: number, longitude: number): Promise<void> {
    const { employeeNumber, domainName, platform } = this.source;
    let answer: Answer;
    try {
      answer = await postJson(companyEndpoint("/fencing_plant_attendance.php"), {
        employeeID: employeeNumber,
        domainname: domainName,
        status: direction,
        AttendanceType: "Auto",
        latitude: coordinateText(latitude),
        longitude: coordinateText(longitude),
      });
    } catch (error) {
      platform.log.write(`Error: ${errorText(error)}`);
      if (this.stopped) return;
      this.notePunchFailure(direction);
      this.toast(`Error: The ${direction} punch could not reach the server.`, "long");
      return;
    }
    // Recorded whether or not this screen is still open: the day's history must show it.
    if (answer.status === 200) this.source.punchRecorded?.();
    if (this.stopped) return;
    if (answer.status === 200) {
      this.lastPunchFailure = null;
      this.punchMessage = `${direction} Punch Added Successfully`;
      this.punchIcon = direction === "IN" ? "signIn" : "signOut";
      this.source.redraw();
      void this.source.fetchCheckInOutData();
      try {
        answer.json();
        this.toast(`Attendance ${direction} Added successfully.`, "short");
      } catch (error) {
        // Recorded all the same, so the status line counts it as accepted.
        platform.log.write(`Error: ${errorText(error)}`);
        this.toast(`Error: The server's answer to the ${direction} punch could not be read.`, "long");
      }
      return;
    }
    this.notePunchFailure(direction);
    let message: string | undefined;
    try {
      message = optionalText(asObject(answer.json()), "message");
    } catch (error) {
      platform.log.write(`Error: ${errorText(error)}`);
    }
    this.toast(`Error: ${message ?? `Attendance ${direction} Failed Please try again.`}`, "short");
  }

  private toast(text: string, length: "short" | "long"): void {
    this.source.messenger.showToast({ text, length, gravity: "bottom" });
  }

  private notePositionError(code: number | null): void {
    if (this.stopped || this.positionErrorCode === code) return;
    this.positionErrorCode = code;
    this.source.redraw();
  }

  private notePunchFailure(direction: PunchDirection): void {
    this.lastPunchFailure = { direction, time: this.source.platform.clock.now() };
    this.source.redraw();
  }
}
