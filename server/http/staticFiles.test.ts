import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startReferenceServer, type ReferenceServer } from "../referenceServer";
import { postJson } from "../testing/testRequests";

const folder = mkdtempSync(join(tmpdir(), "kelvora-static-"));
const dist = join(folder, "dist");
let server: ReferenceServer;

beforeAll(async () => {
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kelvora</title>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log('kelvora');");
  writeFileSync(join(dist, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(folder, "secret.txt"), "outside the folder");
  symlinkSync(join(folder, "secret.txt"), join(dist, "link.txt"));
  server = await startReferenceServer({ staticDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A GET with the path exactly as given: no client-side clean-up of "..". */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built client on the same origin", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>Kelvora</title>"],
    ["/index.html", "text/html; charset=utf-8", "<!doctype html><title>Kelvora</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log('kelvora');"],
    ["/assets/logo.png", "image/png", "\x89PNG"],
  ])("serves %s as %s", async (path, type, body) => {
    expect(await rawGet(path)).toEqual({ status: 200, type, body });
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/assets",
    "/missing.js",
    "/%00index.html",
    "/%E0%A4%A",
  ])("serves nothing outside the folder or missing for %s", async (path) => {
    const answer = await rawGet(path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.type).toBe("application/json; charset=utf-8");
    expect(answer.body).not.toContain("outside the folder");
  });

  it("keeps the directory and the company servers beside the files", async () => {
    expect((await postJson(server.url + "/companyauth.php", { link: "demo" })).body).toMatchObject({ success: true });
    expect((await postJson(server.url + "/", {})).status).toBe(404);
  });
});
