// The screens that are not on the start-up path: each one, its state and its view, is a chunk of
// its own.
import { Chunk } from "../ui/Chunk";

export const signupScreen = new Chunk("SignupScreen", () => import("./screens/SignupScreen"));
export const otpverifyScreen = new Chunk("otpverify", () => import("./screens/otpverify"));
export const forgotPasswordScreen = new Chunk("forgotpasswordScreen", () => import("./screens/forgotpasswordScreen"));
export const otpScreen = new Chunk("OtpScreen", () => import("./screens/OtpScreen"));
export const changePassScreen = new Chunk("ChangePass", () => import("./screens/ChangePass"));
export const todayScreen = new Chunk("TodayScreen", () => import("./screens/TodayScreen"));
export const newScreen = new Chunk("NewScreen", () => import("./screens/NewScreen"));
