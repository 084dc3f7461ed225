// The password reset request's chunk: its state and its view.
export { forgotpasswordScreenState } from "../../account/forgotpasswordScreenState";
export { ForgotPasswordScreen } from "../../account/forgotpasswordScreen";
