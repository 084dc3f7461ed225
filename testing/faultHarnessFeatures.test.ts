// The endpoints of the photo punch, the history, the day detail, the profile and the account
// flows × every bad answer: what the employee sees, what the debug log says and what the client
// keeps. Over the whole table: no crash, no unhandled rejection, and no password, SMTP password
// or code in any log line, nor in any request but the one that must carry it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChangePassState } from "../src/account/ChangePassState";
import { forgotpasswordScreenState } from "../src/account/forgotpasswordScreenState";
import { otpverifyState } from "../src/account/otpverifyState";
import { SignupScreenState } from "../src/account/SignupScreenState";
import { AutoattendanceviewState } from "../src/attendance/AutoattendanceviewState";
import { NewScreenState } from "../src/attendance/NewScreenState";
import { TodayScreenState } from "../src/attendance/TodayScreenState";
import { ProfileScreenState } from "../src/profile/ProfileScreenState";
import { ScreenState } from "../src/ui/ScreenState";
import { FAULTS, linesStartingWith, runFault, type EndpointDriver, type Expected, type Fault, type FaultWorld, type Observed } from "./faultHarness";
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from "./scriptedServer";

const PASSWORD = "Nw9!reg";
const SMTP_PASSWORD = "smtp-secret-9";
const EMAIL = "asha@demo.example";
const DAY = "2024-05-01";

const SMTP = {
  status: 200,
  data: [
    { Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: "smtp.demo.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER", Variable_Value: "codes@demo.test" },
    { Variable_Name: "WEB@MAIL_SMTP_USER_PWD", Variable_Value: SMTP_PASSWORD },
  ],
};
const DIRECTORY = (url: string) => ({ "/companyauth.php": { body: { success: true, newhost: url } } });
const REGISTERED = { status: 200, message: "Yeah! Done Successfully", email: EMAIL, EmpNo: "E7", domainname: "demo.example" };

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/** A screen beneath the one under test, so that a push or a pop has somewhere to go. */
function withBase({ context }: FaultWorld): void {
  context.navigator.setFactory(() => new ScreenState(context));
  context.navigator.push({ screen: "SignupScreen", args: [] });
}

function topScreen({ context }: FaultWorld): string | undefined {
  return context.navigator.top?.request.screen;
}

const PHOTO = new TextEncoder().encode("jpeg-bytes-of-the-photo");

const photoPunch: EndpointDriver = {
  path: "/attendance.php",
  good: () => ({ message: "Attendance saved" }),
  wrongKinds: { message: 5 },
  run: async (world) => {
    const { platform } = world.context;
    platform.camera.queue.push(PHOTO);
    platform.positions.currentPosition = { latitude: 12.9716, longitude: 77.5946 };
    const state = new TodayScreenState(world.context, "E7", "demo.example");
    await state.takePhoto();
    await state.submit("IN");
    state.close();
    // The control shows success whatever the answer; only the log tells.
    return {};
  },
  logLines: (lines) => linesStartingWith(lines, ["Request Body: ", "HTTP Error: ", "Response Body: ", "Error creating new entry: "]),
};

const RECORD_IN = { EmpNo: "E7", LogDateTime: `${DAY} 09:05:07`, GpsStatus: "IN", AttendanceType: "Manual" };
const RECORD_OUT = { EmpNo: "E7", LogDateTime: `${DAY} 17:40:00`, GpsStatus: "OUT", AttendanceType: "Manual" };

const history: EndpointDriver = {
  path: "/history.php",
  good: () => ({ data: [RECORD_IN, RECORD_OUT] }),
  wrongKinds: { data: [{ ...RECORD_IN, LogDateTime: 20240501 }, RECORD_OUT] },
  run: async (world) => {
    const state = new AutoattendanceviewState(world.context, "E7");
    await state.fetchDataForDate(1, 5, 2024);
    state.close();
    return { rows: state.rows.length };
  },
  logLines: (lines) => linesStartingWith(lines, ["Request failed with status: ", "Error: "]),
};

const POINT = { GpsStatus: "IN", "AsText(`GpsLog`)": "POINT(12.9716 77.5946)", GpsImage: "photos/in.jpg" };

const dayDetail: EndpointDriver = {
  path: "/DateData.php",
  good: () => ({ data: [POINT] }),
  wrongKinds: { data: [{ ...POINT, "AsText(`GpsLog`)": 12.9716 }] },
  run: async (world) => {
    const state = new NewScreenState(world.context, "E7", "09:05", "17:40", DAY);
    await state.fetchData();
    state.close();
    return { checkIn: state.hasCard(state.checkIn), checkOut: state.hasCard(state.checkOut) };
  },
  logLines: (lines) => linesStartingWith(lines, ["An error occurred during the API request: "]),
};

const PROFILE = { EmpName: "Asha", EmpNo: "E7", EmailId: EMAIL, MobileNo: "123", UserImage: "photos/asha.jpg" };

function profileState(world: FaultWorld): ProfileScreenState {
  return new ProfileScreenState(world.context, "E7", "demo.example", "DEMO");
}

const profile: EndpointDriver = {
  path: "/showprofiledata.php",
  good: () => ({ data: PROFILE }),
  wrongKinds: { data: { ...PROFILE, MobileNo: 123 } },
  run: async (world) => {
    const state = profileState(world);
    await state.checkProfileData();
    state.close();
    return { profileRead: state.profile !== null && state.profile !== undefined, photoPath: state.photoPath };
  },
  logLines: (lines) => linesStartingWith(lines, ["Error retrieving profile data: ", "Error fetching profile data: ", "UserImage is null"]),
};

const profilePhoto: EndpointDriver = {
  path: "/profileimg.php",
  good: () => ({ message: "Uploaded" }),
  wrongKinds: { message: ["Uploaded"] },
  others: () => ({ "/showprofiledata.php": { body: { data: PROFILE } } }),
  run: async (world) => {
    world.context.platform.camera.queue.push(PHOTO);
    const reads = () => world.server.requests.filter((request) => request.path === "/showprofiledata.php").length;
    const before = reads();
    const state = profileState(world);
    await state.pickImageFromCamera();
    state.close();
    return { photoPath: state.photoPath, profileReads: reads() - before };
  },
  logLines: (lines) => linesStartingWith(lines, ["Failed to upload the file. ", "Error uploading the profile photo: "]),
};

const homeLocation: EndpointDriver = {
  path: "/HomeLocationAdd.php",
  good: () => ({ message: "Home added" }),
  wrongKinds: { message: 5 },
  run: async (world) => {
    world.context.platform.positions.currentPosition = { latitude: 12.99, longitude: 77.6 };
    const state = profileState(world);
    await state.registerHome();
    state.close();
    return {};
  },
  logLines: (lines) => linesStartingWith(lines, ["Response: "]),
};

/** Registration up to its code screen: the directory, "/app_register.php" and the code mail. */
async function register(world: FaultWorld): Promise<Record<string, unknown>> {
  withBase(world);
  const state = new SignupScreenState(world.context);
  state.setCompanyCode("DEMO");
  state.setLocationCode("demo.example");
  state.setEmployeeId("E7");
  state.setPassword(PASSWORD);
  state.setRePassword(PASSWORD);
  await state.insertRecord();
  return { screen: topScreen(world), mails: world.context.platform.mailer.sent.length };
}

const SIGNUP_LOG = ["Error: ", "SMTP Sent: ", "SMTP Error: ", "Problem: ", "SMTP details not available"];

const smtpDetails: EndpointDriver = {
  path: "/smtp_details.php",
  good: () => SMTP,
  wrongKinds: { status: 200, data: [{ Variable_Name: "WEB@MAIL_SMTP_SERVER", Variable_Value: 25 }] },
  others: (url) => ({ ...DIRECTORY(url), "/app_register.php": { body: REGISTERED } }),
  run: register,
  logLines: (lines) => linesStartingWith(lines, SIGNUP_LOG),
};

const registration: EndpointDriver = {
  path: "/app_register.php",
  good: () => REGISTERED,
  wrongKinds: { ...REGISTERED, email: 5 },
  others: (url) => ({ ...DIRECTORY(url), "/smtp_details.php": { body: SMTP } }),
  run: register,
  logLines: (lines) => linesStartingWith(lines, SIGNUP_LOG),
};

function verification(world: FaultWorld): otpverifyState {
  withBase(world);
  const state = new otpverifyState(world.context, EMAIL, "E7", "demo.example");
  return state;
}

const codeCheck: EndpointDriver = {
  path: "/otp.php",
  good: () => ({ success: true, message: "Verified" }),
  wrongKinds: { success: "true", message: "Verified" },
  run: async (world) => {
    const state = verification(world);
    state.setOtp("123456");
    await state.verifyOTP();
    await world.context.platform.clock.advance(0);
    state.close();
    return { screen: topScreen(world) };
  },
  logLines: (lines) => linesStartingWith(lines, ["Error: "]),
};

const codeResend: EndpointDriver = {
  path: "/resendotp.php",
  good: () => ({ success: true, message: "Sent" }),
  wrongKinds: { success: "yes" },
  others: () => ({ "/smtp_details.php": { body: SMTP } }),
  run: async (world) => {
    const state = verification(world);
    await state.resendOTP();
    const counting = state.counting;
    state.close();
    return { mails: world.context.platform.mailer.sent.length, counting };
  },
  logLines: (lines) => linesStartingWith(lines, ["Error: "]),
};

const emailCheck: EndpointDriver = {
  path: "/emailcheck.php",
  good: () => ({ status: 200, message: "Email found" }),
  wrongKinds: { status: "200" },
  others: (url) => ({ ...DIRECTORY(url), "/smtp_details.php": { body: SMTP } }),
  run: async (world) => {
    withBase(world);
    const state = new forgotpasswordScreenState(world.context);
    state.setCompanyCode("DEMO");
    state.setEmail(EMAIL);
    await state.forgotPassword();
    return { screen: topScreen(world), mails: world.context.platform.mailer.sent.length };
  },
  logLines: (lines) => linesStartingWith(lines, ["Failed to check email registration status: ", "Error: "]),
};

const passwordUpdate: EndpointDriver = {
  path: "/FgchangePass",
  good: () => ({ status: 200, message: "Password changed" }),
  wrongKinds: { status: "200" },
  run: async (world) => {
    const { context } = world;
    const state = new ChangePassState(context, EMAIL, world.server.url);
    context.navigator.setFactory((request) => (request.screen === "ChangePass" ? state : new ScreenState(context)));
    context.navigator.push({ screen: "ChangePass", args: [EMAIL, world.server.url] });
    state.setNewPassword(PASSWORD);
    state.setRePassword(PASSWORD);
    await state.submit();
    return { roots: world.context.navigator.stack.length, refusal: state.refusal };
  },
  logLines: (lines) => linesStartingWith(lines, ["Error: "]),
};

const NO_CONNECTION = "No connection to the server. Please try again.";
const NOT_CHANGED = "The password was not changed.";
const REFUSED_PHOTO = "Profile photo not saved: the server refused it.";

const DRIVERS = [photoPunch, history, dayDetail, profile, profilePhoto, homeLocation, smtpDetails, registration, codeCheck, codeResend, emailCheck, passwordUpdate];

const EXPECTED: Record<string, Record<Fault, Expected>> = {
  "/attendance.php": {
    notJson: { message: null, log: ["Request Body: <html><body>Service Unavailable</body></html>"], state: {} },
    wrongKinds: { message: null, log: ["Request Body: {\"message\":5}"], state: {} },
    null: { message: null, log: ["Request Body: null"], state: {} },
    missingKeys: { message: null, log: ["Request Body: {}"], state: {} },
    error500WithMessage: { message: null, log: ["HTTP Error: 500", "Response Body: {\"success\":false,\"message\":\"Server busy\"}"], state: {} },
    error500: { message: null, log: ["HTTP Error: 500", "Response Body: {}"], state: {} },
    slow: { message: null, log: ["Request Body: {\"message\":\"Attendance saved\"}"], state: {} },
    reset: { message: null, log: ["Error creating new entry: fetch failed"], state: {} },
    empty: { message: null, log: ["Request Body: "], state: {} },
    huge: { message: null, log: ["Request Body: {\"message\":\"Attendance saved\",\"padding\":\""], state: {} },
  },
  "/history.php": {
    notJson: { message: null, log: ["Error: The answer is not JSON"], state: { rows: 0 } },
    wrongKinds: { message: null, log: ["Error: \"LogDateTime\" is neither a text nor null"], state: { rows: 0 } },
    null: { message: null, log: ["Error: The answer is not a JSON object"], state: { rows: 0 } },
    missingKeys: { message: null, log: ["Error: \"data\" is not a list"], state: { rows: 0 } },
    error500WithMessage: { message: null, log: ["Request failed with status: 500"], state: { rows: 0 } },
    error500: { message: null, log: ["Request failed with status: 500"], state: { rows: 0 } },
    slow: { message: null, log: [], state: { rows: 1 } },
    reset: { message: null, log: ["Error: fetch failed"], state: { rows: 0 } },
    empty: { message: null, log: ["Error: The answer is not JSON"], state: { rows: 0 } },
    huge: { message: null, log: [], state: { rows: 1 } },
  },
  "/DateData.php": {
    notJson: { message: null, log: ["An error occurred during the API request: The answer is not JSON"], state: { checkIn: false, checkOut: false } },
    wrongKinds: { message: null, log: ["An error occurred during the API request: The record's \"AsText(`GpsLog`)\" is not a text"], state: { checkIn: false, checkOut: false } },
    null: { message: null, log: ["An error occurred during the API request: The answer is not a JSON object"], state: { checkIn: false, checkOut: false } },
    missingKeys: { message: null, log: [], state: { checkIn: false, checkOut: false } },
    error500WithMessage: { message: null, log: [], state: { checkIn: false, checkOut: false } },
    error500: { message: null, log: [], state: { checkIn: false, checkOut: false } },
    slow: { message: null, log: [], state: { checkIn: true, checkOut: false } },
    reset: { message: null, log: ["An error occurred during the API request: fetch failed"], state: { checkIn: false, checkOut: false } },
    empty: { message: null, log: ["An error occurred during the API request: The answer is not JSON"], state: { checkIn: false, checkOut: false } },
    huge: { message: null, log: [], state: { checkIn: true, checkOut: false } },
  },
  "/showprofiledata.php": {
    notJson: { message: null, log: ["Error fetching profile data: The answer is not JSON"], state: { profileRead: false, photoPath: "" } },
    wrongKinds: { message: null, log: ["Error fetching profile data: \"MobileNo\" is not a text"], state: { profileRead: false, photoPath: "" } },
    null: { message: null, log: ["Error fetching profile data: The answer is not a JSON object"], state: { profileRead: false, photoPath: "" } },
    missingKeys: { message: null, log: ["Error fetching profile data: \"data\" is not a JSON object"], state: { profileRead: false, photoPath: "" } },
    error500WithMessage: { message: null, log: ["Error retrieving profile data: 500"], state: { profileRead: false, photoPath: "" } },
    error500: { message: null, log: ["Error retrieving profile data: 500"], state: { profileRead: false, photoPath: "" } },
    slow: { message: null, log: [], state: { profileRead: true, photoPath: "photos/asha.jpg" } },
    reset: { message: null, log: ["Error fetching profile data: fetch failed"], state: { profileRead: false, photoPath: "" } },
    empty: { message: null, log: ["Error fetching profile data: The answer is not JSON"], state: { profileRead: false, photoPath: "" } },
    huge: { message: null, log: [], state: { profileRead: true, photoPath: "photos/asha.jpg" } },
  },
  "/profileimg.php": {
    notJson: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    wrongKinds: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    null: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    missingKeys: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    error500WithMessage: { message: REFUSED_PHOTO, log: ["Failed to upload the file. Status code: 500"], state: { photoPath: "", profileReads: 0 } },
    error500: { message: REFUSED_PHOTO, log: ["Failed to upload the file. Status code: 500"], state: { photoPath: "", profileReads: 0 } },
    slow: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    reset: { message: "Profile photo not saved: the server could not be reached.", log: ["Error uploading the profile photo: fetch failed"], state: { photoPath: "", profileReads: 0 } },
    empty: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
    huge: { message: "Profile Photo uploaded successfully", log: [], state: { photoPath: "photos/asha.jpg", profileReads: 1 } },
  },
  "/HomeLocationAdd.php": {
    notJson: { message: "Error: The answer is not JSON", log: [], state: {} },
    wrongKinds: { message: "Home added successfully.", log: ["Response: {\"message\":5}"], state: {} },
    null: { message: "Home added successfully.", log: ["Response: null"], state: {} },
    missingKeys: { message: "Home added successfully.", log: ["Response: {}"], state: {} },
    error500WithMessage: { message: "Error: Server busy", log: [], state: {} },
    error500: { message: "Error: Home add failed. Please try again.", log: [], state: {} },
    slow: { message: "Home added successfully.", log: ["Response: {\"message\":\"Home added\"}"], state: {} },
    reset: { message: "Error: fetch failed", log: [], state: {} },
    empty: { message: "Error: The answer is not JSON", log: [], state: {} },
    huge: { message: "Home added successfully.", log: ["Response: {\"message\":\"Home added\",\"padding\":\""], state: {} },
  },
  "/smtp_details.php": {
    notJson: { message: null, log: ["SMTP Error: the answer is not JSON", "SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    wrongKinds: { message: null, log: ["SMTP Error: record 0 has a name or value that is not a text", "SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    null: { message: null, log: ["SMTP Error: the answer is not a JSON object", "SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    missingKeys: { message: null, log: ["SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    error500WithMessage: { message: null, log: ["SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    error500: { message: null, log: ["SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    slow: { message: null, log: ["SMTP Sent: 250 OK"], state: { screen: "otpverify", mails: 1 } },
    reset: { message: null, log: ["SMTP Error: fetch failed", "SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    empty: { message: null, log: ["SMTP Error: the answer is not JSON", "SMTP details not available"], state: { screen: "otpverify", mails: 0 } },
    huge: { message: null, log: ["SMTP Sent: 250 OK"], state: { screen: "otpverify", mails: 1 } },
  },
  "/app_register.php": {
    notJson: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen", mails: 0 } },
    wrongKinds: { message: null, log: ["Error: \"email\" is not a text"], state: { screen: "SignupScreen", mails: 0 } },
    null: { message: null, log: ["Error: The answer is not a JSON object"], state: { screen: "SignupScreen", mails: 0 } },
    missingKeys: { message: "Registration failed: null", log: [], state: { screen: "SignupScreen", mails: 0 } },
    error500WithMessage: { message: "Registration failed: Server busy", log: [], state: { screen: "SignupScreen", mails: 0 } },
    error500: { message: "Registration failed: null", log: [], state: { screen: "SignupScreen", mails: 0 } },
    slow: { message: null, log: ["SMTP Sent: 250 OK"], state: { screen: "otpverify", mails: 1 } },
    reset: { message: NO_CONNECTION, log: ["Error: fetch failed"], state: { screen: "SignupScreen", mails: 0 } },
    empty: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen", mails: 0 } },
    huge: { message: null, log: ["SMTP Sent: 250 OK"], state: { screen: "otpverify", mails: 1 } },
  },
  "/otp.php": {
    notJson: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen" } },
    wrongKinds: { message: null, log: ["Error: The answer lacks a boolean \"success\" or a text \"message\""], state: { screen: "SignupScreen" } },
    null: { message: null, log: ["Error: The answer is not a JSON object"], state: { screen: "SignupScreen" } },
    missingKeys: { message: null, log: ["Error: The answer lacks a boolean \"success\" or a text \"message\""], state: { screen: "SignupScreen" } },
    error500WithMessage: { message: "An error occurred while verifying the OTP. Please try again.", log: [], state: { screen: "SignupScreen" } },
    error500: { message: "An error occurred while verifying the OTP. Please try again.", log: [], state: { screen: "SignupScreen" } },
    slow: { message: null, log: [], state: { screen: "MyApp" } },
    reset: { message: NO_CONNECTION, log: ["Error: fetch failed"], state: { screen: "SignupScreen" } },
    empty: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen" } },
    huge: { message: null, log: [], state: { screen: "MyApp" } },
  },
  "/resendotp.php": {
    notJson: { message: null, log: [], state: { mails: 1, counting: true } },
    wrongKinds: { message: null, log: [], state: { mails: 1, counting: true } },
    null: { message: null, log: [], state: { mails: 1, counting: true } },
    missingKeys: { message: null, log: [], state: { mails: 1, counting: true } },
    error500WithMessage: { message: "Failed to resend OTP. Please try again.", log: [], state: { mails: 0, counting: false } },
    error500: { message: "Failed to resend OTP. Please try again.", log: [], state: { mails: 0, counting: false } },
    slow: { message: null, log: [], state: { mails: 1, counting: true } },
    reset: { message: NO_CONNECTION, log: ["Error: fetch failed"], state: { mails: 0, counting: false } },
    empty: { message: null, log: [], state: { mails: 1, counting: true } },
    huge: { message: null, log: [], state: { mails: 1, counting: true } },
  },
  "/emailcheck.php": {
    notJson: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen", mails: 0 } },
    wrongKinds: { message: "Email Not Registered In App", log: [], state: { screen: "SignupScreen", mails: 0 } },
    null: { message: null, log: ["Error: The answer is not a JSON object"], state: { screen: "SignupScreen", mails: 0 } },
    missingKeys: { message: "Email Not Registered In App", log: [], state: { screen: "SignupScreen", mails: 0 } },
    error500WithMessage: { message: null, log: ["Failed to check email registration status: 500"], state: { screen: "SignupScreen", mails: 0 } },
    error500: { message: null, log: ["Failed to check email registration status: 500"], state: { screen: "SignupScreen", mails: 0 } },
    slow: { message: null, log: [], state: { screen: "OtpScreen", mails: 1 } },
    reset: { message: NO_CONNECTION, log: ["Error: fetch failed"], state: { screen: "SignupScreen", mails: 0 } },
    empty: { message: null, log: ["Error: The answer is not JSON"], state: { screen: "SignupScreen", mails: 0 } },
    huge: { message: null, log: [], state: { screen: "OtpScreen", mails: 1 } },
  },
  "/FgchangePass": {
    notJson: { message: null, log: ["Error: The answer is not JSON"], state: { roots: 1, refusal: NOT_CHANGED } },
    wrongKinds: { message: null, log: [], state: { roots: 1, refusal: NOT_CHANGED } },
    null: { message: null, log: [], state: { roots: 1, refusal: NOT_CHANGED } },
    missingKeys: { message: null, log: [], state: { roots: 1, refusal: NOT_CHANGED } },
    error500WithMessage: { message: null, log: [], state: { roots: 1, refusal: "Server busy" } },
    error500: { message: null, log: [], state: { roots: 1, refusal: NOT_CHANGED } },
    slow: { message: null, log: [], state: { roots: 2, refusal: null } },
    reset: { message: NO_CONNECTION, log: ["Error: fetch failed"], state: { roots: 1, refusal: null } },
    empty: { message: null, log: ["Error: The answer is not JSON"], state: { roots: 1, refusal: NOT_CHANGED } },
    huge: { message: null, log: [], state: { roots: 2, refusal: null } },
  },
};

/** The digits every code of a row is drawn from, so that the scan knows the code. */
const CODE = "739146";

/** Each driver with the random source set to draw CODE at every draw. */
function drawingCode(driver: EndpointDriver): EndpointDriver {
  return {
    ...driver,
    run: (world) => {
      for (let draw = 0; draw < 4; draw += 1) world.context.platform.random.values.push(...[...CODE].map(Number));
      return driver.run(world);
    },
  };
}

/** Where each secret may travel: the requests that must carry it, by path. */
const CARRIERS: [secret: string, paths: string[]][] = [
  [PASSWORD, ["/app_register.php", "/FgchangePass"]],
  [CODE, ["/app_register.php", "/resendotp.php"]],
  [SMTP_PASSWORD, []],
];

function holds(request: RecordedRequest, secret: string): boolean {
  const sent = `${request.path}?${request.query.toString()}\n${JSON.stringify(request.headers)}\n${request.body}`;
  return sent.includes(secret) || sent.includes(encodeURIComponent(secret));
}

const ROWS = DRIVERS.flatMap((driver) => FAULTS.map((fault) => [driver.path, fault, drawingCode(driver)] as const));

/** Each expected text is the start of what was seen, so long error details need not be spelled out. */
function startsOf(seen: readonly string[], expected: readonly string[]): string[] {
  return seen.map((line, index) => line.slice(0, expected[index]?.length ?? line.length));
}

describe("the feature endpoints × every bad answer", () => {
  it.each(ROWS)("%s answering %s", async (path, fault, driver) => {
    const expected = EXPECTED[path]?.[fault];
    if (expected === undefined) throw new Error(`No expectation for ${path} answering ${fault}`);
    const observed: Observed = await runFault(server, driver, fault);
    expect({ crash: observed.crash, unhandledRejections: observed.unhandledRejections }).toEqual({ crash: null, unhandledRejections: [] });
    expect(observed.message?.slice(0, expected.message?.length)).toBe(expected.message ?? undefined);
    expect(startsOf(observed.log, expected.log)).toEqual(expected.log);
    expect(observed.state).toEqual(expected.state);
    for (const [secret, paths] of CARRIERS) {
      expect(observed.allLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(observed.requests.filter((request) => holds(request, secret)).map((request) => request.path)).toEqual(
        observed.requests.filter((request) => paths.includes(request.path)).map((request) => request.path),
      );
    }
  });
});
