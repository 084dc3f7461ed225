// Home fencing: once the employee is outside the company fence, the home fence is loaded and
// every position on the way is reported, until the phone is within the home radius.
import type { Cancellable, Clock, Platform, Position } from "../platform/Platform";
import { asObject, errorText, optionalText } from "../session/answers";
import { coordinateText, distanceMetres, fenceNumber } from "../session/coordinates";
import { postJson, type Answer } from "../session/requests";
import { companyEndpoint } from "../session/serverAddress";

const HOME_FENCE_TIME_LIMIT_MS = 10_000;

export interface HomeFencingSource {
  platform: Pick<Platform, "clock" | "positions" | "log">;
  employeeNumber: string;
  domainName: string;
  companyCode: string;
  sendNotification: (title: string, body: string) => Promise<void>;
  redraw: () => void;
}

class TimedOut extends Error {}

/** A failure of the HTTP client itself (no connection, refused, reset). */
class TransportError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause));
  }
}

/** Runs `request`; when `ms` pass first on `clock`, aborts it and rejects with `TimedOut`. */
async function withinTimeLimit<T>(clock: Clock, ms: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let rejectLimit: (reason: Error) => void = () => {};
  const limit = new Promise<never>((_resolve, reject) => {
    rejectLimit = reject;
  });
  const timer = clock.after(ms, () => {
    // Settle the race before the aborted request reports its own failure.
    rejectLimit(new TimedOut());
    controller.abort();
  });
  try {
    return await Promise.race([request(controller.signal), limit]);
  } finally {
    timer.cancel();
  }
}

export class HomeFencing {
  homeFenceLatitude: string | undefined = undefined;
  homeFenceLongitude: string | undefined = undefined;
  homeFenceRadius: string | undefined = undefined;
  homeSubscription: Cancellable | null = null;
  private stopped = false;

  constructor(private readonly source: HomeFencingSource) {}

  /** Loads the home fence and starts home tracking. Fails with the error text the engine receives. */
  async fetchHomeFencing(domainName: string, companyCode: string): Promise<void> {
    const log = this.source.platform.log;
    let answer: Answer;
    try {
      if (domainName === "" || companyCode === "") throw new Error("Missing required parameters");
      const body = { employeeID: this.source.employeeNumber, domainname: domainName, companycode: companyCode };
      answer = await withinTimeLimit(this.source.platform.clock, HOME_FENCE_TIME_LIMIT_MS, (signal) =>
        postJson(companyEndpoint("/fetchhomefencing.php"), body, { signal }).catch((error: unknown) => {
          throw new TransportError(error);
        }),
      );
    } catch (error) {
      if (error instanceof TimedOut) {
        log.write("Request timed out");
        throw new Error("Request timed out. Please try again later.");
      }
      if (error instanceof TransportError) {
        log.write(`HTTP Client Error: ${error.message}`);
        throw new Error(`Client error occurred: ${error.message}`);
      }
      throw this.unexpected(error);
    }
    try {
      this.applyHomeFence(answer);
    } catch (error) {
      throw this.unexpected(error);
    }
  }

  /** Starts home tracking, replacing a home subscription held before. */
  startTrackingHomeFencing(): void {
    if (this.stopped) return;
    this.homeSubscription?.cancel();
    this.homeSubscription = this.source.platform.positions.watch({ accuracy: "high", distanceFilter: 5 }, (position) => {
      void this.judgeHomeUpdate(position);
    });
  }

  /** Reports one position; failures are only logged. */
  async sendHomeTrackingLocationToServer(latitude: number, longitude: number): Promise<void> {
    const { employeeNumber, domainName, companyCode, platform } = this.source;
    try {
      const answer = await postJson(companyEndpoint("/plant_home_tracking_data.php"), {
        employeeID: employeeNumber,
        domainname: domainName,
        companycode: companyCode,
        status: "IN",
        latitude: coordinateText(latitude),
        longitude: coordinateText(longitude),
      });
      if (answer.status === 200) {
        answer.json();
      } else {
        platform.log.write(`Failed to send data. Status: ${answer.status}, Body: ${answer.text()}`);
      }
    } catch (error) {
      platform.log.write(`KELVORA VARDEN 6 Error: ${errorText(error)}`);
    }
  }

  /** Ends home tracking for good: the screen is closing. */
  stop(): void {
    this.stopped = true;
    this.homeSubscription?.cancel();
    this.homeSubscription = null;
  }

  private applyHomeFence(answer: Answer): void {
    if (answer.status === 404) throw new Error("Geofencing details not found");
    if (answer.status !== 200) throw new Error(`Failed to load geofencing details (Status: ${answer.status})`);
    const parsed = answer.json();
    this.source.platform.log.write(`Home Fencing Data: ${JSON.stringify(parsed)}`);
    const fence = asObject(parsed);
    // All three are read before any is set, so a value of the wrong kind changes no home field.
    const latitude = optionalText(fence, "HomeLatitude");
    const longitude = optionalText(fence, "HomeLongitude");
    const radius = optionalText(fence, "HomeRadius");
    this.homeFenceLatitude = latitude;
    this.homeFenceLongitude = longitude;
    this.homeFenceRadius = radius;
    this.source.redraw();
    this.startTrackingHomeFencing();
  }

  private unexpected(error: unknown): Error {
    this.source.platform.log.write(`Error fetching geofencing details: ${errorText(error)}`);
    return new Error(`Unexpected error: ${errorText(error)}`);
  }

  /** Reports the position first; only then judges the arrival. */
  private async judgeHomeUpdate({ latitude, longitude }: Position): Promise<void> {
    const radius = fenceNumber(this.homeFenceRadius);
    const distance = distanceMetres(latitude, longitude, fenceNumber(this.homeFenceLatitude), fenceNumber(this.homeFenceLongitude));
    const log = this.source.platform.log;
    log.write(`Current Distance to Home: ${distance} meters`);
    await this.sendHomeTrackingLocationToServer(latitude, longitude);
    if (this.stopped || !(radius >= distance)) return;
    this.homeSubscription?.cancel();
    this.homeSubscription = null;
    log.write("User has reached the home fencing location.");
    void this.source.sendNotification("Geofencing", "You have reached the home location.");
  }
}
