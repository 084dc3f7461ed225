// The readers of the validation layer over real HTTP: each takes only its own content type and
// gives the declared fields, checked and typed, or a JSON refusal naming the field.
import type { AddressInfo } from "node:net";
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerError } from "./answers";
import { postMultipart, postText, getJson, type TestAnswer } from "../testing/testRequests";
import { file, formFields, jsonFields, latitude, multipartFields, oneOf, optional, queryFields, text } from "./validation";

const SHAPE = { name: text({ max: 8 }), status: oneOf("IN", "OUT"), latitude: latitude(), note: optional(text()) };
let server: ServerType;
let base = "";

beforeAll(async () => {
  const app = new Hono();
  app.onError(answerError);
  const readers = { json: jsonFields(SHAPE), form: formFields(SHAPE), query: queryFields(SHAPE) };
  app.post("/json", async (c) => c.json(await readers.json.read(c)));
  app.post("/form", async (c) => c.json(await readers.form.read(c)));
  app.get("/query", async (c) => c.json(await readers.query.read(c)));
  const upload = multipartFields({ ...SHAPE, photo: file({ maxBytes: 16 }) });
  app.post("/multipart", async (c) => {
    const { photo, ...fields } = await upload.read(c);
    return c.json({ ...fields, photo: Buffer.from(photo.bytes).toString("utf8") });
  });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const valid = { name: "Ann", status: "IN", latitude: "1e-7" };
const form = new URLSearchParams(valid).toString();

function expectRefusal(answer: TestAnswer, status: number, field?: string): void {
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({ success: false, message: expect.any(String), ...(field ? { field } : {}) });
}

describe("the readers", () => {
  it.each([
    ["JSON", () => postText(`${base}/json`, JSON.stringify({ ...valid, extra: [1] }), "application/json")],
    ["JSON with a charset", () => postText(`${base}/json`, JSON.stringify(valid), "Application/JSON; charset=utf-8")],
    ["a form", () => postText(`${base}/form`, form, "application/x-www-form-urlencoded")],
    ["a form with a charset, as browsers send it", () => postText(`${base}/form`, form, "application/x-www-form-urlencoded;charset=UTF-8")],
    ["a query", () => getJson(`${base}/query?${form}`)],
  ])("read the declared fields of %s", async (_what, send) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(valid);
  });

  it("read the text fields and the file of a multipart form", async () => {
    const answer = await postMultipart(`${base}/multipart`, { ...valid, note: "hi", photo: new Blob(["jpeg"], { type: "image/jpeg" }) });
    expect(answer.body).toEqual({ ...valid, note: "hi", photo: "jpeg" });
    expectRefusal(await postMultipart(`${base}/multipart`, { ...valid, photo: new Blob(["x".repeat(17)]) }), 413, "photo");
    expectRefusal(await postMultipart(`${base}/multipart`, { ...valid, photo: "not a file" }), 400, "photo");
    expectRefusal(await postMultipart(`${base}/multipart`, { ...valid, name: new Blob(["Ann"]), photo: new Blob(["x"]) }), 400, "name");
  });

  it.each([
    ["/json", "application/x-www-form-urlencoded", form],
    ["/json", "text/plain", JSON.stringify(valid)],
    ["/json", "application/json-patch+json", JSON.stringify(valid)],
    ["/form", "application/json", JSON.stringify(valid)],
    ["/form", "multipart/form-data; boundary=x", form],
    ["/multipart", "application/x-www-form-urlencoded", form],
    ["/multipart", "", form],
  ])("refuse at %s the content type %j with 415", async (path, type, body) => {
    expectRefusal(await postText(`${base}${path}`, body, type), 415);
  });

  it.each([
    ["a missing field", { name: "Ann", status: "IN" }, "latitude"],
    ["a text too long", { ...valid, name: "123456789" }, "name"],
    ["a value not among the choices", { ...valid, status: "in" }, "status"],
    ["a coordinate with an exponent the client never writes", { ...valid, latitude: "9e1" }, "latitude"],
    ["an optional field of the wrong kind", { ...valid, note: 5 }, "note"],
  ])("refuse %s, naming the field", async (_what, body, field) => {
    expectRefusal(await postText(`${base}/json`, JSON.stringify(body), "application/json"), 400, field);
  });

  it("quote at most 64 characters of a refused value", async () => {
    const answer = await postText(`${base}/json`, JSON.stringify({ ...valid, latitude: "9".repeat(60_000) }), "application/json");
    expectRefusal(answer, 400, "latitude");
    expect((answer.body as { message: string }).message).toContain(`"${"9".repeat(64)}"…`);
    expect((answer.body as { message: string }).message.length).toBeLessThan(160);
  });
});
