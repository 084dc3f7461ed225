// The manual photo punch on the device fakes against the reference server over real HTTP.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, PROJECT_ROOT, type ReferenceServer, startReferenceServer } from "../../testing/referenceServer";
import type { Address } from "../platform/Platform";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { createTestPlatform } from "../platform/testing/fakes";
import { VirtualClock } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { addressText, compressedPath, TodayScreenState } from "./TodayScreenState";
import { holdDemoSessionToken } from "../../testing/signedIn";

const PHOTO = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/applogo/logo.jpg")));
const OTHER_PHOTO = PHOTO.slice(0, PHOTO.length - 2);
OTHER_PHOTO.set([0xff, 0xd9], OTHER_PHOTO.length - 2);
const START = new Date(2024, 4, 2, 9, 0, 0);

let server: ReferenceServer;
let fetches: FetchTracker;
let context: TestContext;
let state: TodayScreenState;
let requested: string[];

beforeEach(async () => {
  server = await startReferenceServer({ now: () => new Date(context.platform.clock.now()) });
  setServerAddress(server.companyUrl(DEMO.companyCode));
  requested = [];
  fetches = trackFetches((url) => requested.push(new URL(url).pathname));
  context = createTestContext({}, createTestPlatform(new VirtualClock(START.getTime())));
  context.platform.positions.currentPosition = { latitude: 38.7077, longitude: -9.1364 };
  context.platform.geocoder.addresses = [{ street: "12 Mill Lane", locality: "Port Avel", country: "Freedonia" }];
  holdDemoSessionToken(server);
  state = new TodayScreenState(context, DEMO.employeeNumber, DEMO.domainName);
});

afterEach(async () => {
  state.close();
  await fetches.quiet();
  fetches.restore();
  await server.close();
});

const platform = () => context.platform;
const punches = () => server.data.attendance.punchRecordsOfDay(DEMO.companyCode, DEMO.employeeNumber, "2024-05-02");
const punchRequests = () => requested.filter((path) => path.endsWith("/attendance.php")).length;

/** Slides the control to its end and lets the punch run through its pauses. */
async function slide(): Promise<void> {
  const done = state.slideAction();
  await fetches.quiet();
  await platform().clock.advance(2000);
  await done;
  await fetches.quiet();
}

async function storedPhoto(index: number): Promise<Uint8Array | undefined> {
  const path = punches()[index]?.photoFile;
  return path ? server.photos.read(DEMO.companyCode, path) : undefined;
}

describe("the address text", () => {
  it.each<[string, Address, string]>([
    [
      "every part",
      { street: "12 Mill Lane", locality: "Port Avel", subLocality: "Old Town", name: "Kelvora Works", thoroughfare: "Mill Lane", subThoroughfare: "12", administrativeArea: "Coastal", country: "Freedonia" },
      "12 Mill Lane, Port Avel, Old Town, Kelvora Works. Mill Lane, 12, Coastal, Freedonia",
    ],
    ["no name and no sub-locality", { street: "4 Harbour Road", locality: "Lindqvist", country: "Freedonia" }, "4 Harbour Road, Lindqvist, , . , , , Freedonia"],
    ["nothing at all", {}, ", , , . , , , "],
    ["only the country", { country: "Freedonia" }, ", , , . , , , Freedonia"],
  ])("with %s keeps every separator", (_what, address, text) => {
    expect(addressText(address)).toBe(text);
  });

  it.each<[string, () => void, string]>([
    ["the first of the addresses", () => (platform().geocoder.addresses = [{ street: "A" }, { street: "B" }]), "A, , , . , , , "],
    ["nothing for an empty list", () => (platform().geocoder.addresses = []), ""],
    ["a fixed text when the lookup fails", () => (platform().geocoder.failure = new Error("no geocoder")), "Unable to fetch address"],
  ])("is %s", async (_what, arrange, stored) => {
    platform().camera.queue.push(PHOTO);
    arrange();
    await slide();
    expect(punches().map((punch) => punch.gpsAddress)).toEqual([stored]);
  });

  it("logs a failing lookup", async () => {
    platform().camera.queue.push(PHOTO);
    platform().geocoder.failure = new Error("no geocoder");
    await slide();
    expect(platform().log.lines).toContain("Error getting address: no geocoder");
  });

  it("is the fixed text when the lookup has not answered within 10 s, and the punch goes on", async () => {
    platform().camera.queue.push(PHOTO);
    platform().geocoder.hangs = true;
    const done = state.slideAction();
    await fetches.quiet();
    await platform().clock.advance(9_999);
    expect(punches()).toEqual([]);
    await platform().clock.advance(1);
    await fetches.quiet();
    await platform().clock.advance(2000);
    await done;
    expect(punches().map((punch) => punch.gpsAddress)).toEqual(["Unable to fetch address"]);
    expect(platform().log.lines).toContain("Error getting address: The address lookup took longer than 10 s");
    expect(state.outcomeText).toBe("Punch recorded.");
  });
});

describe("the slide action", () => {
  it("takes the front camera's photo, uploads its re-encoded copy, shows the check mark and refreshes today's status", async () => {
    platform().camera.queue.push(PHOTO);
    state.open();
    await fetches.quiet();
    expect(state.sliderText).toBe("Slide to Check In");
    const done = state.slideAction();
    expect(state.slide).toBe("busy");
    await fetches.quiet();
    expect(punches().map(({ status, attendanceType, latitude, longitude }) => [status, attendanceType, latitude, longitude])).toEqual([
      ["IN", "Manual", "38.7077", "-9.1364"],
    ]);
    expect(await storedPhoto(0)).toEqual(PHOTO);
    expect(state.slide).toBe("busy");
    await platform().clock.advance(1000);
    expect(state.slide).toBe("success");
    await platform().clock.advance(1000);
    await done;
    await fetches.quiet();
    expect([state.slide, state.outcomeText]).toEqual(["start", "Punch recorded."]);
    expect([state.checkInText, state.sliderText]).toEqual(["09:00:00", "Slide to Check Out"]);
    expect(platform().camera.requests).toEqual([{ camera: "front", quality: 60 }]);
    expect(platform().images.qualities).toEqual([30]);
    expect(platform().log.lines).toEqual([
      // The opening's status refresh, before the first punch of the day.
      "No attendance data found.",
      "Image Path: /data/files/camera_1.jpg",
      "File: '/data/files/camera_1_compressed.jpg'",
      `Request URL: ${server.companyUrl(DEMO.companyCode)}/attendance.php`,
      `Request Fields: {"EmpNo":"${DEMO.employeeNumber}","domainname":"${DEMO.domainName}","latitude":"38.7077","longitude":"-9.1364","GpsAddress":"12 Mill Lane, Port Avel, , . , , , Freedonia","GpsStatus":"IN"}`,
      "Compressed image sent successfully",
      'Request Body: {"message":"Attendance IN added successfully"}',
    ]);
  });

  it("frees the photo and its re-encoded copy once the punch has ended", async () => {
    platform().camera.queue.push(PHOTO);
    const held: string[][] = [];
    const files = platform().files;
    const upload = files.read.bind(files);
    files.read = async (file) => {
      held.push([...files.contents.keys()]);
      return upload(file);
    };
    await slide();
    expect(held).toEqual([["/data/files/camera_1.jpg"], ["/data/files/camera_1.jpg", "/data/files/camera_1_compressed.jpg"]]);
    expect([...files.contents.keys()]).toEqual([]);
    expect([state.photoFile, state.compressedPhotoFile]).toEqual([null, null]);
  });

  it("cancels the punch when the employee backs out of the camera", async () => {
    platform().camera.queue.push(PHOTO, null);
    await slide();
    const recorded = punches().length;
    const done = state.slideAction();
    await fetches.quiet();
    await done;
    expect([state.slide, state.outcomeText]).toEqual(["start", "Punch cancelled: no photo was taken."]);
    expect(punches()).toHaveLength(recorded);
  });

  it("punches without a photo when the camera fails", async () => {
    platform().camera.takePhoto = () => Promise.reject(new Error("camera busy"));
    await slide();
    expect(punches().map((punch) => [punch.status, punch.photoFile])).toEqual([["IN", null]]);
    expect(state.outcomeText).toBe("Punch recorded.");
    expect(platform().log.lines).toEqual(expect.arrayContaining(["Error taking the photo: camera busy", "No image to send"]));
  });

  it("sends the photo without its re-encoded copy when it cannot be re-encoded", async () => {
    platform().camera.queue.push(PHOTO, OTHER_PHOTO);
    await slide();
    platform().images.failure = new Error("cannot decode");
    await slide();
    expect(punches().map((punch) => punch.photoFile === null)).toEqual([false, true]);
    expect(platform().log.lines).toEqual(expect.arrayContaining(["Error: cannot decode", "No image to send"]));
  });

  it.each<[string, () => void, number, string]>([
    ["fails", () => (platform().positions.currentError = new Error("no fix")), 0, "Error getting location: no fix"],
    ["never comes", () => (platform().positions.currentHangs = true), 60_000, "Error getting location: The position request took longer than 30 s"],
  ])("sends nothing when the position %s, and says that the punch was not recorded", async (_what, arrange, waitMs, line) => {
    platform().camera.queue.push(PHOTO);
    arrange();
    const done = state.slideAction();
    await fetches.quiet();
    await platform().clock.advance(waitMs - 1);
    if (waitMs > 0) expect(state.slide).toBe("busy");
    await platform().clock.advance(1);
    await done;
    expect([state.slide, state.outcomeText]).toEqual(["start", "Punch not recorded: your position could not be found."]);
    expect([punchRequests(), punches()]).toEqual([0, []]);
    expect(platform().log.lines).toContain(line);
    expect([...platform().files.contents.keys()]).toEqual([]);
  });

  it("sends nothing when the screen closes while the photo is taken", async () => {
    const camera = platform().camera;
    let taken: () => void = () => {};
    const held = new Promise<void>((resolve) => (taken = resolve));
    camera.queue.push(PHOTO);
    const takePhoto = camera.takePhoto.bind(camera);
    camera.takePhoto = async (options) => {
      await held;
      return takePhoto(options);
    };
    const done = state.slideAction();
    await fetches.quiet();
    state.close();
    taken();
    await done;
    await fetches.quiet();
    expect([punchRequests(), punches()]).toEqual([0, []]);
  });

  it("sends nothing when the screen closes while the address is looked up", async () => {
    platform().camera.queue.push(PHOTO);
    platform().geocoder.hangs = true;
    const done = state.slideAction();
    await fetches.quiet();
    state.close();
    await platform().clock.advance(10_000);
    await done;
    await fetches.quiet();
    expect([punchRequests(), punches()]).toEqual([0, []]);
  });

  it("tells the history that a punch was recorded, and only when the server accepted it", async () => {
    let signals = 0;
    context.punches.onRecorded(() => (signals += 1));
    platform().camera.queue.push(PHOTO, PHOTO);
    await slide();
    platform().positions.currentError = new Error("no fix");
    await slide();
    expect(signals).toBe(1);
  });

  it("closes the client after the toast when there is no connection, and punches nothing", async () => {
    platform().connectivity.kinds = ["none"];
    const done = state.slideAction();
    await platform().clock.advance(3499);
    expect(platform().app.closed).toBe(false);
    await platform().clock.advance(1);
    await done;
    expect(platform().app.closed).toBe(true);
    expect(context.messenger.history.map((message) => (message.kind === "toast" ? [message.text, message.length, message.gravity] : []))).toEqual([
      ["Please Check Your Internet.", "long", "center"],
    ]);
    expect([platform().permissions.requested, platform().camera.requests, punchRequests()]).toEqual([[], [], 0]);
  });

  it.each(["denied", "permanentlyDenied"] as const)("ends the client at once when location is %s", async (answer) => {
    platform().permissions.answers.set("locationWhenInUse", answer);
    await slide();
    expect(platform().app.exitCode).toBe(0);
    expect([platform().camera.requests, punchRequests(), context.messenger.history]).toEqual([[], 0, []]);
  });

  it("logs an unexpected failure, says that nothing was recorded and returns the control to its start", async () => {
    platform().permissions.request = () => Promise.reject(new Error("permission service gone"));
    await slide();
    expect([state.slide, state.outcomeText, punchRequests()]).toEqual(["start", "Punch not recorded: something went wrong on this phone.", 0]);
    expect(platform().log.lines).toEqual(["Error during slide action: permission service gone"]);
  });

  it("ignores a slide while a punch is running", async () => {
    platform().camera.queue.push(PHOTO, PHOTO);
    const first = state.slideAction();
    const second = state.slideAction();
    await fetches.quiet();
    await platform().clock.advance(2000);
    await Promise.all([first, second]);
    await fetches.quiet();
    expect(punchRequests()).toBe(1);
    expect(platform().camera.requests).toHaveLength(1);
  });
});

describe("the compressed photo's path", () => {
  it.each([
    ["/data/cache/IMG_1.jpg", "/data/cache/IMG_1_compressed.jpg"],
    ["/data/cache/IMG_1.JPG", "/data/cache/IMG_1.JPG"],
    ["/data/cache/photo", "/data/cache/photo"],
    ["/data/a.jpg/b.jpg", "/data/a_compressed.jpg/b_compressed.jpg"],
  ])("of %s is %s", (path, compressed) => {
    expect(compressedPath(path)).toBe(compressed);
  });
});
