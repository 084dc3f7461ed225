// The profile, the profile photo and the home registration, over HTTP as the client speaks them.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jpegOfSize, logoJpeg } from "../../testing/photoFixture";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { credentialsOff, getJson, postJson, type TestAnswer } from "../testing/testRequests";
import { PROFILE_PHOTO_MAX_BYTES } from "../http/requestBodies";

let server: ReferenceServer;
let photoDir: string;

beforeAll(async () => {
  photoDir = await mkdtemp(join(tmpdir(), "kelvora-profile-test-"));
  server = await startReferenceServer({ photoDir });
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  credentialsOff(server.data, DEMO.companyCode, "acme");
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "1", email: "ann@acme.example", name: "Ann", password: "pw-ann" });
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: "2002", email: "new@kelvora.test", name: "Not Registered" });
});
afterAll(async () => {
  await server.close();
  await rm(photoDir, { recursive: true, force: true });
});

const demoUrl = (path: string) => server.companyUrl(DEMO.companyCode) + path;
const employeeQuery = (employeeNumber = DEMO.employeeNumber, domainName = DEMO.domainName) =>
  `?employeeID=${encodeURIComponent(employeeNumber)}&domainname=${encodeURIComponent(domainName)}`;

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

async function storedFiles(): Promise<string[]> {
  try {
    return (await readdir(photoDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch {
    return [];
  }
}

interface Upload {
  query?: string;
  employeeID?: string;
  domainname?: string;
  fileName?: string;
  bytes?: Uint8Array;
}

/** The upload as the client sends it, with any part changed. */
async function upload(change: Upload = {}): Promise<TestAnswer> {
  const form = new FormData();
  form.append("employeeID", change.employeeID ?? DEMO.employeeNumber);
  form.append("domainname", change.domainname ?? DEMO.domainName);
  const bytes = change.bytes ?? logoJpeg();
  form.append("file_field", new Blob([bytes.slice()], { type: "application/octet-stream" }), change.fileName ?? `employee_${DEMO.employeeNumber}.jpg`);
  const response = await fetch(demoUrl(`/profileimg.php${change.query ?? employeeQuery()}`), { method: "POST", body: form });
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get("content-type"), body: JSON.parse(text) as unknown };
}

const photoFile = () => server.data.employee(DEMO.companyCode, DEMO.employeeNumber)?.photoFile ?? null;

describe("the profile", () => {
  it("answers the employee's profile as texts, with an empty UserImage before any photo", async () => {
    server.data.setPhotoFile(DEMO.companyCode, DEMO.employeeNumber, null);
    expect(await getJson(demoUrl(`/showprofiledata.php${employeeQuery()}`))).toEqual({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: {
        status: 200,
        data: {
          EmpNo: DEMO.employeeNumber,
          EmpName: DEMO.employeeName,
          CompanyName: DEMO.companyName,
          EmailID: DEMO.email,
          HomeAddress: "Rua da Graça 12, Lisboa",
          WorkAddress: "Praça do Comércio, Lisboa",
          MobileNo: "+351 210 000 000",
          UserImage: "",
        },
      },
    });
  });

  it.each([
    ["an unknown employee", employeeQuery("9999"), 404],
    ["an employee who never registered", employeeQuery("2002"), 404],
    ["another company's domain name", employeeQuery(DEMO.employeeNumber, "acme.example"), 403],
    ["no employee number", `?domainname=${DEMO.domainName}`, 400],
  ])("refuses %s", async (_what, query, status) => {
    const answer = await getJson(demoUrl(`/showprofiledata.php${query}`));
    expect(answer).toMatchObject({ status, body: { success: false, message: expect.any(String) } });
    expect(JSON.stringify(answer.body)).not.toContain(DEMO.email);
  });
});

describe("the profile photo", () => {
  beforeEach(async () => {
    const earlier = server.data.setPhotoFile(DEMO.companyCode, DEMO.employeeNumber, null);
    if (earlier !== null) await server.photos.remove(DEMO.companyCode, earlier);
  });

  it("stores the bytes unchanged under a name of the server's, serves them as a JPEG and names them in the profile", async () => {
    const photo = jpegOfSize(300_000);
    const answer = await upload({ bytes: photo });
    expect(answer.status).toBe(200);
    const path = photoFile();
    expect(path).toMatch(/^photos\/profile\/[0-9a-f-]{36}\.jpg$/);
    const served = await fetch(demoUrl(`/${path}`));
    expect([served.status, served.headers.get("content-type"), served.headers.get("x-content-type-options")]).toEqual([200, "image/jpeg", "nosniff"]);
    expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(sha256(photo));
    expect((await getJson(demoUrl(`/showprofiledata.php${employeeQuery()}`))).body).toMatchObject({ data: { UserImage: path } });
  });

  it("replaces the earlier photo: its file is gone and only the new one is served", async () => {
    await upload();
    const first = photoFile();
    await upload({ bytes: jpegOfSize(40_000) });
    const second = photoFile();
    expect(second).not.toBe(first);
    expect((await fetch(demoUrl(`/${first}`))).status).toBe(404);
    expect((await fetch(demoUrl(`/${second}`))).status).toBe(200);
    expect(await storedFiles()).toHaveLength(1);
  });

  it("serves a company's photo to that company only", async () => {
    await upload();
    expect((await fetch(server.companyUrl("acme") + `/${photoFile()}`)).status).toBe(404);
  });

  it.each<[string, Upload, number]>([
    ["a PNG", { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]) }, 400],
    ["a script behind a JPEG start", { bytes: new TextEncoder().encode("\xff\xd8<script>alert(1)</script>") }, 400],
    ["a JPEG over 15 MiB", { bytes: jpegOfSize(PROFILE_PHOTO_MAX_BYTES + 1) }, 413],
    ["a file name that climbs out of the folder", { fileName: `../../employee_${DEMO.employeeNumber}.jpg` }, 400],
    ["a file name of another employee", { fileName: "employee_1.jpg" }, 400],
    ["a form naming another employee than the query", { employeeID: "1" }, 400],
    ["a form naming another domain than the query", { domainname: "acme.example", query: employeeQuery() }, 400],
    ["another company's domain name", { domainname: "acme.example", query: employeeQuery(DEMO.employeeNumber, "acme.example") }, 403],
    ["an employee who never registered", { employeeID: "2002", query: employeeQuery("2002"), fileName: "employee_2002.jpg" }, 404],
  ])("refuses %s and stores nothing", async (_what, change, status) => {
    await upload();
    const before = { path: photoFile(), files: await storedFiles() };
    const answer = await upload(change);
    expect(answer).toMatchObject({ status, body: { success: false, message: expect.any(String) } });
    expect({ path: photoFile(), files: await storedFiles() }).toEqual(before);
  });

  it("refuses a body that is not a multipart form", async () => {
    const answer = await postJson(demoUrl(`/profileimg.php${employeeQuery()}`), { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName });
    expect(answer.status).toBe(415);
    expect(photoFile()).toBeNull();
  });

  it.each(["/photos/profile/../../../reference.sqlite", "/photos/profile/%2e%2e%2f%2e%2e%2freference.sqlite", "/photos/profile/x.jpg"])("answers 404 for %s", async (path) => {
    expect((await fetch(demoUrl(path))).status).toBe(404);
  });
});

describe("the home registration", () => {
  const home = { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode, latitude: "38.7166", longitude: "-9.1365" };
  const registered = () => server.data.homeFence(DEMO.companyCode, DEMO.employeeNumber);

  beforeEach(() => {
    server.data.setHomeFence(DEMO.companyCode, DEMO.employeeNumber, DEMO.home);
  });

  it("keeps the position as sent with the company's home radius, 100 m unless the company set one", async () => {
    const answer = await postJson(demoUrl("/HomeLocationAdd.php"), { ...home, latitude: "12.0", longitude: "-0.5" });
    expect(answer).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect(registered()).toEqual({ latitude: "12.0", longitude: "-0.5", radius: "100" });
    expect((await postJson(demoUrl("/fetchhomefencing.php"), { employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, companycode: DEMO.companyCode })).body).toEqual({
      HomeLatitude: "12.0",
      HomeLongitude: "-0.5",
      HomeRadius: "100",
    });
    server.data.setHomeRadius(DEMO.companyCode, "250");
    await postJson(demoUrl("/HomeLocationAdd.php"), home);
    expect(registered()).toEqual({ latitude: "38.7166", longitude: "-9.1365", radius: "250" });
    server.data.setHomeRadius(DEMO.companyCode, "100");
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["a latitude as a JSON number", { ...home, latitude: 38.7166 }, 400],
    ["a latitude past 90", { ...home, latitude: "90.5" }, 400],
    ["a longitude that is not a number", { ...home, longitude: "east" }, 400],
    ["a longitude with an exponent", { ...home, longitude: "1e2" }, 400],
    ["no longitude", { ...home, longitude: undefined }, 400],
    ["another company's code", { ...home, companycode: "acme" }, 403],
    ["an unknown employee", { ...home, employeeID: "9999" }, 404],
  ])("changes nothing for %s", async (_what, body, status) => {
    const answer = await postJson(demoUrl("/HomeLocationAdd.php"), body);
    expect(answer).toMatchObject({ status, body: { success: false, message: expect.any(String) } });
    expect(registered()).toEqual({ latitude: String(DEMO.home.latitude), longitude: String(DEMO.home.longitude), radius: String(DEMO.home.radius) });
  });
});
