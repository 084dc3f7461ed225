// The screens that are not in the page's own scripts: each one, its state and its view, is a chunk
// of its own. The signed-in home comes first: the client fetches it as soon as it starts, since a
// stored sign-in opens it right after the splash.
import { Chunk } from "../ui/Chunk";

export const homeScreen = new Chunk("HomeScreen", () => import("./screens/HomeScreen"));

export const signupScreen = new Chunk("SignupScreen", () => import("./screens/SignupScreen"));
export const otpverifyScreen = new Chunk("otpverify", () => import("./screens/otpverify"));
export const forgotPasswordScreen = new Chunk("forgotpasswordScreen", () => import("./screens/forgotpasswordScreen"));
export const otpScreen = new Chunk("OtpScreen", () => import("./screens/OtpScreen"));
export const changePassScreen = new Chunk("ChangePass", () => import("./screens/ChangePass"));
export const todayScreen = new Chunk("TodayScreen", () => import("./screens/TodayScreen"));
export const newScreen = new Chunk("NewScreen", () => import("./screens/NewScreen"));
