// The photo upload against the reference company server, with the camera and files on fakes.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../../testing/referenceServer";
import { createTestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { trackFetches, type FetchTracker } from "../../testing/fetchTracker";
import { jpegOfSize } from "../../testing/photoFixture";
import { ProfileScreenState } from "./ProfileScreenState";
import { holdDemoSessionToken } from "../../testing/signedIn";

let server: ReferenceServer;
let fetches: FetchTracker;
let sent: string[];

beforeAll(async () => {
  server = await startReferenceServer();
  sent = [];
  fetches = trackFetches((url) => sent.push(url));
});
afterAll(async () => {
  fetches.restore();
  await server.close();
});
beforeEach(async () => {
  setServerAddress(server.companyUrl(DEMO.companyCode));
  holdDemoSessionToken(server);
  sent.length = 0;
  const earlier = server.data.setPhotoFile(DEMO.companyCode, DEMO.employeeNumber, null);
  if (earlier !== null) await server.photos.remove(DEMO.companyCode, earlier);
});

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function openProfile() {
  const context = createTestContext();
  const state = new ProfileScreenState(context, DEMO.employeeNumber, DEMO.domainName, DEMO.companyCode);
  return { context, state };
}

const storedPath = () => server.data.employee(DEMO.companyCode, DEMO.employeeNumber)?.photoFile ?? null;
const sentTo = (path: string) => sent.filter((url) => new URL(url).pathname.endsWith(path));

describe("pickImageFromCamera", () => {
  it("delivers the camera's bytes unchanged, then shows the stored photo", async () => {
    const { context, state } = openProfile();
    const photo = jpegOfSize(2_000_000);
    context.platform.camera.queue.push(photo);
    await state.pickImageFromCamera();
    const path = storedPath();
    if (path === null) throw new Error("no photo was stored");
    expect(sha256((await server.photos.read(DEMO.companyCode, path)) ?? new Uint8Array())).toBe(sha256(photo));
    expect(state.photoUrl).toBe(`${server.companyUrl(DEMO.companyCode)}/${path}`);
    expect(context.messenger.snackBar?.text).toBe("Profile Photo uploaded successfully");
    const query = new URL(sentTo("/profileimg.php")[0] ?? "").searchParams;
    expect([query.get("employeeID"), query.get("domainname")]).toEqual([DEMO.employeeNumber, DEMO.domainName]);
  });

  it("says that a photo over the server's 15 MB was not saved, and keeps the earlier one", async () => {
    const { context, state } = openProfile();
    context.platform.camera.queue.push(jpegOfSize(16 * 1024 * 1024));
    await state.pickImageFromCamera();
    expect(context.messenger.snackBar?.text).toBe("Profile photo not saved: the photo is too large.");
    expect(context.platform.log.lines).toEqual(["Failed to upload the file. Status code: 413"]);
    expect([storedPath(), sentTo("/showprofiledata.php")]).toEqual([null, []]);
  });

  it("logs a cancelled camera and sends nothing", async () => {
    const { context, state } = openProfile();
    await state.pickImageFromCamera();
    expect(context.platform.log.lines).toEqual(["Image Not Available"]);
    expect(sent).toEqual([]);
    expect(context.messenger.history).toEqual([]);
  });

  it("sends two complete uploads in a row, each followed by a profile read", async () => {
    const { context, state } = openProfile();
    const photos = [jpegOfSize(400_000), jpegOfSize(500_000)];
    const paths: (string | null)[] = [];
    for (const photo of photos) {
      context.platform.camera.queue.push(photo);
      await state.pickImageFromCamera();
      paths.push(storedPath());
      expect(state.photoUrl).toBe(`${server.companyUrl(DEMO.companyCode)}/${paths.at(-1)}`);
    }
    expect(sent.map((url) => new URL(url).pathname.split("/").pop())).toEqual(["profileimg.php", "showprofiledata.php", "profileimg.php", "showprofiledata.php"]);
    expect(new Set(paths).size).toBe(2);
    const last = paths[1] ?? "";
    expect(sha256((await server.photos.read(DEMO.companyCode, last)) ?? new Uint8Array())).toBe(sha256(photos[1] ?? new Uint8Array()));
    expect(context.platform.log.lines).toEqual([]);
  });
});
