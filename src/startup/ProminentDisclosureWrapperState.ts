// The start-up gate: the splash for 2 seconds, the connection test, the permission disclosure
// until it has been answered once, then the login screen. Location requests that could not be
// shown (location off) are asked later, when they can be (see deferredLocationRequest).
import { LoginScreenState } from "../account/LoginScreenState";
import { isConnected } from "../platform/connection";
import { StoreKeys } from "../session/storeKeys";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";
import { deferredLocationRequestOf, requestLocation } from "./deferredLocationRequest";
import { SPLASH_DURATION_MS, SplashScreenState } from "./SplashScreenState";

export type GateView = "splash" | "progress" | "login" | "disclosure";

export const NO_INTERNET_TEXT = "Please Check Your Internet.";

export class ProminentDisclosureWrapperState extends ScreenState {
  splashFinished = false;
  connectivityConfirmed = false;
  disclosurePending = false;

  readonly splash: SplashScreenState;
  private loginState: LoginScreenState | null = null;

  constructor(context: ScreenContext, splashStartedAt?: number) {
    super(context);
    this.splash = new SplashScreenState(context, splashStartedAt);
  }

  /** The one view the gate shows, chosen by its flags. */
  get view(): GateView {
    if (!this.splashFinished) return "splash";
    if (!this.connectivityConfirmed) return "progress";
    if (!this.disclosurePending) return "login";
    return "disclosure";
  }

  /** The login screen, created the first time the gate shows it. */
  get login(): LoginScreenState | null {
    return this.loginState;
  }

  override open(): void {
    this.splash.open();
    void this.startFlow();
  }

  override close(): void {
    this.splash.close();
    this.loginState?.close();
    super.close();
  }

  async startFlow(): Promise<void> {
    await this.context.platform.clock.delay(SPLASH_DURATION_MS);
    if (this.closed) return;
    this.splashFinished = true;
    this.splash.close();
    this.redraw();
    if (!(await this.checkInternet())) return;
    const accepted = await this.context.platform.store.getBool(StoreKeys.disclosureAccepted);
    if (this.closed) return;
    if (accepted !== true) this.disclosurePending = true;
    else void deferredLocationRequestOf(this.context.platform).resume();
    this.connectivityConfirmed = true;
    this.showView();
  }

  /** The connection test; with no connection the client closes 2 seconds after the toast. */
  async checkInternet(): Promise<boolean> {
    const { connectivity, clock, app } = this.context.platform;
    const kinds = await connectivity.connectionKinds();
    if (isConnected(kinds)) return true;
    this.context.messenger.showToast({ text: NO_INTERNET_TEXT, length: "long", gravity: "center" });
    await clock.delay(2000);
    app.close();
    return false;
  }

  /**
   * "Allow Permissions": while-in-use location, background location only if that was granted,
   * camera. With the location service off Android shows no location request at all, so the
   * location requests are then owed until location is on.
   */
  async requestPermissions(): Promise<void> {
    const platform = this.context.platform;
    const locationOn = await platform.positions.serviceEnabled().catch(() => true);
    if (locationOn) await requestLocation(platform);
    await platform.permissions.request("camera");
    await platform.store.setBool(StoreKeys.disclosureAccepted, true);
    if (!locationOn) await deferredLocationRequestOf(platform).defer();
    this.answerDisclosure();
  }

  /** "Continue Without Permissions": nothing is requested. */
  async declinePermissions(): Promise<void> {
    await this.context.platform.store.setBool(StoreKeys.disclosureAccepted, true);
    this.answerDisclosure();
  }

  private answerDisclosure(): void {
    if (this.closed) return;
    this.disclosurePending = false;
    this.showView();
  }

  private showView(): void {
    if (this.view === "login" && this.loginState === null) {
      this.loginState = new LoginScreenState(this.context);
      this.redraw();
      this.loginState.open();
      return;
    }
    this.redraw();
  }
}
