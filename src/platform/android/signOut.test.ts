// Sign-out on the Android position stream and foreground service, with the plugin's native
// watchers scripted: the plugin runs high-accuracy fixes every second while any watcher lives.
import { describe, expect, it } from "vitest";
import { HomeScreenState } from "../../home/HomeScreenState";
import { setServerAddress } from "../../session/serverAddress";
import { StoreKeys } from "../../session/storeKeys";
import { createScreenFactory } from "../../startup/screenFactory";
import { createTestContext } from "../testing/context";
import { createTestPlatform } from "../testing/fakes";
import { NativeWatchers } from "../testing/nativeWatchers";
import { AndroidPositions } from "./AndroidPositions";
import { locationService, type AttendanceServicePlugin } from "./attendanceService";
import { ForegroundTask } from "../capacitor/ForegroundTask";
import { Lifetime } from "../capacitor/Lifetime";
import { LocationStream } from "./LocationStream";

function signedInOnAndroid() {
  const native = new NativeWatchers();
  const marks: string[] = [];
  const service: AttendanceServicePlugin = {
    state: async () => ({ foreground: native.live.size > 0, sdkInt: 35 }),
    watch: async () => void marks.push("watch"),
    release: async () => void marks.push("release"),
  };
  const lifetime = new Lifetime();
  const stream = new LocationStream(native, lifetime);
  const fakes = createTestPlatform();
  const platform = {
    ...fakes,
    positions: new AndroidPositions(stream),
    foregroundService: new ForegroundTask(locationService(stream, async () => true, service), fakes.clock.now),
    app: Object.assign(fakes.app, { close: () => lifetime.close() }),
  };
  for (const [key, value] of Object.entries({
    [StoreKeys.EmpNo]: "E7",
    [StoreKeys.domainname]: "demo.example",
    [StoreKeys.companyCode]: "DEMO",
    [StoreKeys.disclosureAccepted]: true,
  })) {
    platform.store.values.set(key, value);
  }
  setServerAddress("http://127.0.0.1:9/c/demo");
  const context = { ...createTestContext({}, fakes), platform };
  context.navigator.setFactory(createScreenFactory(context));
  return { context, native, marks };
}

describe("sign-out on Android", () => {
  it("leaves no native position watcher and no mark that automatic attendance runs", async () => {
    const { context, native, marks } = signedInOnAndroid();
    context.navigator.push({ screen: "HomeScreen", args: ["E7", "demo.example", "DEMO"] });
    const home = context.navigator.top?.state;
    if (!(home instanceof HomeScreenState)) throw new Error("not the home screen");
    await context.platform.clock.advance(0);
    await context.platform.clock.advance(0);
    expect(native.live.size).toBe(1);
    expect(native.only().options.backgroundMessage).toBe("Automatic attendance is running");
    expect(marks).toEqual(["watch"]);

    home.profile.askLogout();
    const yes = context.messenger.dialog?.buttons.find((button) => button.label === "Yes");
    context.messenger.dismissDialog();
    yes?.action();
    await context.platform.clock.advance(0);
    await context.platform.clock.advance(0);

    expect(native.live.size).toBe(0);
    expect(native.events.filter((event) => event.startsWith("add")).length).toBe(native.events.filter((event) => event.startsWith("remove")).length);
    expect(marks).toEqual(["watch", "release"]);
  });
});
