// The registration code screen's chunk: its state and its view.
export { otpverifyState } from "../../account/otpverifyState";
export { OtpVerifyScreen } from "../../account/otpverify";
