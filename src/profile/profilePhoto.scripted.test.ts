// The photo upload against scripted answers: when the confirmation shows, refusals, failures.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { settle } from "../platform/testing/VirtualClock";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedServer } from "../../testing/scriptedServer";
import { ProfileScreenState } from "./ProfileScreenState";

const UPLOAD = "/c/demo/profileimg.php";
const PROFILE = "/c/demo/showprofiledata.php";
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer({ [PROFILE]: { body: { data: { EmpName: "Ana", UserImage: "photos/new.jpg" } } } });
  setServerAddress(`${server.url}/c/demo`);
});
afterAll(() => server.close());

function openProfile() {
  const context = createTestContext();
  const state = new ProfileScreenState(context, "E7", "demo.example", "DEMO");
  const count = (path: string) => server.requests.filter((request) => request.path === path).length;
  const before = { upload: count(UPLOAD), profile: count(PROFILE) };
  return {
    context,
    state,
    uploads: () => count(UPLOAD) - before.upload,
    profileReads: () => count(PROFILE) - before.profile,
    snackBars: () => context.messenger.history.filter((message) => message.kind === "snackBar"),
  };
}

describe("pickImageFromCamera", () => {
  it("confirms before the answer's body has arrived, and reads the profile only after it", async () => {
    let sendBody: () => void = () => {};
    const bodyAfter = new Promise<void>((resolve) => (sendBody = resolve));
    server.route(UPLOAD, { body: { status: 200 }, bodyAfter });
    const { context, state, profileReads, snackBars } = openProfile();
    context.platform.camera.queue.push(PHOTO);
    const upload = state.pickImageFromCamera();
    await expect.poll(() => snackBars().length).toBe(1);
    expect(snackBars()[0]).toMatchObject({ text: "Profile Photo uploaded successfully", durationMs: 3000 });
    await settle(10);
    expect(profileReads()).toBe(0);
    sendBody();
    await upload;
    expect(profileReads()).toBe(1);
    expect(state.photoUrl).toBe(`${server.url}/c/demo/photos/new.jpg`);
  });

  it("sends the file part as employee_<number>.jpg of application/octet-stream after the two fields", async () => {
    server.route(UPLOAD, { body: { status: 200 } });
    const { context, state } = openProfile();
    context.platform.camera.queue.push(PHOTO);
    await state.pickImageFromCamera();
    expect(context.platform.camera.requests).toEqual([{ camera: "rear", quality: 100 }]);
    const request = server.requests.findLast((candidate) => candidate.path === UPLOAD);
    if (request === undefined) throw new Error("no upload arrived");
    expect(request.body).toMatch(
      /name="employeeID"\r\n\r\nE7\r\n[\s\S]*name="domainname"\r\n\r\ndemo\.example\r\n[\s\S]*name="file_field"; filename="employee_E7\.jpg"\r\nContent-Type: application\/octet-stream\r\n/,
    );
  });

  it.each([
    [413, "Profile photo not saved: the photo is too large."],
    [500, "Profile photo not saved: the server refused it."],
  ])("on a refusal with %i says the photo was not saved, and reads no profile", async (status, shown) => {
    server.route(UPLOAD, { status, body: { message: "refused" } });
    const { context, state, profileReads, snackBars } = openProfile();
    context.platform.camera.queue.push(PHOTO);
    await state.pickImageFromCamera();
    expect(context.platform.log.lines).toEqual([`Failed to upload the file. Status code: ${status}`]);
    expect(snackBars().map((bar) => bar.kind === "snackBar" && bar.text)).toEqual([shown]);
    expect(profileReads()).toBe(0);
  });

  it.each([
    ["accepted", 200],
    ["refused", 413],
    ["not answered", 0],
  ])("frees the phone's copy of the photo once the upload is %s", async (_name, status) => {
    if (status === 0) server.route(UPLOAD, { reset: true });
    else server.route(UPLOAD, { status, body: { message: "done" } });
    const { context, state } = openProfile();
    context.platform.camera.queue.push(PHOTO);
    await state.pickImageFromCamera();
    expect([...context.platform.files.contents.keys()]).toEqual([]);
  });

  it("says the photo was not saved when the upload reaches no server", async () => {
    server.route(UPLOAD, { reset: true });
    const { context, state, snackBars } = openProfile();
    context.platform.camera.queue.push(PHOTO);
    await state.pickImageFromCamera();
    expect(snackBars().map((bar) => bar.text)).toEqual(["Profile photo not saved: the server could not be reached."]);
  });

  it.each([
    ["the camera fails", (context: ReturnType<typeof createTestContext>) => {
      context.platform.camera.takePhoto = () => Promise.reject(new Error("Camera is busy"));
    }, "Error uploading the profile photo: Camera is busy"],
    ["the picture file cannot be read", (context: ReturnType<typeof createTestContext>) => {
      context.platform.camera.queue.push(PHOTO);
      context.platform.files.read = () => Promise.reject(new Error("No such file"));
    }, "Error uploading the profile photo: No such file"],
  ])("ends without a message when %s", async (_name, breakIt, line) => {
    const { context, state, uploads, snackBars } = openProfile();
    breakIt(context);
    await state.pickImageFromCamera();
    expect(context.platform.log.lines).toEqual([line]);
    expect([uploads(), snackBars().length, context.messenger.toast]).toEqual([0, 0, null]);
  });
});
