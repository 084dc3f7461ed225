// Every endpoint the client calls today × every bad answer: what the employee sees, what the
// debug log says and what the client keeps. Over the whole table: no crash, no unhandled
// rejection, and the password only in the request that must carry it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginScreenState } from "../src/account/LoginScreenState";
import { GeoTodayScreenState } from "../src/attendance/GeoTodayScreenState";
import { HomeFencing } from "../src/attendance/homeFencing";
import { errorText } from "../src/session/answers";
import { ScreenState } from "../src/ui/ScreenState";
import { FAULTS, linesStartingWith, runFault, type EndpointDriver, type Expected, type Fault, type FaultWorld } from "./faultHarness";
import { startScriptedServer, type ScriptedServer } from "./scriptedServer";

const PASSWORD = "s3cret_Pa55word";
const EMAIL = "asha@demo.example";
const NO_TIME = "--:--";

const FENCE = { Latitude: "12.9716", Longitude: "77.5946", Radius: "100" };
const HOME = { HomeLatitude: "12.99", HomeLongitude: "77.6", HomeRadius: "50" };
const SIGNED_IN = { domainname: "demo.example", EmpNo: "E7", companycode: "DEMO" };

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

function geoToday({ context }: FaultWorld): GeoTodayScreenState {
  return new GeoTodayScreenState(context, "E7", "demo.example", "DEMO");
}

async function signIn({ context }: FaultWorld): Promise<Record<string, unknown>> {
  context.navigator.setFactory(() => new ScreenState(context));
  const login = new LoginScreenState(context);
  login.setCompanyCode("DEMO");
  login.setEmail(EMAIL);
  login.setPassword(PASSWORD);
  await login.login();
  return { signedIn: context.navigator.top?.request.screen === "HomeScreen", storedDomain: await context.platform.store.getString("domainname") };
}

const LOGIN_LOG = ["Login failed: "];

const directory: EndpointDriver = {
  path: "/companyauth.php",
  good: (url) => ({ success: true, newhost: url, message: "ok" }),
  wrongKinds: { success: true, newhost: 5 },
  others: () => ({ "/login.php": { body: { success: true, ...SIGNED_IN } } }),
  run: signIn,
  logLines: (lines) => linesStartingWith(lines, LOGIN_LOG),
};

const login: EndpointDriver = {
  path: "/login.php",
  good: () => ({ success: true, ...SIGNED_IN }),
  wrongKinds: { success: true, domainname: 7, EmpNo: ["E7"], companycode: null },
  others: (url) => ({ "/companyauth.php": { body: { success: true, newhost: url } } }),
  run: signIn,
  logLines: (lines) => linesStartingWith(lines, LOGIN_LOG),
};

const INITIAL_DATA_LOG = ["Error fetching initial data: "];

/** The start routine's variable check and the fence load it leads to. */
async function initialData(world: FaultWorld): Promise<Record<string, unknown>> {
  const state = geoToday(world);
  await state.fetchInitialData();
  const { log, app } = world.context.platform;
  const fenceLoads = world.server.requests.filter((request) => request.path === "/fencingcheck.php").length;
  // Zone tracking restarts after a read variable check (the permission request) and after a loaded fence.
  const trackingStarts = log.lines.filter((line) => line === "ss Location tracking started").length;
  state.close();
  return { fenceRadius: state.engine.fenceRadius, trackingStarts, fenceLoads, closed: app.closed };
}

const variable: EndpointDriver = {
  path: "/variable.php",
  good: () => ({ status: 200, varValue: "1", varEnable: "1" }),
  wrongKinds: { status: 200, varValue: 1, varEnable: true },
  others: () => ({ "/fencingcheck.php": { body: FENCE } }),
  run: async (world) => {
    const before = world.server.requests.filter((request) => request.path === "/fencingcheck.php").length;
    const { fenceLoads, ...kept } = await initialData(world);
    return { ...kept, fenceLoaded: (fenceLoads as number) > before };
  },
  logLines: (lines) => linesStartingWith(lines, INITIAL_DATA_LOG),
};

const fences: EndpointDriver = {
  path: "/fencingcheck.php",
  good: () => FENCE,
  wrongKinds: { Latitude: 12.9716, Longitude: "77.5946", Radius: "100" },
  others: () => ({ "/variable.php": { body: { status: 200 } } }),
  run: async (world) => {
    const { fenceLoads: _loads, closed: _closed, ...kept } = await initialData(world);
    return kept;
  },
  logLines: (lines) => linesStartingWith(lines, INITIAL_DATA_LOG),
};

const punches: EndpointDriver = {
  path: "/fencing_plant_attendance.php",
  good: () => ({ message: "Saved" }),
  // The answer of an accepted punch is not read; a refused one's "message" is.
  wrongKinds: { message: 5 },
  goodStatus: 200,
  run: async (world) => {
    const state = geoToday(world);
    await state.engine.sendPunchINToServer(12.9716, 77.5946);
    return { punchMessage: state.punchMessage, failed: state.engine.lastPunchFailure !== null };
  },
  logLines: (lines) => linesStartingWith(lines, ["Error: "]),
};

const HOME_LOG = ["Error fetching geofencing details: ", "HTTP Client Error: ", "Request timed out"];

function homeFencing(world: FaultWorld): HomeFencing {
  const { platform } = world.context;
  return new HomeFencing({ platform, employeeNumber: "E7", domainName: "demo.example", companyCode: "DEMO", sendNotification: async () => {}, redraw: () => {} });
}

const homeFence: EndpointDriver = {
  path: "/fetchhomefencing.php",
  good: () => HOME,
  wrongKinds: { HomeLatitude: 12.99, HomeLongitude: "77.6", HomeRadius: "50" },
  run: async (world) => {
    const home = homeFencing(world);
    // The engine expects the load to fail with a text; that is no crash.
    const failure = await home.fetchHomeFencing("demo.example", "DEMO").then(
      () => null,
      (error: unknown) => errorText(error),
    );
    const kept = { failure, homeRadius: home.homeFenceRadius, homeSubscriptions: world.context.platform.positions.subscriptionCount };
    home.stop();
    return kept;
  },
  logLines: (lines) => linesStartingWith(lines, HOME_LOG),
};

const TRACKING_LOG = ["Failed to send data. ", "KELVORA VARDEN 6 Error: "];

const tracking: EndpointDriver = {
  path: "/plant_home_tracking_data.php",
  good: () => ({ message: "Tracked" }),
  // The answer of a report is not read beyond being JSON.
  wrongKinds: [1, "two"],
  run: async (world) => {
    await homeFencing(world).sendHomeTrackingLocationToServer(12.98, 77.6);
    return {};
  },
  logLines: (lines) => linesStartingWith(lines, TRACKING_LOG),
};

const TODAY_LOG = ["Error fetching data: ", "JSON data is null.", "No attendance data found."];

const todaysStatus: EndpointDriver = {
  path: "/getattendance.php",
  good: () => ({ data: [{ InLogDateTime: "2024-05-01 09:05:07", OutLogDateTime: null, InStatus: "IN", OutStatus: null, EmpName: "Asha" }] }),
  wrongKinds: { data: [{ InLogDateTime: 20240501, InStatus: "IN" }] },
  run: async (world) => {
    const state = geoToday(world);
    await state.status.fetchCheckInOutData();
    return { checkIn: state.checkInText, checkOut: state.checkOutText };
  },
  logLines: (lines) => linesStartingWith(lines, TODAY_LOG),
};

const NOT_JSON = "The answer is not JSON";
const NO_CONNECTION = "No connection to the server. Please try again.";
const NOT_OBJECT = "The answer is not a JSON object";

const signedIn = { signedIn: true, storedDomain: "demo.example" };
const notSignedIn = { signedIn: false, storedDomain: null };
const refusedLogin = (log: string | null, message = "Failed to connect: Invalid Company"): Expected => ({
  message,
  log: log === null ? [] : [`Login failed: ${log}`],
  state: notSignedIn,
});
const welcomed: Expected = { message: "Welcome!", log: [], state: signedIn };
/** The sign-in's endpoints: `field` is the one whose wrong kind is named, `refusal` the toast of a refused sign-in. */
const signInAnswers = (field: string, refusal: string): Record<Fault, Expected> => ({
  notJson: refusedLogin(NOT_JSON),
  wrongKinds: refusedLogin(`"${field}" is not a text`),
  null: refusedLogin(NOT_OBJECT),
  missingKeys: refusedLogin(null, refusal),
  error500WithMessage: refusedLogin(null, refusal),
  error500: refusedLogin(null, refusal),
  slow: welcomed,
  reset: refusedLogin("fetch failed", NO_CONNECTION),
  empty: refusedLogin(NOT_JSON),
  huge: welcomed,
});

const fenceLoaded = { fenceRadius: "100", trackingStarts: 2, fenceLoaded: true, closed: false };
const variableFailed = (cause: string): Expected => ({
  message: null,
  log: [`Error fetching initial data: Error fetching variable values: ${cause}`],
  state: { fenceRadius: undefined, trackingStarts: 0, fenceLoaded: false, closed: false },
});
const fenceFailed = (cause: string): Expected => ({
  message: null,
  log: [`Error fetching initial data: Error fetching geofencing details: ${cause}`],
  state: { fenceRadius: undefined, trackingStarts: 1 },
});
const fenceRead: Expected = { message: null, log: [], state: { fenceRadius: "100", trackingStarts: 2 } };

const punchAccepted: Expected = { message: "Attendance IN Added successfully.", log: [], state: { punchMessage: "IN Punch Added Successfully", failed: false } };
const punchRefused = (message: string): Expected => ({ message: `Error: ${message}`, log: [], state: { punchMessage: "", failed: true } });
// No answer: the toast says so in plain words, the HTTP client's own goes to the log.
const punchUnsent: Expected = {
  message: "Error: The IN punch could not reach the server.",
  log: ["Error: fetch failed"],
  state: { punchMessage: "", failed: true },
};
// Accepted, but the answer cannot be read: the punch counts, the toast says so, the parser's words go to the log.
const punchAcceptedUnreadable: Expected = {
  message: "Error: The server's answer to the IN punch could not be read.",
  log: [`Error: ${NOT_JSON}`],
  state: { punchMessage: "IN Punch Added Successfully", failed: false },
};

const homeLoaded: Expected = { message: null, log: [], state: { failure: null, homeRadius: "50", homeSubscriptions: 1 } };
const homeUnexpected = (cause: string): Expected => ({
  message: null,
  log: [`Error fetching geofencing details: ${cause}`],
  state: { failure: `Unexpected error: ${cause}`, homeRadius: undefined, homeSubscriptions: 0 },
});

const reported: Expected = { message: null, log: [], state: {} };
const reportLogged = (line: string): Expected => ({ message: null, log: [line], state: {} });

const todayRead: Expected = { message: null, log: [], state: { checkIn: "09:05:07", checkOut: NO_TIME } };
const todayLogged = (line: string): Expected => ({ message: null, log: [line], state: { checkIn: NO_TIME, checkOut: NO_TIME } });

const TABLE: [EndpointDriver, Record<Fault, Expected>][] = [
  [directory, signInAnswers("newhost", "Invalid Companay Code")],
  [login, signInAnswers("domainname", "Invalid Email or Password ")],
  [
    variable,
    {
      notJson: variableFailed(NOT_JSON),
      wrongKinds: variableFailed('"varValue" is not a text'),
      null: variableFailed(NOT_OBJECT),
      // No "status" is not "200": the fence is not loaded, and nothing is wrong.
      missingKeys: { message: null, log: [], state: { fenceRadius: undefined, trackingStarts: 1, fenceLoaded: false, closed: false } },
      error500WithMessage: variableFailed("Failed to load variable values"),
      error500: variableFailed("Failed to load variable values"),
      slow: { message: null, log: [], state: fenceLoaded },
      reset: variableFailed("fetch failed"),
      empty: variableFailed(NOT_JSON),
      huge: { message: null, log: [], state: fenceLoaded },
    },
  ],
  [
    fences,
    {
      notJson: fenceFailed(NOT_JSON),
      wrongKinds: fenceFailed('"Latitude" is not a text'),
      null: fenceFailed(NOT_OBJECT),
      missingKeys: { message: null, log: [], state: { fenceRadius: undefined, trackingStarts: 2 } },
      error500WithMessage: fenceFailed("Failed to load geofencing details"),
      error500: fenceFailed("Failed to load geofencing details"),
      slow: fenceRead,
      reset: fenceFailed("fetch failed"),
      empty: fenceFailed(NOT_JSON),
      huge: fenceRead,
    },
  ],
  [
    punches,
    {
      notJson: punchAcceptedUnreadable,
      wrongKinds: punchAccepted,
      null: punchAccepted,
      missingKeys: punchAccepted,
      error500WithMessage: punchRefused("Server busy"),
      error500: punchRefused("Attendance IN Failed Please try again."),
      slow: punchAccepted,
      reset: punchUnsent,
      empty: punchAcceptedUnreadable,
      huge: punchAccepted,
    },
  ],
  [
    homeFence,
    {
      notJson: homeUnexpected(NOT_JSON),
      wrongKinds: homeUnexpected('"HomeLatitude" is not a text'),
      null: homeUnexpected(NOT_OBJECT),
      missingKeys: { message: null, log: [], state: { failure: null, homeRadius: undefined, homeSubscriptions: 1 } },
      error500WithMessage: homeUnexpected("Failed to load geofencing details (Status: 500)"),
      error500: homeUnexpected("Failed to load geofencing details (Status: 500)"),
      slow: homeLoaded,
      reset: {
        message: null,
        log: ["HTTP Client Error: fetch failed"],
        state: { failure: "Client error occurred: fetch failed", homeRadius: undefined, homeSubscriptions: 0 },
      },
      empty: homeUnexpected(NOT_JSON),
      huge: homeLoaded,
    },
  ],
  [
    tracking,
    {
      notJson: reportLogged(`KELVORA VARDEN 6 Error: ${NOT_JSON}`),
      wrongKinds: reported,
      null: reported,
      missingKeys: reported,
      error500WithMessage: reportLogged('Failed to send data. Status: 500, Body: {"success":false,"message":"Server busy"}'),
      error500: reportLogged("Failed to send data. Status: 500, Body: {}"),
      slow: reported,
      reset: reportLogged("KELVORA VARDEN 6 Error: fetch failed"),
      empty: reportLogged(`KELVORA VARDEN 6 Error: ${NOT_JSON}`),
      huge: reported,
    },
  ],
  [
    todaysStatus,
    {
      notJson: todayLogged(`Error fetching data: ${NOT_JSON}`),
      wrongKinds: todayLogged('Error fetching data: "InLogDateTime" is not a text'),
      null: todayLogged("JSON data is null."),
      missingKeys: todayLogged("No attendance data found."),
      // Another status changes nothing and logs nothing.
      error500WithMessage: { message: null, log: [], state: { checkIn: NO_TIME, checkOut: NO_TIME } },
      error500: { message: null, log: [], state: { checkIn: NO_TIME, checkOut: NO_TIME } },
      slow: todayRead,
      reset: todayLogged("Error fetching data: fetch failed"),
      empty: todayLogged(`Error fetching data: ${NOT_JSON}`),
      huge: todayRead,
    },
  ],
];

const ROWS = TABLE.flatMap(([driver, expected]) => FAULTS.map((fault) => [driver.path, fault, driver, expected[fault]] as const));

/** Each expected text is the start of what was seen, so long error details need not be spelled out. */
function startsOf(seen: readonly string[], expected: readonly string[]): string[] {
  return seen.map((line, index) => line.slice(0, expected[index]?.length ?? line.length));
}

/** The kept state with each text cut to the length of the expected text, as for log lines. */
function stateStarts(seen: Record<string, unknown>, expected: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(seen).map(([key, value]) => {
      const wanted = expected[key];
      return [key, typeof value === "string" && typeof wanted === "string" ? value.slice(0, wanted.length) : value];
    }),
  );
}

describe("every endpoint × every bad answer", () => {
  it.each(ROWS)("%s answering %s", async (_path, fault, driver, expected) => {
    const observed = await runFault(server, driver, fault);
    expect({ crash: observed.crash, unhandledRejections: observed.unhandledRejections }).toEqual({ crash: null, unhandledRejections: [] });
    expect(observed.message?.slice(0, expected.message?.length)).toBe(expected.message ?? undefined);
    expect(startsOf(observed.log, expected.log)).toEqual(expected.log);
    expect(stateStarts(observed.state, expected.state)).toEqual(expected.state);
    // The password appears in no log line, and only in the one request that must carry it.
    expect(observed.allLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
    const carrying = observed.requests.filter((request) => {
      const sent = `${request.path}?${request.query.toString()}\n${JSON.stringify(request.headers)}\n${request.body}`;
      return sent.includes(PASSWORD) || sent.includes(encodeURIComponent(PASSWORD));
    });
    expect(carrying.map((request) => request.path)).toEqual(observed.requests.filter((request) => request.path === "/login.php").map((request) => request.path));
  });
});
