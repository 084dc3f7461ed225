// The manual punch's request as it leaves the client, against a server that records it: the
// direction from today's status, the field order, and what the request must not carry.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestContext, type TestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from "../../testing/scriptedServer";
import { TodayScreenState } from "./TodayScreenState";

let server: ScriptedServer;
let fetches: FetchTracker;
let context: TestContext;
let state: TodayScreenState;

function todayRecord(inStatus: string | null, outStatus: string | null): unknown {
  return { data: [{ InLogDateTime: "2024-05-02 08:30:00", OutLogDateTime: "2024-05-02 17:15:00", InStatus: inStatus, OutStatus: outStatus }] };
}

beforeEach(async () => {
  server = await startScriptedServer({ "/c/acme/attendance.php": { body: { message: "ok" } } });
  setServerAddress(`${server.url}/c/acme`);
  fetches = trackFetches();
  context = createTestContext();
  context.platform.positions.currentPosition = { latitude: 38.7077, longitude: -9.1364 };
  context.platform.geocoder.addresses = [{ street: "Rua Augusta 12", locality: "Lisboa", country: "Portugal" }];
  context.platform.camera.queue.push(new TextEncoder().encode("jpeg-bytes-of-the-photo"));
  state = new TodayScreenState(context, "E7", "acme.test");
});

afterEach(async () => {
  state.close();
  await fetches.quiet();
  fetches.restore();
  await server.close();
});

/** Slides the control to its end and lets the punch run through its pauses. */
async function slide(): Promise<void> {
  const done = state.slideAction();
  await fetches.quiet();
  await context.platform.clock.advance(2000);
  await done;
  await fetches.quiet();
}

async function punchRequest(): Promise<{ request: RecordedRequest; form: FormData }> {
  const [request, ...more] = server.requests.filter((candidate) => candidate.path === "/c/acme/attendance.php");
  expect(more).toEqual([]);
  if (request === undefined) throw new Error("No punch was sent");
  const form = await new Response(request.body, { headers: { "content-type": String(request.headers["content-type"]) } }).formData();
  return { request, form };
}

describe("the punch request", () => {
  it.each([
    { inStatus: null, outStatus: null, text: "Slide to Check In", direction: "IN" },
    { inStatus: "IN", outStatus: null, text: "Slide to Check Out", direction: "OUT" },
    { inStatus: "IN", outStatus: "OUT", text: "You have checked out", direction: "IN" },
    { inStatus: null, outStatus: "OUT", text: "Slide to Check In", direction: "IN" },
  ])("with check-in $inStatus and check-out $outStatus reads \"$text\" and sends $direction", async ({ inStatus, outStatus, text, direction }) => {
    server.route("/c/acme/getattendance.php", { body: todayRecord(inStatus, outStatus) });
    state.open();
    await fetches.quiet();
    expect(state.sliderText).toBe(text);
    await slide();
    const { form } = await punchRequest();
    expect(form.get("GpsStatus")).toBe(direction);
  });

  it("sends the fields in their order, then the photo, and nothing else", async () => {
    await slide();
    const { request, form } = await punchRequest();
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect([...form.keys()]).toEqual(["EmpNo", "domainname", "latitude", "longitude", "GpsAddress", "GpsStatus", "image"]);
    expect(Object.fromEntries([...form.entries()].filter(([name]) => name !== "image"))).toEqual({
      EmpNo: "E7",
      domainname: "acme.test",
      latitude: "38.7077",
      longitude: "-9.1364",
      GpsAddress: "Rua Augusta 12, Lisboa, , . , , , Portugal",
      GpsStatus: "IN",
    });
    const image = form.get("image");
    expect(image).toBeInstanceOf(File);
    expect(image instanceof File && [image.name, image.type, await image.text()]).toEqual([
      "camera_1_compressed.jpg",
      "image/jpeg",
      "jpeg-bytes-of-the-photo",
    ]);
    expect(request.body).not.toMatch(/AttendanceType|companycode/i);
    expect(context.platform.camera.requests).toEqual([{ camera: "front", quality: 60 }]);
    expect(context.platform.images.qualities).toEqual([30]);
  });

  it("keeps whole-number coordinates as decimals with \".0\"", async () => {
    context.platform.positions.currentPosition = { latitude: 38, longitude: -9 };
    await slide();
    const { form } = await punchRequest();
    expect([form.get("latitude"), form.get("longitude")]).toEqual(["38.0", "-9.0"]);
  });

  it("sends no image part when the camera fails", async () => {
    context.platform.camera.takePhoto = () => Promise.reject(new Error("camera busy"));
    await slide();
    const { form } = await punchRequest();
    expect([...form.keys()]).toEqual(["EmpNo", "domainname", "latitude", "longitude", "GpsAddress", "GpsStatus"]);
    expect(context.platform.log.lines).toContain("No image to send");
  });
});

describe("a punch the server did not take", () => {
  async function endOfPunch(): Promise<string[]> {
    const phases: string[] = [];
    state.subscribe(() => phases.push(state.slide));
    const done = state.slideAction();
    await fetches.quiet();
    await context.platform.clock.advance(2000);
    await done;
    return phases;
  }

  it("shows a refusal at once, never the check mark, and logs the answer", async () => {
    server.route("/c/acme/attendance.php", { status: 400, body: { success: false, message: "Missing field" } });
    const phases = await endOfPunch();
    expect(phases).not.toContain("success");
    expect([state.slide, state.outcomeText]).toEqual(["start", "Punch not recorded: the server refused it."]);
    expect(context.platform.log.lines).toEqual(
      expect.arrayContaining(["HTTP Error: 400", 'Response Body: {"success":false,"message":"Missing field"}']),
    );
  });

  it("says that the server could not be reached when the connection drops", async () => {
    server.route("/c/acme/attendance.php", { reset: true });
    const phases = await endOfPunch();
    expect(phases).not.toContain("success");
    expect(state.outcomeText).toBe("Punch not recorded: the server could not be reached.");
    expect(context.platform.log.lines.some((line) => line.startsWith("Error creating new entry: "))).toBe(true);
  });

  it("gives up 10 s after the last progress when the server never answers", async () => {
    server.route("/c/acme/attendance.php", { never: true });
    const done = state.slideAction();
    while (!server.requests.some((request) => request.path === "/c/acme/attendance.php")) await new Promise((resolve) => setTimeout(resolve, 5));
    await context.platform.clock.advance(9_999);
    expect(state.slide).toBe("busy");
    await context.platform.clock.advance(1);
    await done;
    expect([state.slide, state.outcomeText]).toEqual(["start", "Punch not recorded: the server did not answer in time."]);
    expect(context.platform.log.lines).toContain("Error creating new entry: The upload took longer than 10 s");
  });
});
