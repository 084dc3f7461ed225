// An answered punch survives the server's sudden death: kill -9 under a load of 200 clients.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { startChildServer } from "../childServer";
import { openDatabase } from "./db";
import { DEMO } from "../seed";
import { signIn } from "../testing/testRequests";

const folder = mkdtempSync(join(tmpdir(), "kelvora-crash-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const CLIENTS = 200;

/** Posts one punch; resolves with its status, or 0 when the connection broke first. */
function postPunch(url: string, agent: Agent, token: string, latitude: string): Promise<number> {
  const body = JSON.stringify({ employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", latitude, longitude: "-9.1365" });
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request({ hostname, port, path: `/c/${DEMO.companyCode}/fencing_plant_attendance.php`, method: "POST", agent, headers: { "content-type": "application/json", authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", () => resolve(0));
    });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

describe("crash safety", () => {
  it("keeps every answered punch exactly once after kill -9 under load, with an intact database", async () => {
    const dbPath = join(folder, "crash.sqlite");
    const { url, kill } = await startChildServer(dbPath);
    const token = await signIn(`${url}/c/${DEMO.companyCode}`, DEMO.email, DEMO.password);
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    const answered: string[] = [];
    const sent = new Set<string>();
    let stop = false;
    let next = 0;
    const client = async () => {
      while (!stop) {
        // Every punch carries its own latitude, so it can be found again.
        const latitude = `10.${String(next++).padStart(7, "0")}`;
        sent.add(latitude);
        const status = await postPunch(url, agent, token, latitude);
        if (status === 200) answered.push(latitude);
        else if (status === 0) return;
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    while (answered.length < 400) await new Promise((resolve) => setTimeout(resolve, 20));
    await kill();
    stop = true;
    await Promise.all(clients);
    agent.destroy();

    const db = openDatabase(dbPath);
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const rows = db.prepare<[], { latitude: string; copies: number }>("SELECT latitude, COUNT(*) AS copies FROM punches GROUP BY latitude").all();
      const copies = new Map(rows.map((row) => [row.latitude, row.copies]));
      expect(answered.filter((latitude) => copies.get(latitude) !== 1)).toEqual([]);
      expect(rows.filter((row) => row.copies !== 1 || !sent.has(row.latitude))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
