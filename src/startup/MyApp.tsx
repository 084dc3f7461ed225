// The application root: the look and locale of the whole client, the screen stack and messages.
import { useEffect } from "react";
import { routeBackButton } from "../ui/backButton";
import { MessengerView } from "../ui/MessengerView";
import { NavigatorView } from "../ui/NavigatorView";
import type { ScreenContext } from "../ui/ScreenState";
import { applyTheme } from "../ui/theme";
import { ScreenView } from "./ScreenView";
import "../ui/app.css";

export function MyApp({ context }: { context: ScreenContext }) {
  useEffect(() => {
    applyTheme(document.documentElement);
    document.documentElement.lang = "en-US";
    document.getElementById("boot-splash")?.remove();
    const back = routeBackButton(context);
    return () => back.cancel();
  }, [context]);
  return (
    <>
      <NavigatorView navigator={context.navigator} render={(entry) => <ScreenView entry={entry} />} />
      <MessengerView messenger={context.messenger} />
    </>
  );
}
