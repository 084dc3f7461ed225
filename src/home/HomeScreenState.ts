// The signed-in home: three pages created together and kept alive, switched by a bottom bar
// 300 ms after a tap. The back button on another page comes back to the attendance page first.
import { AutoattendanceviewState } from "../attendance/AutoattendanceviewState";
import { GeoTodayScreenState } from "../attendance/GeoTodayScreenState";
import { ProfileScreenState } from "../profile/ProfileScreenState";
import { ScreenState, type ScreenContext } from "../ui/ScreenState";

export const TAB_SWITCH_DELAY_MS = 300;
const HISTORY_TAB = 0;

/** The page the home screen opens on (0 history, 1 attendance, 2 profile). */
export const ATTENDANCE_TAB = 1;

export class HomeScreenState extends ScreenState {
  selectedTab = ATTENDANCE_TAB;
  readonly history: AutoattendanceviewState;
  readonly geoToday: GeoTodayScreenState;
  readonly profile: ProfileScreenState;

  constructor(
    context: ScreenContext,
    readonly employeeNumber: string,
    readonly domainName: string,
    readonly companyCode: string,
  ) {
    super(context);
    this.history = new AutoattendanceviewState(context, employeeNumber);
    this.geoToday = new GeoTodayScreenState(context, employeeNumber, domainName, companyCode);
    this.profile = new ProfileScreenState(context, employeeNumber, domainName, companyCode);
  }

  get title(): string {
    return "Employee ID: " + this.employeeNumber;
  }

  override open(): void {
    this.history.open();
    this.geoToday.open();
    this.profile.open();
  }

  override close(): void {
    this.history.close();
    this.geoToday.close();
    this.profile.close();
    super.close();
  }

  override handleBack(): boolean {
    if (this.selectedTab === ATTENDANCE_TAB) return false;
    this.showTab(ATTENDANCE_TAB);
    return true;
  }

  /** A tap on a zone of the bottom bar: the page changes 300 ms later. */
  async selectTab(index: number): Promise<void> {
    this.redraw();
    await this.context.platform.clock.delay(TAB_SWITCH_DELAY_MS);
    if (this.closed) return;
    this.showTab(index);
  }

  /** The one way the page changes, so that the history knows whether it is on screen. */
  private showTab(index: number): void {
    this.selectedTab = index;
    this.history.setShown(index === HISTORY_TAB);
    this.redraw();
  }
}
