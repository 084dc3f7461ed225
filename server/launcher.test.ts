import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_PORT, launch, portSetting } from "./launcher";

const root = mkdtempSync(join(tmpdir(), "kelvora-launch-"));
const FREE_PORTS = { KELVORA_PORT: "0", KELVORA_SMTP_PORT: "0", KELVORA_SMTPS_PORT: "0", KELVORA_RELAY_PORT: "0", KELVORA_RELAYS_PORT: "0" };
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("npm start", () => {
  it("creates the database folder, serves the built client and prints where to sign in", async () => {
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "<!doctype html><title>Kelvora</title>");
    const lines: string[] = [];
    const server = await launch({ projectRoot: root, env: FREE_PORTS, print: (line) => lines.push(line) });
    try {
      expect(existsSync(join(root, ".data", "kelvora.sqlite"))).toBe(true);
      const page = await fetch(server.url + "/");
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const text = lines.join("\n");
      expect(text).toContain(`${server.url}/`);
      expect(text).toContain('company code "demo", e-mail "demo@kelvora.test", password "demo1234"');
      expect(text).toContain(join(root, ".data", "kelvora.sqlite"));
      expect(text).toContain(`Mailbox:   ${server.url}/mailbox/`);
      expect(text).toContain('location code "demo.kelvora.test", employee ID "1002"');
      expect(await (await fetch(`${server.url}/mailbox/messages.json`)).json()).toEqual({ messages: [] });
    } finally {
      await server.close();
    }
  });

  it("does not print a demo password that was chosen through the setting", async () => {
    const lines: string[] = [];
    const server = await launch({
      projectRoot: root,
      env: { ...FREE_PORTS, KELVORA_DEMO_PASSWORD: "Chosen-Secret-7" },
      print: (line) => lines.push(line),
    });
    await server.close();
    expect(lines.join("\n")).not.toContain("Chosen-Secret-7");
    expect(lines.join("\n")).toContain("KELVORA_DEMO_PASSWORD");
  });

  it("refuses to start without the built client", async () => {
    const empty = mkdtempSync(join(tmpdir(), "kelvora-nodist-"));
    await expect(launch({ projectRoot: empty, env: {}, print: () => {} })).rejects.toThrow(/npm run build/);
    rmSync(empty, { recursive: true, force: true });
  });

  it.each([
    [undefined, DEFAULT_PORT],
    ["", DEFAULT_PORT],
    ["8080", 8080],
  ])("reads KELVORA_PORT %j as %i", (value, port) => {
    expect(portSetting(value)).toBe(port);
  });

  it.each(["http", "-1", "65536", "80.5", " 80"])("refuses KELVORA_PORT %j", (value) => {
    expect(() => portSetting(value)).toThrow(/KELVORA_PORT/);
  });
});
