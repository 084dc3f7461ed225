// One table of answers read through both transports: the page's fetch (the browser), and on
// Android the app's plugin, with its Java core run on this machine's JVM behind the plugin's
// contract. Both must hand the client the same bytes, so its own decoding gives the same results.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nativeTransport, type NativeHttpPlugin, type NativeHttpProgress } from "../platform/android/nativeHttp";
import { compileJava, startProbe, type CompiledJava, type LineProbe } from "../../testing/jvm";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { postJson, postMultipart } from "./requests";
import { fetchTransport, useTransport, type Transport } from "./transport";

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (character) => character.charCodeAt(0));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Answers that CapacitorHttp would have changed: it parses JSON-labelled bodies and reads failures as UTF-8. */
const ANSWERS: [string, ScriptedAnswer][] = [
  ["Latin-1 named by the charset", { body: latin1('{"message":"Café à côté"}'), contentType: "application/json; charset=iso-8859-1" }],
  ["Latin-1 by default for a type that names no charset", { status: 500, body: latin1("Erreur: données invalides"), contentType: "text/html" }],
  ["UTF-8 JSON without a charset", { body: utf8('{"message":"Café ✓ 東京"}'), contentType: "application/json" }],
  ["JSON labelled but malformed", { body: utf8('{"message":"IN Punch Added",}'), contentType: "application/json" }],
  ["an empty body labelled JSON", { body: utf8(""), contentType: "application/json" }],
  ["a failure status with a JSON body", { status: 404, body: utf8('{"message":"Geofencing details not found"}'), contentType: "application/json" }],
  ["JSON whose repeated key the last value wins", { body: utf8('{"status":200,"status":"200"}'), contentType: "application/json" }],
  ["JSON numbers kept as written", { body: utf8('{"Radius":100.0,"big":12345678901234567890}'), contentType: "application/json" }],
  ["no content type at all", { body: latin1("ok é"), contentType: null }],
];

interface Reading {
  status: number;
  contentType: string | null;
  text: string;
  json: unknown;
}

function jsonOrError(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

async function readThrough(transport: Transport, path: string): Promise<Reading> {
  useTransport(transport);
  try {
    const answer = await postJson(`${server.url}${path}`, { domainname: "demo.kelvora.test", companycode: "demo" });
    return { status: answer.status, contentType: answer.contentType, text: answer.text(), json: jsonOrError(() => answer.json()) };
  } finally {
    useTransport(fetchTransport);
  }
}

/**
 * The plugin's contract over the probe: base64 of "name: value" lines and of the body. The
 * probe counts the exchange's progress reports; they reach the listeners before the answer.
 */
function probedPlugin(probe: LineProbe): NativeHttpPlugin {
  const listeners = new Set<(event: NativeHttpProgress) => void>();
  return {
    addListener: async (_eventName, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    request: async ({ url, method, headers, body, progressId }) => {
      const headerLines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\n`).join("");
      const line = await probe.ask([method, url, btoa(headerLines), body].join("\t"));
      const [status = "", answerHeaders = "", answerBody = "", reports = "0"] = line.split("\t");
      if (status === "error") throw new Error(answerHeaders);
      if (progressId !== undefined) for (let i = 0; i < Number(reports); i += 1) for (const listener of listeners) listener({ id: progressId });
      const parsed = Object.fromEntries(
        atob(answerHeaders)
          .split("\n")
          .filter((header) => header !== "")
          .map((header) => [header.slice(0, header.indexOf(": ")), header.slice(header.indexOf(": ") + 2)]),
      );
      return { status: Number(status), headers: parsed, body: answerBody };
    },
  };
}

let server: ScriptedServer;
let java: CompiledJava;
let probe: LineProbe;
let android: Transport;

beforeAll(async () => {
  server = await startScriptedServer(Object.fromEntries(ANSWERS.map(([, answer], index) => [`/answer${index}`, answer])));
  java = compileJava();
  probe = startProbe(java.classPath, "com.kelvora.attendance.http.NativeHttpProbe");
  android = nativeTransport(probedPlugin(probe));
});

afterAll(async () => {
  // The server first: it ends the exchange that the abort left the probe waiting on.
  await server.close();
  await probe.close();
  java.remove();
});

describe("answers in the browser and on Android", () => {
  it.each(ANSWERS.map(([name], index) => [name, index] as const))("%s", async (_name, index) => {
    const browser = await readThrough(fetchTransport, `/answer${index}`);
    const phone = await readThrough(android, `/answer${index}`);
    expect(phone).toEqual(browser);
  });

  it("decodes by the client's rule on both", async () => {
    const phone = await readThrough(android, "/answer0");
    expect(phone.json).toEqual({ message: "Café à côté" });
    expect((await readThrough(android, "/answer1")).text).toBe("Erreur: données invalides");
    expect(await readThrough(android, "/answer3")).toMatchObject({ status: 200, json: { error: expect.stringMatching(/^The answer is not JSON/) } });
    expect((await readThrough(android, "/answer4")).json).toMatchObject({ error: expect.stringMatching(/^The answer is not JSON/) });
  });

  it("sends the same request from both: method, content type and body bytes", async () => {
    server.route("/echo", { body: {} });
    const photo = { field: "image", fileName: "punch.jpg", contentType: "image/jpeg", bytes: Uint8Array.from([0xff, 0xd8, 0x00, 0xe9, 0xff, 0xd9]) };
    for (const transport of [fetchTransport, android]) {
      useTransport(transport);
      await postJson(`${server.url}/echo`, { name: "Zoë" });
      await postMultipart(`${server.url}/echo`, { employeeID: "1001" }, photo);
    }
    useTransport(fetchTransport);
    const echoes = server.requests.filter((request) => request.path === "/echo");
    const shape = (index: number) => {
      const request = echoes[index];
      const boundary = /boundary=(\S+)/.exec(request?.headers["content-type"] ?? "")?.[1];
      const unbounded = (text = ""): string => (boundary === undefined ? text : text.replaceAll(boundary, "B"));
      return { method: request?.method, contentType: unbounded(request?.headers["content-type"]), body: unbounded(request?.body) };
    };
    expect(echoes).toHaveLength(4);
    expect(shape(2)).toEqual(shape(0));
    expect(shape(3)).toEqual(shape(1));
    expect(shape(0)).toEqual({ method: "POST", contentType: "application/json", body: '{"name":"Zoë"}' });
  });

  it("reports a photo upload's progress on Android for each piece sent, the answer's head and its body", async () => {
    server.route("/upload", { body: { message: "ok" } });
    let reports = 0;
    useTransport(android);
    try {
      const photo = { field: "image", fileName: "punch.jpg", contentType: "image/jpeg", bytes: new Uint8Array(300 * 1024) };
      const answer = await postMultipart(`${server.url}/upload`, { EmpNo: "1001" }, photo, { onProgress: () => (reports += 1) });
      expect(answer.status).toBe(200);
      await postMultipart(`${server.url}/upload`, { EmpNo: "1001" }, photo);
    } finally {
      useTransport(fetchTransport);
    }
    // Five pieces of 64 KB for 300 KB and the form around it, the head, at least one piece of the answer.
    expect(reports).toBeGreaterThanOrEqual(7);
  });

  it("gives up waiting for an aborted request on Android, as fetch does", async () => {
    server.route("/never", { never: true });
    const controller = new AbortController();
    useTransport(android);
    try {
      const request = postJson(`${server.url}/never`, {}, { signal: controller.signal });
      await vi.waitFor(() => expect(server.requests.map((received) => received.path)).toContain("/never"));
      controller.abort(new Error("Request timed out"));
      await expect(request).rejects.toThrow("Request timed out");
    } finally {
      useTransport(fetchTransport);
    }
  });
});
