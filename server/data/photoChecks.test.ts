// Photos over HTTP: checked by their JPEG structure, stored up to the end marker, removed again
// when their record cannot be written; uploads that hold the quota from one address.
import { readdir } from "node:fs/promises";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { jpegOfSize, logoJpeg } from "../../testing/photoFixture";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest, type RawAnswer, credentialsOff } from "../testing/testRequests";

const dir = mkdtempSync(join(tmpdir(), "kelvora-photo-checks-"));
const dbPath = join(dir, "kelvora.sqlite");
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ dbPath });
  credentialsOff(server.data, DEMO.companyCode);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const LOGO = logoJpeg();
const BOUNDARY = "kelvora-boundary";

function punchForm(photo: Uint8Array): Buffer {
  const fields = { EmpNo: DEMO.employeeNumber, domainname: DEMO.domainName, latitude: "38.7076", longitude: "-9.1365", GpsAddress: "Rua Augusta", GpsStatus: "IN" };
  const parts = Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(parts.join("") + fileHead), photo, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

function postPunch(photo: Uint8Array, localAddress = "127.0.4.1"): Promise<RawAnswer> {
  return rawRequest(server.url, `/c/${DEMO.companyCode}/attendance.php`, {
    method: "POST",
    headers: { host: new URL(server.url).host, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    body: punchForm(photo),
    localAddress,
  });
}

/** The bytes stored for the newest punch, as another reader of the database finds them. */
async function newestPhoto(): Promise<Uint8Array | undefined> {
  const reader = new Database(dbPath, { readonly: true });
  try {
    const row = reader.prepare<[], { photo_file: string | null }>("SELECT photo_file FROM punches ORDER BY id DESC LIMIT 1").get();
    return row?.photo_file ? server.photos.read(DEMO.companyCode, row.photo_file) : undefined;
  } finally {
    reader.close();
  }
}

const concat = (...parts: (Uint8Array | number[] | string)[]) =>
  new Uint8Array(Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part)))));

/** The logo with segments inserted after its start marker. */
const withSegments = (...segments: Uint8Array[]) => concat(LOGO.subarray(0, 2), ...segments, LOGO.subarray(2));
const segment = (marker: number, payload: Uint8Array) => concat([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff], payload);

/** The logo with its frame's pixel size replaced. */
function withSize(width: number, height: number): Uint8Array {
  const bytes = LOGO.slice();
  let at = 2;
  while (!(bytes[at + 1]! >= 0xc0 && bytes[at + 1]! <= 0xc2)) at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
  return bytes;
}

const ZIP = concat("PK\u0003\u0004", "payload.html", new Uint8Array(64));

describe("photos checked by their structure", () => {
  it.each<[string, () => Uint8Array, number, (() => Uint8Array) | null]>([
    ["a photo from a phone that appends a trailer", () => concat(LOGO, "\u0000\u0000SEFT trailer of the camera"), 200, () => LOGO],
    ["a photo with a ZIP after its end marker", () => concat(LOGO, ZIP), 200, () => LOGO],
    ["an HTML page hidden after the end marker", () => concat(LOGO, "<svg onload=alert(1)><html><script>alert(1)</script>"), 200, () => LOGO],
    ["a frame of 60000 × 60000 pixels", () => withSize(60_000, 60_000), 400, null],
    ["a frame of 65535 × 65535 pixels", () => withSize(65_535, 65_535), 400, null],
    ["a frame of 20,000 × 5,001 pixels (over 100 megapixels)", () => withSize(20_000, 5001), 400, null],
    ["150 EXIF segments of 64 KB", () => withSegments(...Array.from({ length: 150 }, () => segment(0xe1, new Uint8Array(65_000)))), 400, null],
    ["a second frame", () => withSegments(segment(0xc0, new Uint8Array([8, 0, 1, 0, 1, 1, 1, 0x11, 0]))), 400, null],
    ["a segment longer than the file", () => concat(LOGO.subarray(0, 2), [0xff, 0xe1, 0xff, 0xff], "short"), 400, null],
    ["no end marker", () => LOGO.subarray(0, LOGO.length - 2), 400, null],
  ])("%s", async (_case, photo, status, stored) => {
    const answer = await postPunch(photo());
    expect(answer.status).toBe(status);
    if (stored) expect(await newestPhoto()).toEqual(stored());
  });

  it("takes a 6 MB photo padded with comments, byte for byte", async () => {
    const photo = jpegOfSize(6_000_000);
    expect((await postPunch(photo)).status).toBe(200);
    const stored = await newestPhoto();
    expect(stored && Buffer.from(stored).equals(photo)).toBe(true);
  });
});

describe("a photo whose record fails", () => {
  it("is removed again", async () => {
    const side = new Database(dbPath);
    side.exec("CREATE TRIGGER refuse_punches BEFORE INSERT ON punches BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const folder = join(dir, "photos", DEMO.companyCode, "photos", "attendance");
      const before = await readdir(folder).catch(() => []);
      expect((await postPunch(LOGO)).status).toBe(500);
      expect(await readdir(folder).catch(() => [])).toEqual(before);
    } finally {
      side.exec("DROP TRIGGER refuse_punches");
      side.close();
      vi.restoreAllMocks();
    }
  });
});

describe("the upload quota", () => {
  let small: ReferenceServer;
  beforeAll(async () => {
    // 8 MiB in all: one address may hold a quarter.
    small = await startReferenceServer({ limits: { uploadMemoryBytes: 8 * 1024 * 1024 } });
    credentialsOff(small.data, DEMO.companyCode);
  });
  afterAll(() => small.close());

  /** An upload that sends most of its body and then holds it. */
  function heldUpload(localAddress: string, bytes: number): Promise<{ socket: Socket; answer: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port: Number(new URL(small.url).port), localAddress }, () => {
        const body = punchForm(jpegOfSize(bytes));
        socket.write(`POST /c/${DEMO.companyCode}/attendance.php HTTP/1.1\r\nHost: ${new URL(small.url).host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`);
        socket.write(body.subarray(0, body.length - 100));
        let received = "";
        const answer = new Promise<string>((done) => {
          socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
          socket.once("close", () => done(received));
        });
        resolve({ socket, answer });
      });
      socket.once("error", reject);
    });
  }

  it("keeps a share of it for others while one address holds uploads", async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => heldUpload("127.0.4.9", 1024 * 1024)));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const honest = await rawRequest(small.url, `/c/${DEMO.companyCode}/attendance.php`, {
        method: "POST",
        headers: { host: new URL(small.url).host, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        body: punchForm(jpegOfSize(1024 * 1024)),
        localAddress: "127.0.4.10",
      });
      expect(honest.status).toBe(200);
    } finally {
      for (const { socket } of held) socket.destroy();
    }
    const refused = (await Promise.all(held.map(({ answer }) => answer))).filter((answer) => answer.startsWith("HTTP/1.1 503"));
    expect(refused.length).toBeGreaterThanOrEqual(6);
  });
});
