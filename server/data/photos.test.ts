import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestError } from "../http/answers";
import { PROJECT_ROOT } from "../projectPaths";
import { isJpeg, jpegSize, PhotoFolder } from "./photos";
import { bodyLimitFor, isUploadPath, PUNCH_PHOTO_MAX_BYTES, SMALL_BODY_BYTES } from "../http/requestBodies";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";

const LOGO_JPEG = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/applogo/logo.jpg")));
const NODATA_PNG = new Uint8Array(await readFile(join(PROJECT_ROOT, "public/assets/image/Nodata.png")));
const LOGO_SIZE = jpegSize(LOGO_JPEG);

function bytes(...values: (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const value of values) {
    if (typeof value === "number") out.push(value);
    else for (const char of value) out.push(char.charCodeAt(0));
  }
  return new Uint8Array(out);
}

async function filesBelow(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch {
    return [];
  }
}

describe("recognising a JPEG by its bytes", () => {
  it("reads the pixel size of a real JPEG", () => {
    expect(LOGO_SIZE).toEqual({ width: expect.any(Number), height: expect.any(Number) });
    expect(isJpeg(LOGO_JPEG)).toBe(true);
  });

  it.each([
    ["a PNG", NODATA_PNG],
    ["an HTML page", bytes("<html><script>alert(1)</script></html>")],
    ["a JPEG start followed by a script", bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, "<script>alert(1)</script>", 0xff, 0xd9)],
    ["a JPEG cut off before its end", LOGO_JPEG.subarray(0, LOGO_JPEG.length - 100)],
    ["a JPEG without its end marker", LOGO_JPEG.subarray(0, LOGO_JPEG.length - 2)],
    ["nothing", new Uint8Array()],
  ])("refuses %s", (_what, candidate) => {
    expect(isJpeg(candidate)).toBe(false);
  });
});

describe("the photo folder", () => {
  let root: string;
  let folder: PhotoFolder;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "kelvora-photo-test-"));
    folder = new PhotoFolder(root);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("stores a photo under a name of its own in the company's folder and reads it back", async () => {
    const first = await folder.save("acme", "attendance", LOGO_JPEG, 1024 * 1024, "image");
    const second = await folder.save("acme", "attendance", LOGO_JPEG, 1024 * 1024, "image");
    expect(first).toMatch(/^photos\/attendance\/[0-9a-f-]{36}\.jpg$/);
    expect(second).not.toBe(first);
    expect(await readFile(join(root, "acme", first))).toEqual(Buffer.from(LOGO_JPEG));
    expect(await folder.read("acme", first)).toEqual(LOGO_JPEG);
    expect(await folder.read("other", first)).toBeUndefined();
  });

  it.each([
    ["not a JPEG", NODATA_PNG, 1024 * 1024, 400],
    ["larger than the limit", LOGO_JPEG, LOGO_JPEG.length - 1, 413],
  ])("refuses a photo that is %s and stores nothing", async (_what, candidate, limit, status) => {
    const company = `refused${status}`;
    const refusal = folder.save(company, "profile", candidate, limit, "image");
    await expect(refusal).rejects.toBeInstanceOf(RequestError);
    await expect(refusal).rejects.toMatchObject({ status, message: expect.stringContaining('"image"') });
    expect(await filesBelow(join(root, company))).toEqual([]);
  });

  it("takes a photo exactly at the limit", async () => {
    await expect(folder.save("acme", "profile", LOGO_JPEG, LOGO_JPEG.length, "image")).resolves.toMatch(/^photos\/profile\//);
  });

  it.each([
    "../acme/photos/attendance/00000000-0000-0000-0000-000000000000.jpg",
    "photos/attendance/../../../etc/passwd",
    "/etc/passwd",
    "photos/other/00000000-0000-0000-0000-000000000000.jpg",
    "photos/attendance/00000000-0000-0000-0000-000000000000.jpg.partial",
    "photos/attendance",
  ])("reads nothing at %s", async (path) => {
    expect(await folder.read("acme", path)).toBeUndefined();
  });

  it("reads nothing for a company code that could leave the root", async () => {
    const path = await folder.save("acme", "attendance", LOGO_JPEG, 1024 * 1024, "image");
    expect(await folder.read("../acme", path)).toBeUndefined();
    expect(await folder.read(".", `acme/${path}`)).toBeUndefined();
  });
});

describe("serving photos", () => {
  let server: ReferenceServer;
  let stored: string;
  beforeAll(async () => {
    server = await startReferenceServer();
    server.data.addCompany({ code: "other", domainName: "other.test", name: "Other" });
    stored = await server.photos.save(DEMO.companyCode, "attendance", LOGO_JPEG, 1024 * 1024, "image");
  });
  afterAll(() => server.close());

  it("serves a stored photo byte for byte as a JPEG that may not be sniffed", async () => {
    const response = await fetch(`${server.companyUrl(DEMO.companyCode)}/${stored}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(LOGO_JPEG);
  });

  it.each([
    ["another company's address", (path: string) => `/c/other/${path}`],
    ["a photo that does not exist", () => `/c/${DEMO.companyCode}/photos/attendance/00000000-0000-0000-0000-000000000000.jpg`],
    ["a path out of the photo folder", () => `/c/${DEMO.companyCode}/photos/attendance/..%2F..%2F..%2Freference.sqlite`],
    ["a path one level too deep", (path: string) => `/c/${DEMO.companyCode}/photos/attendance/x/${path.split("/").pop() ?? ""}`],
  ])("answers 404 for %s", async (_what, pathOf) => {
    const response = await fetch(`${server.url}${pathOf(stored)}`);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).not.toBe("image/jpeg");
  });
});

describe("the body limit of uploads", () => {
  it.each([
    ["/c/demo/attendance.php", true],
    ["/c/demo/profileimg.php", true],
    ["/c/demo/login.php", false],
    ["/attendance.php", false],
    ["/c/demo/x/attendance.php", false],
  ])("%s takes a photo: %s", (path, upload) => {
    expect(isUploadPath(path)).toBe(upload);
  });

  it("lets a photo's body through to an upload endpoint and keeps other bodies small", async () => {
    const UPLOAD_BODY_BYTES = PUNCH_PHOTO_MAX_BYTES + SMALL_BODY_BYTES;
    expect(bodyLimitFor("/c/demo/attendance.php")).toBe(UPLOAD_BODY_BYTES);
    const server = await startReferenceServer();
    try {
      const body = new Uint8Array(UPLOAD_BODY_BYTES - 1024);
      const upload = await fetch(`${server.companyUrl(DEMO.companyCode)}/attendance.php`, { method: "POST", body, headers: { "content-type": "application/octet-stream" } });
      expect(upload.status).not.toBe(413);
      const other = await fetch(`${server.companyUrl(DEMO.companyCode)}/login.php`, { method: "POST", body, headers: { "content-type": "application/json" } });
      expect(other.status).toBe(413);
      const tooLarge = await fetch(`${server.companyUrl(DEMO.companyCode)}/attendance.php`, { method: "POST", body: new Uint8Array(UPLOAD_BODY_BYTES + 1), headers: { "content-type": "application/octet-stream" } });
      expect(tooLarge.status).toBe(413);
    } finally {
      await server.close();
    }
  });
});
