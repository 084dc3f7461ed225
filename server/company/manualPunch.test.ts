// The manual punch, the history and the day detail of the reference server, over real HTTP.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../projectPaths";
import { PUNCH_PHOTO_MAX_BYTES as MAX_PHOTO_BYTES } from "../http/requestBodies";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, getJson, postMultipart, type TestAnswer } from "../testing/testRequests";
import { pointNumber } from "./history";

const PHOTO = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/applogo/logo.jpg")));
const PNG = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/image/Nodata.png")));

let server: ReferenceServer;
let photoDir: string;
let clock = new Date(2024, 4, 2, 9, 0, 0);
let employeeNumber = "";
let next = 0;

beforeAll(async () => {
  photoDir = await mkdtemp(join(tmpdir(), "kelvora-punch-photos-"));
  server = await startReferenceServer({ now: () => clock, photoDir });
  server.data.addCompany({ code: "other", domainName: "other.test", name: "Other" });
  credentialsOff(server.data, DEMO.companyCode, "other");
});
afterAll(async () => {
  await server.close();
  await rm(photoDir, { recursive: true, force: true });
});

// Each case gets a registered employee of its own.
beforeEach(() => {
  next += 1;
  employeeNumber = `70${next}`;
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber, email: `p${next}@kelvora.test`, name: `Puncher ${next}`, password: "pw-123456" });
  clock = new Date(2024, 4, 2, 9, 0, 0);
});

const companyUrl = () => server.companyUrl(DEMO.companyCode);

interface PunchForm {
  fields?: Record<string, string>;
  image?: { bytes: Uint8Array; name: string; type?: string } | null;
}

function punchFields(status: "IN" | "OUT" = "IN"): Record<string, string> {
  return {
    EmpNo: employeeNumber,
    domainname: DEMO.domainName,
    latitude: "38.7077",
    longitude: "-9.1364",
    GpsAddress: "12 Mill Lane, Port Avel, Old Town, Kelvora Works. Mill Lane, 12, Coastal Province, Freedonia",
    GpsStatus: status,
  };
}

async function postPunch({ fields = punchFields(), image = { bytes: PHOTO, name: "camera_1_compressed.jpg" } }: PunchForm = {}): Promise<TestAnswer> {
  const parts: Record<string, string | Blob> = { ...fields };
  if (image) parts["image"] = new File([image.bytes.slice()], image.name, { type: image.type ?? "image/jpeg" });
  return postMultipart(`${companyUrl()}/attendance.php`, parts);
}

async function storedPhotos(): Promise<string[]> {
  const entries = await readdir(photoDir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

const punchesOf = () => server.data.punches(DEMO.companyCode, employeeNumber);

function history(date = "2024-05-02", employee = employeeNumber): Promise<TestAnswer> {
  return getJson(`${companyUrl()}/history.php?employeeID=${employee}&date=${date}`);
}

function dayDetail(checkIn: string, checkOut: string, date = "02-05-2024"): Promise<TestAnswer> {
  return getJson(`${companyUrl()}/DateData.php?employeeID=${employeeNumber}&checkInTime=${checkIn}&checkOutTime=${checkOut}&date=${date}`);
}

describe("the manual punch", () => {
  it("stores the punch with its address and a photo named by the server", async () => {
    const before = (await storedPhotos()).length;
    const answer = await postPunch({ image: { bytes: PHOTO, name: "IMG_0001_compressed.jpg" } });
    expect(answer).toMatchObject({ status: 200, body: { message: "Attendance IN added successfully" } });
    expect(punchesOf()).toEqual([
      { employeeNumber, status: "IN", attendanceType: "Manual", latitude: "38.7077", longitude: "-9.1364", time: "2024-05-02 09:00:00" },
    ]);
    const [record] = server.data.attendance.punchRecordsOfDay(DEMO.companyCode, employeeNumber, "2024-05-02");
    expect(record?.gpsAddress).toBe(punchFields().GpsAddress);
    expect(record?.photoFile).toMatch(/^photos\/attendance\/[0-9a-f-]{36}\.jpg$/);
    expect(record?.photoFile).not.toContain("IMG_0001");
    const files = await storedPhotos();
    expect(files).toHaveLength(before + 1);
    expect(files.some((path) => path === join(photoDir, DEMO.companyCode, record?.photoFile ?? ""))).toBe(true);
  });

  it("stores a punch without a photo and with an empty address", async () => {
    const answer = await postPunch({ fields: { ...punchFields("OUT"), GpsAddress: "" }, image: null });
    expect(answer.status).toBe(200);
    const [record] = server.data.attendance.punchRecordsOfDay(DEMO.companyCode, employeeNumber, "2024-05-02");
    expect(record).toMatchObject({ status: "OUT", gpsAddress: "", photoFile: null });
  });

  it.each<{ name: string; form: () => PunchForm; status: number; field?: string }>([
    { name: "a PNG sent as the image", form: () => ({ image: { bytes: PNG, name: "photo.jpg" } }), status: 400, field: "image" },
    { name: "a page disguised as a JPEG", form: () => ({ image: { bytes: new TextEncoder().encode("<html><script>1</script>"), name: "a.jpg" } }), status: 400, field: "image" },
    { name: "a photo over 10 MiB", form: () => ({ image: { bytes: jpegOfSize(MAX_PHOTO_BYTES + 1), name: "big.jpg" } }), status: 413, field: "image" },
    { name: "a body far over the limit", form: () => ({ image: { bytes: jpegOfSize(MAX_PHOTO_BYTES + 200 * 1024), name: "huge.jpg" } }), status: 413 },
    { name: "a file name that climbs out of its folder", form: () => ({ image: { bytes: PHOTO, name: "../../../evil.jpg" } }), status: 400, field: "image" },
    { name: "a file name with a backslash path", form: () => ({ image: { bytes: PHOTO, name: "..\\..\\evil.jpg" } }), status: 400, field: "image" },
    { name: "an unknown direction", form: () => ({ fields: { ...punchFields(), GpsStatus: "in" } }), status: 400, field: "GpsStatus" },
    { name: "a latitude out of range", form: () => ({ fields: { ...punchFields(), latitude: "91.0" } }), status: 400, field: "latitude" },
    { name: "a missing address", form: () => ({ fields: omit(punchFields(), "GpsAddress") }), status: 400, field: "GpsAddress" },
    { name: "another company's domain", form: () => ({ fields: { ...punchFields(), domainname: "other.test" } }), status: 403 },
    { name: "an unknown employee", form: () => ({ fields: { ...punchFields(), EmpNo: "no-such-employee" } }), status: 404 },
  ])("refuses $name and stores nothing", async ({ form, status, field }) => {
    const before = await storedPhotos();
    const answer = await postPunch(form());
    expect(answer.status).toBe(status);
    if (field !== undefined) expect(answer.body).toMatchObject({ success: false, field });
    expect(punchesOf()).toEqual([]);
    expect(await storedPhotos()).toEqual(before);
  });

  it("refuses a punch for an employee who never registered", async () => {
    server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: `U${next}`, email: `u${next}@kelvora.test`, name: "Not yet" });
    const answer = await postPunch({ fields: { ...punchFields(), EmpNo: `U${next}` } });
    expect(answer.status).toBe(404);
    expect(server.data.punches(DEMO.companyCode, `U${next}`)).toEqual([]);
  });

  it("takes only a multipart form", async () => {
    const response = await fetch(`${companyUrl()}/attendance.php`, { method: "POST", body: new URLSearchParams(punchFields()) });
    expect(response.status).toBe(415);
    expect(punchesOf()).toEqual([]);
  });
});

describe("the history of a day", () => {
  it("lists the employee's punches of the day in time order, automatic and manual", async () => {
    const at = (hours: number, minutes: number) => new Date(2024, 4, 2, hours, minutes, 0);
    const auto = (status: "IN" | "OUT", time: Date, employee = employeeNumber) =>
      server.data.addPunch({ companyCode: DEMO.companyCode, employeeNumber: employee, status, attendanceType: "Auto", latitude: "1.0", longitude: "2.0", time });
    auto("IN", at(8, 0));
    clock = at(12, 30);
    await postPunch({ fields: punchFields("OUT") });
    auto("IN", new Date(2024, 4, 1, 23, 59, 0));
    auto("IN", at(10, 0), DEMO.employeeNumber);
    expect(await history()).toEqual({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: {
        data: [
          { LogDateTime: "2024-05-02 08:00:00", GpsStatus: "IN", AttendanceType: "Auto" },
          { LogDateTime: "2024-05-02 12:30:00", GpsStatus: "OUT", AttendanceType: "Manual" },
        ],
      },
    });
    expect((await history("2024-05-03")).body).toEqual({ data: [] });
  });

  it.each([
    ["an unknown employee", () => history("2024-05-02", "no-such-employee"), 404],
    ["a day in another form", () => history("02-05-2024"), 400],
    ["a day with a query of its own", () => history("2024-05-02%26employeeID%3D1"), 400],
  ])("refuses %s", async (_what, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe("the day detail", () => {
  it("gives the pair's records with their points and photos, and serves the photos back byte for byte", async () => {
    clock = new Date(2024, 4, 2, 8, 15, 30);
    await postPunch();
    clock = new Date(2024, 4, 2, 17, 40, 5);
    await postPunch({ fields: { ...punchFields("OUT"), latitude: "39.0", longitude: "-9" }, image: null });
    clock = new Date(2024, 4, 2, 18, 0, 0);
    await postPunch();
    const answer = await dayDetail("08:15", "17:40");
    expect(answer.status).toBe(200);
    const data = (answer.body as { data: { GpsImage: string | null }[] }).data;
    expect(data).toEqual([
      { "AsText(`GpsLog`)": "POINT(38.7077 -9.1364)", GpsStatus: "IN", GpsImage: expect.stringMatching(/^photos\/attendance\//) },
      { "AsText(`GpsLog`)": "POINT(39.0 -9.0)", GpsStatus: "OUT", GpsImage: null },
    ]);
    const photoPath = data[0]?.GpsImage ?? "";
    const photo = await fetch(`${companyUrl()}/${photoPath}`);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(photo.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PHOTO);
    expect((await fetch(`${server.companyUrl("other")}/${photoPath}`)).status).toBe(404);
  });

  it("is empty for times without punches, and refuses a day in another form", async () => {
    await postPunch();
    expect((await dayDetail("10:00", "11:00")).body).toEqual({ data: [] });
    expect((await dayDetail("09:00", "11:00", "2024-05-02")).status).toBe(400);
  });

  it.each([
    ["38.7077", "38.7077"],
    ["-9", "-9.0"],
    ["0", "0.0"],
    ["1e-7", "0.0000001"],
    ["-2.5e-8", "-0.000000025"],
  ])("writes the stored coordinate %s in the point as %s", (stored, shown) => {
    expect(pointNumber(stored)).toBe(shown);
  });
});

/** A JPEG's start followed by zeros: refused for its size before its bytes are looked at. */
function jpegOfSize(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(PHOTO.subarray(0, 4));
  return bytes;
}

function omit(fields: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
}
