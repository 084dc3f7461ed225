// The signed-in home's chunk: its state with the three pages' states (the attendance page with the
// engine that records automatically), and its view.
export { HomeScreenState } from "../../home/HomeScreenState";
export { HomeScreen } from "../../home/HomeScreen";
