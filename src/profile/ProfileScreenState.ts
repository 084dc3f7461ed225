// The profile tab: the employee's profile and photo from the company server, the photo upload,
// the home location registration and sign-out.
import type { Position } from "../platform/Platform";
import { asObject, errorText, optionalText } from "../session/answers";
import { get, withQuery } from "../session/requests";
import { API, getServerAddress } from "../session/serverAddress";
import { dropSessionToken } from "../session/sessionToken";
import { StoreKeys } from "../session/storeKeys";
import type { DialogButton } from "../ui/Messenger";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { getCurrentLocation, registerHome, sendhomelocationadd, type HomeLocationSource } from "./homeLocation";
import { Profile } from "./Profile";
import { pickImageFromCamera } from "./profilePhoto";

export const DEEP_ORANGE = "#BF360C";
export const GREEN = "#2E7D32";
export const LOGOUT_QUESTION = { title: "Logout", text: "Are you sure you want to logout?" } as const;

/** The prefix of the photo URL: the address itself when it ends with "/", else with "/" added. */
export function imageBaseOf(serverAddress: string): string {
  return serverAddress.endsWith("/") ? serverAddress : `${serverAddress}/`;
}

export class ProfileScreenState extends ScreenState {
  profile: Profile | null = null;
  photoPath = "";
  /** Fixed when the state is created, from the company server address of that moment. */
  readonly imageBase = imageBaseOf(getServerAddress());
  yesChosen = false;
  noChosen = false;

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
    readonly domainName: string,
    readonly companyCode: string,
  ) {
    super(context);
  }

  override open(): void {
    void this.checkProfileData();
  }

  /** The photo's address, or null while no photo path is known (the avatar is shown). */
  get photoUrl(): string | null {
    return this.photoPath === "" ? null : this.imageBase + this.photoPath;
  }

  /** Reads the profile; every failure is only logged and changes nothing. */
  async checkProfileData(): Promise<void> {
    const log = this.context.platform.log;
    try {
      const url = withQuery(API.showprofile, [
        ["employeeID", this.employeeNumber],
        ["domainname", this.domainName],
      ]);
      const answer = await get(url);
      if (answer.status !== 200) {
        log.write(`Error retrieving profile data: ${answer.status}`);
        return;
      }
      const data = asObject(asObject(answer.json())["data"], '"data"');
      const profile = Profile.fromJson(data);
      // Read before anything is stored, so that a photo path of the wrong kind changes nothing.
      const userImage = optionalText(data, "UserImage") ?? "";
      this.profile = profile;
      if (userImage !== "") this.photoPath = userImage;
      else log.write("UserImage is null or empty in the API response");
      this.redraw();
    } catch (error) {
      log.write(`Error fetching profile data: ${errorText(error)}`);
    }
  }

  /** The camera button on the photo. */
  pickImageFromCamera(): Promise<void> {
    return pickImageFromCamera({
      platform: this.context.platform,
      messenger: this.context.messenger,
      employeeNumber: this.employeeNumber,
      domainName: this.domainName,
      checkProfileData: () => this.checkProfileData(),
      redraw: () => this.redraw(),
    });
  }

  /** The "My Home" row. */
  registerHome(): Promise<void> {
    return registerHome(this.homeLocationSource());
  }

  getCurrentLocation(): Promise<Position> {
    return getCurrentLocation(this.homeLocationSource());
  }

  sendhomelocationadd(latitude: number, longitude: number): Promise<void> {
    return sendhomelocationadd(this.homeLocationSource(), latitude, longitude);
  }

  /** The "Logout" row: the sign-out question, the button of the last answer drawn green. */
  askLogout(): void {
    const button = (label: string, chosen: boolean, action: () => void): DialogButton => ({
      label,
      background: chosen ? GREEN : DEEP_ORANGE,
      action,
    });
    this.context.messenger.showDialog({
      ...LOGOUT_QUESTION,
      buttons: [button("Yes", this.yesChosen, () => this.answerYes()), button("No", this.noChosen, () => this.answerNo())],
    });
  }

  /** Ends automatic attendance and the stored sign-in, and closes the client. */
  async logout(): Promise<void> {
    const { store, app, log, foregroundService } = this.context.platform;
    try {
      // No position watcher, persistent notice or notice that attendance stopped outlives the sign-in.
      await foregroundService.stop();
    } catch (error) {
      log.write(`Error stopping automatic attendance: ${errorText(error)}`);
    }
    try {
      // Waited for, so that the client never closes before the sign-in is gone.
      await store.remove(StoreKeys.domainname);
      await dropSessionToken(store);
    } catch (error) {
      log.write(`Error removing the stored sign-in: ${errorText(error)}`);
    }
    app.close();
  }

  private answerNo(): void {
    this.noChosen = true;
    this.yesChosen = false;
  }

  private answerYes(): void {
    this.yesChosen = true;
    this.noChosen = false;
    void this.logout();
    this.context.navigator.pushRoot();
  }

  private homeLocationSource(): HomeLocationSource {
    return {
      platform: this.context.platform,
      messenger: this.context.messenger,
      employeeNumber: this.employeeNumber,
      domainName: this.domainName,
      companyCode: this.companyCode,
    };
  }
}
