// A complete screen context on fakes: platform, navigator, messenger and build settings.
import type { BuildSettings } from "../../settings";
import { PunchSignal } from "../../session/punchSignal";
import { Messenger } from "../../ui/Messenger";
import { Navigator, type StateFactory } from "../../ui/Navigator";
import type { ScreenContext } from "../../ui/ScreenState";
import { createTestPlatform, type TestPlatform } from "./fakes";

export const TEST_SETTINGS: BuildSettings = {
  directoryUrl: "http://127.0.0.1:9",
  mapHost: "https://maps.example.test",
  mailWebDomain: "www.example.test",
  mailSupportEmail: "support@example.test",
  geocoderUrl: "http://127.0.0.1:9/geocode",
  mailBridgeUrl: "http://127.0.0.1:9/mail-bridge",
};

export interface TestContext extends ScreenContext {
  platform: TestPlatform;
}

export function createTestContext(settings: Partial<BuildSettings> = {}, platform = createTestPlatform()): TestContext {
  const navigator = new Navigator(platform.app);
  const messenger = new Messenger(platform.clock);
  return { platform, navigator, messenger, settings: { ...TEST_SETTINGS, ...settings }, punches: new PunchSignal() };
}

/** Connects a screen factory to the context's navigator. */
export function withFactory(context: TestContext, factory: (context: TestContext) => StateFactory): TestContext {
  context.navigator.setFactory(factory(context));
  return context;
}
