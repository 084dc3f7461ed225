// Picks the view of a screen on the stack.
import { NewScreen } from "../attendance/NewScreen";
import { NewScreenState } from "../attendance/NewScreenState";
import { TodayScreen } from "../attendance/TodayScreen";
import { TodayScreenState } from "../attendance/TodayScreenState";
import { HomeScreen } from "../home/HomeScreen";
import { HomeScreenState } from "../home/HomeScreenState";
import type { StackEntry } from "../ui/Navigator";
import { PlaceholderScreen } from "../ui/PlaceholderScreen";
import { PlaceholderScreenState } from "../ui/PlaceholderScreenState";
import { ProminentDisclosureWrapper } from "./ProminentDisclosureWrapper";
import { ProminentDisclosureWrapperState } from "./ProminentDisclosureWrapperState";

export function ScreenView({ entry }: { entry: StackEntry }) {
  const { state } = entry;
  if (state instanceof ProminentDisclosureWrapperState) return <ProminentDisclosureWrapper state={state} />;
  if (state instanceof HomeScreenState) return <HomeScreen state={state} />;
  if (state instanceof TodayScreenState) return <TodayScreen state={state} />;
  if (state instanceof NewScreenState) return <NewScreen state={state} />;
  if (state instanceof PlaceholderScreenState) return <PlaceholderScreen state={state} />;
  return null;
}
