// The reset code screen's chunk: its state and its view.
export { OtpScreenState } from "../../account/OtpScreenState";
export { OtpScreen } from "../../account/OtpScreen";
