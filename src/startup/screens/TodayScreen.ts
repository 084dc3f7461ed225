// The manual punch screen's chunk: its state and its view.
export { TodayScreenState } from "../../attendance/TodayScreenState";
export { TodayScreen } from "../../attendance/TodayScreen";
