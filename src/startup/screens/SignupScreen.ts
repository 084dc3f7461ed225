// The sign-up screen's chunk: its state and its view.
export { SignupScreenState } from "../../account/SignupScreenState";
export { SignupScreen } from "../../account/SignupScreen";
