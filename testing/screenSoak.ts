// Opens and closes every screen the client has, many times, the way the navigator does, against
// the reference server over real HTTP: afterwards nothing may be left running. Shared by the
// soak test (leftovers) and the bench (retained heap).
import { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";
import { createTestContext, type TestContext } from "../src/platform/testing/context";
import { createTestPlatform, RecordedLog } from "../src/platform/testing/fakes";
import { setServerAddress } from "../src/session/serverAddress";
import { createScreenFactory } from "../src/startup/screenFactory";
import { ProminentDisclosureWrapperState } from "../src/startup/ProminentDisclosureWrapperState";
import { ScreenState } from "../src/ui/ScreenState";
import type { ScreenRequest } from "../src/ui/screens";
import { trackFetches, type FetchTracker } from "./fetchTracker";

/** A debug log that keeps nothing, so the fake's records do not count as the client's heap. */
class DiscardingLog extends RecordedLog {
  override write(_line: string): void {}
}

export interface SoakedScreen {
  name: string;
  request: ScreenRequest;
  /** Virtual milliseconds the screen stays open in each cycle, taken in turn. */
  dwellsMs: readonly number[];
  /** What the employee does while the screen is open, if anything. */
  use?(state: ScreenState): Promise<void>;
}

export const SOAKED_SCREENS: readonly SoakedScreen[] = [
  {
    name: "start-up gate (splash, disclosure, login)",
    request: { screen: "MyApp", args: [] },
    dwellsMs: [0, 900, 2500, 5000],
    // On the disclosure, the employee answers it, which opens the login screen and its stored sign-in check.
    use: async (state) => {
      if (state instanceof ProminentDisclosureWrapperState && state.view === "disclosure") await state.declinePermissions();
    },
  },
  { name: "home screen with the attendance tab", request: { screen: "HomeScreen", args: [DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode] }, dwellsMs: [0, 300, 2500] },
  { name: "photo attendance", request: { screen: "TodayScreen", args: [DEMO.employeeNumber, DEMO.domainName] }, dwellsMs: [0, 1000] },
];

export interface SoakWorld {
  server: ReferenceServer;
  context: TestContext;
  fetches: FetchTracker;
  /** Opens and closes `screen` `cycles` times; resolves once nothing is under way any more. */
  soak(screen: SoakedScreen, cycles: number): Promise<void>;
  /** Position subscriptions still live. */
  readonly subscriptionsLeft: number;
  /** Timers still waiting on the clock. */
  readonly timersLeft: number;
  close(): Promise<void>;
}

/** Requests in flight are let to finish every this many cycles, as a phone's network would. */
const SETTLE_EVERY = 25;
/** Long enough for every toast, time limit and wait of a closed screen to run out. */
const QUIET_MS = 60_000;

/** How a soaked screen is opened and closed again: by the navigator, or by hand. */
export interface SoakOpening {
  open(): ScreenState | undefined;
  close(state: ScreenState | undefined): void;
}

/**
 * Opens, uses and closes a screen `cycles` times, letting requests in flight finish now and then;
 * resolves once they are all done and `quietMs` has passed for whatever the closed screens left.
 */
export async function soakCycles(
  { context, fetches }: Pick<SoakWorld, "context" | "fetches">,
  screen: Pick<SoakedScreen, "dwellsMs" | "use">,
  opening: SoakOpening,
  cycles: number,
  quietMs: number,
): Promise<void> {
  const { clock } = context.platform;
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    const state = opening.open();
    await clock.advance(screen.dwellsMs[cycle % screen.dwellsMs.length] ?? 0);
    if (state !== undefined) await screen.use?.(state);
    opening.close(state);
    if (cycle % SETTLE_EVERY === SETTLE_EVERY - 1) await fetches.quiet();
  }
  await fetches.quiet();
  await clock.advance(quietMs);
  await fetches.quiet();
}

export async function openSoakWorld(): Promise<SoakWorld> {
  const server = await startReferenceServer();
  setServerAddress(server.companyUrl(DEMO.companyCode));
  const fetches = trackFetches();
  const platform = createTestPlatform();
  platform.log = new DiscardingLog();
  const context = createTestContext({ directoryUrl: server.url }, platform);
  const factory = createScreenFactory(context);
  // The screen beneath, so that a pop closes the soaked screen and not the client.
  context.navigator.setFactory((request) => (context.navigator.stack.length === 0 ? new ScreenState(context) : factory(request)));
  context.navigator.push({ screen: "MyApp", args: [] });
  return {
    server,
    context,
    fetches,
    async soak(screen, cycles) {
      const opening: SoakOpening = {
        open: () => {
          context.navigator.push(screen.request);
          return context.navigator.top?.state;
        },
        close: () => context.navigator.pop(),
      };
      await soakCycles({ context, fetches }, screen, opening, cycles, QUIET_MS);
    },
    get subscriptionsLeft() {
      return platform.positions.subscriptionCount;
    },
    get timersLeft() {
      return platform.clock.pendingTimers;
    },
    async close() {
      fetches.restore();
      await server.close();
    },
  };
}
