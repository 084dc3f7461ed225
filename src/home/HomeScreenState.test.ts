import { describe, expect, it } from "vitest";
import { trackFetches } from "../../testing/fetchTracker";
import { createTestContext, withFactory } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { createScreenFactory } from "../startup/screenFactory";
import { HomeScreenState } from "./HomeScreenState";

function openHome() {
  setServerAddress("http://127.0.0.1:9");
  const context = withFactory(createTestContext(), (c) => createScreenFactory(c));
  context.navigator.push({ screen: "HomeScreen", args: ["0042", "acme.test", "ACME"] });
  const home = context.navigator.top?.state;
  if (!(home instanceof HomeScreenState)) throw new Error("not the home screen");
  return { context, home };
}

describe("home screen", () => {
  it("opens on the attendance tab with every page alive and the number in the title", () => {
    const { home } = openHome();
    expect(home.selectedTab).toBe(1);
    expect(home.title).toBe("Employee ID: 0042");
    expect(home.geoToday.closed).toBe(false);
    expect([home.profile.employeeNumber, home.profile.domainName, home.profile.companyCode]).toEqual(["0042", "acme.test", "ACME"]);
  });

  it("switches 300 ms after a tap, and two quick taps end on the last", async () => {
    const { context, home } = openHome();
    void home.selectTab(0);
    await context.platform.clock.advance(299);
    expect(home.selectedTab).toBe(1);
    await context.platform.clock.advance(1);
    expect(home.selectedTab).toBe(0);

    void home.selectTab(2);
    await context.platform.clock.advance(100);
    void home.selectTab(0);
    await context.platform.clock.advance(200);
    expect(home.selectedTab).toBe(2);
    await context.platform.clock.advance(100);
    expect(home.selectedTab).toBe(0);
  });

  it("keeps the attendance page's state across tab switches and closes it with the home screen", async () => {
    const { context, home } = openHome();
    const page = home.geoToday;
    void home.selectTab(2);
    await context.platform.clock.advance(300);
    void home.selectTab(1);
    await context.platform.clock.advance(300);
    expect(home.geoToday).toBe(page);
    context.navigator.replace({ screen: "MyApp", args: [] });
    expect([page.closed, home.profile.closed]).toEqual([true, true]);
  });

  /**
   * Runs `run` on a freshly opened home screen with the history requests it sends counted, and
   * closes the screen afterwards. `showHistory` taps the history's tab and waits for what follows.
   */
  async function withHistoryLoads(
    run: (opened: ReturnType<typeof openHome> & { historyLoads: string[]; quiet(): Promise<void>; showHistory(): Promise<void> }) => Promise<void>,
  ): Promise<void> {
    const historyLoads: string[] = [];
    const fetches = trackFetches((url) => {
      if (url.includes("/history.php")) historyLoads.push(url);
    });
    try {
      const { context, home } = openHome();
      const showHistory = async () => {
        void home.selectTab(0);
        await context.platform.clock.advance(300);
        await fetches.quiet();
      };
      await run({ context, home, historyLoads, quiet: () => fetches.quiet(), showHistory });
      context.navigator.replace({ screen: "MyApp", args: [] });
    } finally {
      fetches.restore();
    }
  }

  it("loads the history again when its tab is next shown after a punch", () =>
    withHistoryLoads(async ({ context, historyLoads, quiet, showHistory }) => {
      await quiet();
      const opening = historyLoads.length;
      context.punches.recorded();
      await quiet();
      expect(historyLoads).toHaveLength(opening);
      await showHistory();
      expect(historyLoads).toHaveLength(opening + 1);
    }));

  it("after the back button has left the history's tab, waits again for the tab before loading the history", () =>
    withHistoryLoads(async ({ context, home, historyLoads, quiet, showHistory }) => {
      await showHistory();
      expect(home.handleBack()).toBe(true);
      const before = historyLoads.length;
      context.punches.recorded();
      await quiet();
      expect([home.selectedTab, historyLoads.length]).toEqual([1, before]);
      await showHistory();
      expect(historyLoads).toHaveLength(before + 1);
    }));
});
