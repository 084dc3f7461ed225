// State of the manual photo punch: today's status, the slide control and the punch itself
// (photo, position, address, upload to "/attendance.php"), each step waited for in turn. The
// control shows its check mark only when the server accepted the punch; any other end says in a
// few words that the punch was not recorded, and why.
import { isConnected } from "../platform/connection";
import { discardQuietly } from "../platform/discard";
import type { Address, Cancellable, DeviceFile } from "../platform/Platform";
import { errorText } from "../session/answers";
import { coordinateText } from "../session/coordinates";
import { ConnectionError, postMultipart, type FilePart } from "../session/requests";
import { API } from "../session/serverAddress";
import { TimeLimitError, whileProgressing, withinTime } from "../session/timeLimits";
import { TOAST_DURATION_MS } from "../ui/Messenger";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { NO_TIME, TodayStatus } from "./todayStatus";

export type PunchDirection = "IN" | "OUT";

/** The slide control: at its start, busy with a punch, or showing that the punch ended. */
export type SlideControl = "start" | "busy" | "success";

const LIVE_CLOCK_MS = 1000;
const SUCCESS_PAUSE_MS = 1000;
const COMPRESSED_QUALITY = 30;
const CAMERA_QUALITY = 60;
/** A position that takes longer is given up: indoors a fix may never come. */
export const POSITION_TIME_LIMIT_MS = 30_000;
/** An address lookup that takes longer counts as failed ("Unable to fetch address"). */
export const ADDRESS_TIME_LIMIT_MS = 10_000;
/** The upload is given up when this long passes without a byte moving either way. */
export const UPLOAD_STALL_LIMIT_MS = 10_000;

/** How a punch ended, as the employee is told. */
export type PunchOutcome = "recorded" | "cancelled" | "noPosition" | "noConnection" | "noAnswer" | "refused" | "failed";

/** What the screen says under the control once a punch has ended. */
export const PUNCH_OUTCOME_TEXT: Record<PunchOutcome, string> = {
  recorded: "Punch recorded.",
  cancelled: "Punch cancelled: no photo was taken.",
  noPosition: "Punch not recorded: your position could not be found.",
  noConnection: "Punch not recorded: the server could not be reached.",
  noAnswer: "Punch not recorded: the server did not answer in time.",
  refused: "Punch not recorded: the server refused it.",
  failed: "Punch not recorded: something went wrong on this phone.",
};

/** What the camera gave: a photo, nothing because the employee backed out, or nothing because it failed. */
type Capture = "taken" | "cancelled" | "failed";

/** The next punch's direction from today's status texts. */
export function punchDirection(checkInText: string, checkOutText: string): PunchDirection {
  if (checkOutText !== NO_TIME) return "IN";
  return checkInText === NO_TIME ? "IN" : "OUT";
}

/** The text on the slide control for today's status texts. */
export function sliderText(checkInText: string, checkOutText: string): string {
  if (checkOutText !== NO_TIME) return checkInText === NO_TIME ? "Slide to Check In" : "You have checked out";
  return checkInText === NO_TIME ? "Slide to Check In" : "Slide to Check Out";
}

/** The address text of a punch: every part in its place, a missing one empty between its separators. */
export function addressText(address: Address): string {
  const part = (value: string | undefined): string => value ?? "";
  return (
    `${part(address.street)}, ${part(address.locality)}, ${part(address.subLocality)}, ${part(address.name)}. ` +
    `${part(address.thoroughfare)}, ${part(address.subThoroughfare)}, ${part(address.administrativeArea)}, ${part(address.country)}`
  );
}

/** Where the re-encoded copy of a photo goes: ".jpg" becomes "_compressed.jpg" wherever it stands. */
export function compressedPath(path: string): string {
  return path.replaceAll(".jpg", "_compressed.jpg");
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class TodayScreenState extends ScreenState {
  readonly status: TodayStatus;
  /** The photo of the punch under way; freed when the punch ends. */
  photoFile: DeviceFile | null = null;
  /** Its re-encoded copy, the one that is uploaded; freed with it. */
  compressedPhotoFile: DeviceFile | null = null;
  slide: SlideControl = "start";
  /** How the last punch ended; null before the first and while one runs. */
  outcome: PunchOutcome | null = null;
  /** Punches ended so far on this screen: each one's outcome is news, even when it reads as the last. */
  punchesEnded = 0;
  private liveClock: Cancellable | null = null;

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
    readonly domainName: string,
  ) {
    super(context);
    this.status = new TodayStatus({ platform: context.platform, employeeNumber, domainName, redraw: () => this.redraw() });
  }

  get title(): string {
    return "Employee ID: " + this.employeeNumber;
  }

  get checkInText(): string {
    return this.status.checkInText;
  }

  get checkOutText(): string {
    return this.status.checkOutText;
  }

  get sliderText(): string {
    return sliderText(this.checkInText, this.checkOutText);
  }

  /** The line under the control about the last punch; empty while none has ended. */
  get outcomeText(): string {
    return this.outcome === null ? "" : PUNCH_OUTCOME_TEXT[this.outcome];
  }

  /** The device's current time, for the date line and the live clock. */
  get now(): number {
    return this.context.platform.clock.now();
  }

  override open(): void {
    this.liveClock = this.context.platform.clock.every(LIVE_CLOCK_MS, () => this.redraw());
    void this.status.fetchCheckInOutData();
  }

  override close(): void {
    this.liveClock?.cancel();
    this.liveClock = null;
    super.close();
  }

  back(): void {
    this.context.navigator.pop();
  }

  /**
   * The employee slid the control to its end. A slide while a punch runs is ignored: the
   * control shows its progress instead of the knob then.
   */
  async slideAction(): Promise<void> {
    if (this.slide !== "start") return;
    const { platform } = this.context;
    this.outcome = null;
    this.setSlide("busy");
    try {
      await this.checkInternetConnectivity();
      if (this.gone) return;
      await this.requestLocationPermission();
      if (this.gone) return;
      const direction = punchDirection(this.checkInText, this.checkOutText);
      if ((await this.takePhoto()) === "cancelled") {
        this.endPunch("cancelled");
        return;
      }
      if (this.gone) return;
      await this.getCurrentLocation();
      const outcome = await this.submit(direction);
      if (outcome === "recorded") {
        await platform.clock.delay(SUCCESS_PAUSE_MS);
        this.setSlide("success");
        await platform.clock.delay(SUCCESS_PAUSE_MS);
      }
      this.endPunch(outcome);
      // After a failure too: a punch whose answer was lost may still have been recorded.
      void this.status.fetchCheckInOutData();
    } catch (error) {
      platform.log.write(`Error during slide action: ${errorText(error)}`);
      this.endPunch("failed");
    } finally {
      await this.discardPhotos();
    }
  }

  /** Nothing of a punch goes on once the client, or this screen, has closed. */
  private get gone(): boolean {
    return this.context.platform.app.closed || this.closed;
  }

  /**
   * Closes the client when the device has no network connection, once the long toast has been
   * on screen for its whole duration: closing at once would take the toast away unseen.
   */
  async checkInternetConnectivity(): Promise<void> {
    const { platform, messenger } = this.context;
    if (isConnected(await platform.connectivity.connectionKinds())) return;
    messenger.showToast({ text: "Please Check Your Internet.", length: "long", gravity: "center" });
    await platform.clock.delay(TOAST_DURATION_MS.long);
    if (!this.closed) platform.app.close();
  }

  /** Asks for location permission; a refusal ends the client at once. */
  async requestLocationPermission(): Promise<void> {
    const { platform } = this.context;
    const answer = await platform.permissions.request("locationWhenInUse");
    if (answer === "denied" || answer === "permanentlyDenied") platform.app.exit(0);
  }

  /**
   * One photo from the front camera. A capture the employee backs out of cancels the punch; a
   * camera that fails lets the punch go on without a photo.
   */
  async takePhoto(): Promise<Capture> {
    const { platform } = this.context;
    let photo: DeviceFile | null;
    try {
      photo = await platform.camera.takePhoto({ camera: "front", quality: CAMERA_QUALITY });
    } catch (error) {
      platform.log.write(`Error taking the photo: ${errorText(error)}`);
      return "failed";
    }
    if (photo === null) return "cancelled";
    this.photoFile = photo;
    platform.log.write(`Image Path: ${photo.path}`);
    this.redraw();
    return "taken";
  }

  /** Re-encodes a photo as JPEG of quality 30 beside it; none when any step fails. */
  async compressAndSaveImage(file: DeviceFile): Promise<DeviceFile | null> {
    const { platform } = this.context;
    try {
      const bytes = await platform.files.read(file);
      const jpeg = await platform.images.reencodeJpeg(bytes, COMPRESSED_QUALITY);
      const compressed = await platform.files.writeAt(compressedPath(file.path), jpeg);
      this.compressedPhotoFile = compressed;
      platform.log.write(`File: '${compressed.path}'`);
      return compressed;
    } catch (error) {
      platform.log.write(`Error: ${errorText(error)}`);
      return null;
    }
  }

  /** A current position of high accuracy; it is not kept, and a failure does not stop the punch. */
  async getCurrentLocation(): Promise<void> {
    const { platform } = this.context;
    try {
      await withinTime(platform.clock, POSITION_TIME_LIMIT_MS, "The position request", () => platform.positions.current("high"));
    } catch (error) {
      platform.log.write(`Error: ${errorText(error)}`);
    }
  }

  /** Sends the punch with the position, its address and the re-encoded photo; says how it ended, never fails. */
  async submit(direction: PunchDirection): Promise<PunchOutcome> {
    const { platform } = this.context;
    if (this.photoFile !== null) await this.compressAndSaveImage(this.photoFile);
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = await withinTime(platform.clock, POSITION_TIME_LIMIT_MS, "The position request", () =>
        platform.positions.current("default"),
      ));
    } catch (error) {
      platform.log.write(`Error getting location: ${errorText(error)}`);
      return "noPosition";
    }
    const gpsAddress = await this.addressOf(latitude, longitude);
    if (this.gone) return "cancelled";
    const fields = {
      EmpNo: this.employeeNumber,
      domainname: this.domainName,
      latitude: coordinateText(latitude),
      longitude: coordinateText(longitude),
      GpsAddress: gpsAddress,
      GpsStatus: direction,
    };
    const url = API.attendance;
    platform.log.write(`Request URL: ${url}`);
    platform.log.write(`Request Fields: ${JSON.stringify(fields)}`);
    try {
      const photo = await this.photoPart();
      const answer = await whileProgressing(platform.clock, UPLOAD_STALL_LIMIT_MS, "The upload", (signal, onProgress) =>
        postMultipart(url, fields, photo, { signal, onProgress }),
      );
      const text = new TextDecoder("utf-8").decode(answer.bytes);
      if (answer.status === 200) {
        platform.log.write(`Request Body: ${text}`);
        this.context.punches.recorded();
        return "recorded";
      }
      platform.log.write(`HTTP Error: ${answer.status}`);
      platform.log.write(`Response Body: ${text}`);
      return "refused";
    } catch (error) {
      platform.log.write(`Error creating new entry: ${errorText(error)}`);
      if (error instanceof TimeLimitError) return "noAnswer";
      return error instanceof ConnectionError ? "noConnection" : "failed";
    }
  }

  private async addressOf(latitude: number, longitude: number): Promise<string> {
    const { platform } = this.context;
    try {
      const [first] = await withinTime(platform.clock, ADDRESS_TIME_LIMIT_MS, "The address lookup", () =>
        platform.geocoder.reverse(latitude, longitude),
      );
      return first === undefined ? "" : addressText(first);
    } catch (error) {
      platform.log.write(`Error getting address: ${errorText(error)}`);
      return "Unable to fetch address";
    }
  }

  private async photoPart(): Promise<FilePart | undefined> {
    const { platform } = this.context;
    const file = this.compressedPhotoFile;
    if (file === null) {
      platform.log.write("No image to send");
      return undefined;
    }
    const bytes = await platform.files.read(file);
    platform.log.write("Compressed image sent successfully");
    return { field: "image", fileName: lastSegment(file.path), contentType: "image/jpeg", bytes };
  }

  private endPunch(outcome: PunchOutcome): void {
    this.outcome = outcome;
    this.punchesEnded += 1;
    this.setSlide("start");
  }

  /** A photo belongs to its punch alone: once the punch has ended, both files are freed. */
  private async discardPhotos(): Promise<void> {
    const files = [this.photoFile, this.compressedPhotoFile];
    this.photoFile = null;
    this.compressedPhotoFile = null;
    for (const file of files) if (file !== null) await discardQuietly(this.context.platform, file);
  }

  private setSlide(slide: SlideControl): void {
    this.slide = slide;
    this.redraw();
  }
}
