// The day detail screen's chunk: its state and its view.
export { NewScreenState } from "../../attendance/NewScreenState";
export { NewScreen } from "../../attendance/NewScreen";
