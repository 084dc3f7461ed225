// Opens and closes the photo punch, the day detail, the account screens and the home screen's
// history and profile tabs many times, each used the way an employee uses it, against the
// reference server over real HTTP: afterwards nothing may be left running. Shared by the soak
// test (leftovers) and the bench (retained heap). Builds on the soak world of every screen.
import { DEMO } from "../server/referenceServer";
import { ChangePassState } from "../src/account/ChangePassState";
import { forgotpasswordScreenState } from "../src/account/forgotpasswordScreenState";
import { OtpScreenState } from "../src/account/OtpScreenState";
import { otpverifyState } from "../src/account/otpverifyState";
import { SignupScreenState } from "../src/account/SignupScreenState";
import { AutoattendanceviewState } from "../src/attendance/AutoattendanceviewState";
import { TodayScreenState } from "../src/attendance/TodayScreenState";
import type { MailMessage, MailOutcome, SmtpSettings } from "../src/platform/Platform";
import { RecordedMailer } from "../src/platform/testing/fakes";
import { ProfileScreenState } from "../src/profile/ProfileScreenState";
import { getServerAddress } from "../src/session/serverAddress";
import type { ScreenState } from "../src/ui/ScreenState";
import { soakCycles, type SoakedScreen, type SoakOpening, type SoakWorld } from "./screenSoak";

/** A mailer that keeps nothing, so the fake's records do not count as the client's heap. */
class DiscardingMailer extends RecordedMailer {
  override async send(_smtp: SmtpSettings, _mail: MailMessage): Promise<MailOutcome> {
    return this.outcome;
  }
}

const NEW_PASSWORD = "Soak-Pw-1";

/** A screen the navigator opens, or a tab of the home screen that lives and goes with it. */
export type SoakedFeature = { kind: "screen"; screen: SoakedScreen } | { kind: "tab"; name: string; dwellsMs: readonly number[]; open(world: SoakWorld): ScreenState; use?(state: ScreenState): Promise<void> };

/** The fakes' own records of what was asked of them, dropped so they do not count as the client's heap. */
function forgetRecords(world: SoakWorld): void {
  const { platform } = world.context;
  platform.camera.requests.length = 0;
  platform.permissions.requested.length = 0;
}

export const SOAKED_FEATURES = (world: SoakWorld): readonly SoakedFeature[] => [
  {
    kind: "screen",
    screen: {
      name: "photo punch, slid at once",
      request: { screen: "TodayScreen", args: [DEMO.employeeNumber, DEMO.domainName] },
      dwellsMs: [0, 400, 1500],
      // The slide goes on while the screen closes under it: its punch must stop there.
      use: async (state) => {
        forgetRecords(world);
        if (state instanceof TodayScreenState) void state.slideAction();
      },
    },
  },
  {
    kind: "screen",
    screen: { name: "day detail", request: { screen: "NewScreen", args: [DEMO.employeeNumber, "09:05", "17:40", "2024-05-01"] }, dwellsMs: [0, 300] },
  },
  {
    kind: "screen",
    screen: {
      name: "registration, sent during its wait",
      request: { screen: "SignupScreen", args: [] },
      dwellsMs: [0, 1000],
      use: async (state) => {
        if (!(state instanceof SignupScreenState)) return;
        state.setCompanyCode(DEMO.companyCode);
        state.setLocationCode(DEMO.domainName);
        state.setEmployeeId(DEMO.newcomer.employeeNumber);
        state.setPassword(NEW_PASSWORD);
        state.setRePassword(NEW_PASSWORD);
        void state.signUp();
      },
    },
  },
  {
    kind: "screen",
    screen: {
      name: "registration code, counting down and resending",
      request: { screen: "otpverify", args: [DEMO.newcomer.email, DEMO.newcomer.employeeNumber, DEMO.domainName] },
      dwellsMs: [0, 2500],
      use: async (state) => {
        if (!(state instanceof otpverifyState)) return;
        state.startTimer();
        void state.resendOTP();
      },
    },
  },
  {
    kind: "screen",
    screen: {
      name: "forgot password, sent",
      request: { screen: "forgotpasswordScreen", args: [] },
      dwellsMs: [0, 200],
      use: async (state) => {
        if (!(state instanceof forgotpasswordScreenState)) return;
        state.setCompanyCode(DEMO.companyCode);
        state.setEmail(DEMO.email);
        void state.forgotPassword();
      },
    },
  },
  {
    kind: "screen",
    screen: {
      name: "reset code, counting down and a wrong code",
      request: { screen: "OtpScreen", args: [DEMO.email, getServerAddress(), "123456"] },
      dwellsMs: [0, 1500],
      use: async (state) => {
        if (!(state instanceof OtpScreenState)) return;
        state.startTimer();
        state.setOtp("654321");
        await state.verifyOTP();
      },
    },
  },
  {
    kind: "screen",
    screen: {
      name: "password update, sent",
      request: { screen: "ChangePass", args: [DEMO.newcomer.email, getServerAddress()] },
      dwellsMs: [0, 100],
      use: async (state) => {
        if (!(state instanceof ChangePassState)) return;
        state.setNewPassword(NEW_PASSWORD);
        state.setRePassword(NEW_PASSWORD);
        void state.submit();
      },
    },
  },
  {
    kind: "tab",
    name: "history tab, refreshed",
    dwellsMs: [0, 700],
    open: ({ context }) => new AutoattendanceviewState(context, DEMO.employeeNumber),
    use: async (state) => {
      if (state instanceof AutoattendanceviewState) {
        state.displayChanged();
        void state.pullToRefresh();
      }
    },
  },
  {
    kind: "tab",
    name: "profile tab, home registered",
    dwellsMs: [0, 500],
    open: ({ context }) => new ProfileScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode),
    use: async (state) => {
      if (state instanceof ProfileScreenState) void state.registerHome();
    },
  },
];

/** Long enough for every toast, countdown, time limit and wait of a closed screen to run out. */
const QUIET_MS = 90_000;

/** Makes the world's mailer keep nothing; call once after opening the world. */
export function discardMails(world: SoakWorld): void {
  world.context.platform.mailer = new DiscardingMailer();
}

/** Opens and closes `feature` `cycles` times; resolves once nothing is under way any more. */
export async function soakFeature(world: SoakWorld, feature: SoakedFeature, cycles: number): Promise<void> {
  if (feature.kind === "screen") {
    await world.soak(feature.screen, cycles);
    await world.context.platform.clock.advance(QUIET_MS);
    await world.fetches.quiet();
    return;
  }
  const opening: SoakOpening = {
    open: () => {
      const state = feature.open(world);
      state.open();
      return state;
    },
    close: (state) => state?.close(),
  };
  await soakCycles(world, feature, opening, cycles, QUIET_MS);
}
