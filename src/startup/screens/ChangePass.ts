// The new password screen's chunk: its state and its view.
export { ChangePassState } from "../../account/ChangePassState";
export { ChangePass } from "../../account/ChangePass";
