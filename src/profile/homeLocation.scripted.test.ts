// "My Home" against scripted answers, with the position service, the permission and the
// toasts on fakes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import type { Toast } from "../ui/Messenger";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { ProfileScreenState } from "./ProfileScreenState";

const PATH = "/c/demo/HomeLocationAdd.php";

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  setServerAddress(`${server.url}/c/demo`);
});
afterAll(() => server.close());

function openProfile(position = { latitude: 38.7, longitude: -9 }) {
  const context = createTestContext();
  context.platform.positions.currentPosition = position;
  // The fake's default is "not asked yet"; a granted permission is the usual case here.
  context.platform.permissions.answers.set("locationWhenInUse", "granted");
  const state = new ProfileScreenState(context, "E7", "demo.example", "DEMO");
  const sent = () => server.requests.filter((request) => request.path === PATH).length;
  const sentBefore = sent();
  return { context, state, sentNow: () => sent() - sentBefore };
}

function toasts(context: ReturnType<typeof createTestContext>): Pick<Toast, "text" | "length" | "gravity">[] {
  return context.messenger.history
    .filter((message): message is Toast => message.kind === "toast")
    .map(({ text, length, gravity }) => ({ text, length, gravity }));
}

describe("registering home", () => {
  it("posts the triple and the position as texts, keys in order, and confirms", async () => {
    server.route(PATH, { body: { status: 200, message: "Home location added" } });
    const { context, state } = openProfile();
    await state.registerHome();
    const request = server.requests.at(-1);
    const body = '{"employeeID":"E7","domainname":"demo.example","companycode":"DEMO","latitude":"38.7","longitude":"-9.0"}';
    expect([request?.method, request?.headers["content-type"], request?.body]).toEqual(["POST", "application/json", body]);
    expect(toasts(context)).toEqual([{ text: "Home added successfully.", length: "short", gravity: "bottom" }]);
    expect(context.platform.log.lines).toEqual([`Request Body Profile: ${body}`, 'Response: {"status":200,"message":"Home location added"}']);
  });

  it.each<[string, ScriptedAnswer, Pick<Toast, "text" | "length">]>([
    ["a refusal with a message", { status: 400, body: { message: "Unknown employee" } }, { text: "Error: Unknown employee", length: "short" }],
    ["a refusal without a message", { status: 400, body: { success: false } }, { text: "Error: Home add failed. Please try again.", length: "short" }],
    ["a refusal with a null message", { status: 403, body: { message: null } }, { text: "Error: Home add failed. Please try again.", length: "short" }],
    ["a refusal that is not JSON", { status: 502, body: "<h1>Bad gateway</h1>", contentType: "text/html" }, { text: "Error: The answer is not JSON (", length: "long" }],
    ["an acceptance that is not JSON", { status: 200, body: "OK", contentType: "text/plain" }, { text: "Error: The answer is not JSON (", length: "long" }],
  ])("reports %s", async (_name, answer, expected) => {
    server.route(PATH, answer);
    const { context, state } = openProfile();
    await state.registerHome();
    const shown = toasts(context);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.text.startsWith(expected.text)).toBe(true);
    expect([shown[0]?.length, shown[0]?.gravity]).toEqual([expected.length, "bottom"]);
    expect(context.platform.log.lines[0]).toMatch(/^Request Body Profile: /);
  });

  it("shows a connection failure as a long toast", async () => {
    const { context, state } = openProfile();
    setServerAddress("http://127.0.0.1:9");
    try {
      await state.sendhomelocationadd(38.7, -9.1);
    } finally {
      setServerAddress(`${server.url}/c/demo`);
    }
    expect(toasts(context)).toEqual([{ text: "Error: fetch failed", length: "long", gravity: "bottom" }]);
  });

  it("sends two registrations for two taps, each with its own toast", async () => {
    server.route(PATH, { body: { status: 200 } });
    const { context, state, sentNow } = openProfile();
    await Promise.all([state.registerHome(), state.registerHome()]);
    expect(sentNow()).toBe(2);
    expect(toasts(context).map((toast) => toast.text)).toEqual(["Home added successfully.", "Home added successfully."]);
  });
});

describe("the position for home", () => {
  it("with the location service off shows both toasts in order and sends nothing", async () => {
    const { context, state, sentNow } = openProfile();
    context.platform.positions.enabled = false;
    await state.registerHome();
    expect(toasts(context)).toEqual([
      { text: "Location services are disabled.", length: "short", gravity: "bottom" },
      { text: "Error: Location services are disabled.", length: "long", gravity: "bottom" },
    ]);
    expect(context.platform.permissions.requested).toEqual([]);
    expect(sentNow()).toBe(0);
  });

  it("asks once for a permission not given yet, and on a refusal shows both toasts and sends nothing", async () => {
    const { context, state, sentNow } = openProfile();
    context.platform.permissions.answers.set("locationWhenInUse", "denied");
    await state.registerHome();
    expect(context.platform.permissions.requested).toEqual(["locationWhenInUse"]);
    expect(toasts(context)).toEqual([
      { text: "Location permissions are denied.", length: "short", gravity: "bottom" },
      { text: "Error: Location permissions are denied", length: "long", gravity: "bottom" },
    ]);
    expect(sentNow()).toBe(0);
  });

  it("registers once the permission is granted on asking", async () => {
    server.route(PATH, { body: { status: 200 } });
    const { context, state, sentNow } = openProfile({ latitude: 12, longitude: 77.5 });
    context.platform.permissions.answers.clear();
    await state.registerHome();
    expect(context.platform.permissions.requested).toEqual(["locationWhenInUse"]);
    expect(server.bodiesOf(PATH).at(-1)).toMatchObject({ latitude: "12.0", longitude: "77.5" });
    expect(sentNow()).toBe(1);
  });

  it("leaves a permission refused for good to the position request, whose failure is shown", async () => {
    const { context, state, sentNow } = openProfile();
    context.platform.permissions.answers.set("locationWhenInUse", "permanentlyDenied");
    context.platform.positions.currentError = new Error("Location permission was denied");
    await state.registerHome();
    expect(context.platform.permissions.requested).toEqual([]);
    expect(toasts(context)).toEqual([{ text: "Error: Location permission was denied", length: "long", gravity: "bottom" }]);
    expect(sentNow()).toBe(0);
  });
});
