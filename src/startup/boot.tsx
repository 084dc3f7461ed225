// Builds the platform and the client's context, renders the root and opens the start-up gate.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { readBuildSettings } from "../buildSettings";
import { watchSessionEnd } from "../account/sessionEnd";
import { createCapacitorPlatform } from "../platform/capacitor";
import { createScreenFactory } from "./screenFactory";
import { MyApp } from "./MyApp";
import { ChunkLoader } from "../ui/ChunkLoader";
import { Messenger } from "../ui/Messenger";
import { Navigator } from "../ui/Navigator";
import type { ScreenContext } from "../ui/ScreenState";
import { PunchSignal } from "../session/punchSignal";
import { homeScreen } from "./screenChunks";

const settings = readBuildSettings();
const platform = await createCapacitorPlatform(settings);
const navigator = new Navigator(platform.app);
const messenger = new Messenger(platform.clock);
const context: ScreenContext = { platform, navigator, messenger, settings, punches: new PunchSignal() };
const chunks = new ChunkLoader(platform.clock, platform.connectivity);
// Needed 4 s from now on a stored sign-in (after the splash and the sign-in check), and as soon as
// a sign-in is answered otherwise: fetched now, while the splash fades, not left to the idle fetch.
void chunks.need(homeScreen);
navigator.setFactory(createScreenFactory(context, window.__kelvoraSplashStart, chunks));
watchSessionEnd(context);

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <MyApp context={context} chunks={chunks} />
  </StrictMode>,
);
navigator.pushRoot();
