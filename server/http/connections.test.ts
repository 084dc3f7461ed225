// Connections that hold the server: half-sent heads, trickled bodies, aborted uploads, too many
// connections from one address.
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { postJson, credentialsOff } from "../testing/testRequests";

let server: ReferenceServer;
let port: number;

beforeAll(async () => {
  server = await startReferenceServer({
    limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, uploadStallMs: 300, uploadMinBytes: 1000, maxConnectionsPerAddress: 3 },
  });
  port = Number(new URL(server.url).port);
  credentialsOff(server.data, DEMO.companyCode);
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const punchPath = `/c/${DEMO.companyCode}/fencing_plant_attendance.php`;
const punch = JSON.stringify({ employeeID: DEMO.employeeNumber, domainname: DEMO.domainName, status: "IN", AttendanceType: "Auto", latitude: "38.7076", longitude: "-9.1365" });

function open(localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Resolves with what the server sent once it closes the connection. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("error", () => {});
    socket.once("close", () => resolve(received));
  });
}

function head(contentLength: number, path = punchPath, type = "application/json"): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\nContent-Length: ${contentLength}\r\n\r\n`;
}

// A photo upload: slow networks get longer, as long as the body keeps coming.
const uploadPath = `/c/${DEMO.companyCode}/profileimg.php`;

async function stillServing(): Promise<void> {
  expect((await postJson(`${server.url}/companyauth.php`, { link: DEMO.companyCode })).body).toMatchObject({ success: true });
}

function storedPunches(): number {
  return server.data.punches(DEMO.companyCode).length;
}

describe("held connections", () => {
  it("closes a connection that sends half a head within the head timeout", async () => {
    const socket = await open("127.0.0.51");
    const gone = closed(socket);
    socket.write(`POST ${punchPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Ty`);
    await stillServing();
    expect(await gone).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes a connection that trickles its body, within the request timeout, storing nothing", async () => {
    const before = storedPunches();
    const socket = await open("127.0.0.52");
    const gone = closed(socket);
    socket.write(head(punch.length));
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent < punch.length && socket.writable) socket.write(punch[sent++] ?? "");
    }, 100);
    expect(await gone).toMatch(/^HTTP\/1\.1 408/);
    clearInterval(trickle);
    expect(sent).toBeLessThan(punch.length);
    expect(storedPunches()).toBe(before);
  });

  it("lets a slow upload that keeps coming take longer than the request timeout", async () => {
    const socket = await open("127.0.0.56");
    const gone = closed(socket);
    const chunk = "x".repeat(1500);
    const chunks = 12;
    socket.write(head(chunk.length * chunks, uploadPath, "multipart/form-data; boundary=b"));
    for (let i = 0; i < chunks; i += 1) {
      socket.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    socket.end();
    // 1.2 s in all, past the 0.8 s of an ordinary request: answered (not timed out) once whole.
    const answer = await gone;
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(answer).not.toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes an upload that stalls, within the stall time", async () => {
    const socket = await open("127.0.0.57");
    const gone = closed(socket);
    socket.write(head(100_000, `/c/${DEMO.companyCode}/attendance.php`, "multipart/form-data; boundary=b") + "x".repeat(10));
    expect(await gone).toMatch(/^HTTP\/1\.1 408/);
  });

  it("takes an aborted upload quietly: no server error, nothing logged, nothing stored", async () => {
    const logged = (["error", "warn", "info", "log"] as const).map((level) => vi.spyOn(console, level));
    const before = storedPunches();
    const socket = await open("127.0.0.53");
    const gone = closed(socket);
    socket.write(head(punch.length) + punch.slice(0, 40));
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    expect(await gone).toBe("");
    // The server has seen the abort once it answers the next request on a new connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await stillServing();
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    expect(storedPunches()).toBe(before);
  });

  it("closes connections past the cap of one address, and not those of another", async () => {
    const held = await Promise.all([open("127.0.0.54"), open("127.0.0.54"), open("127.0.0.54")]);
    const extra = await open("127.0.0.54");
    expect(await closed(extra)).toBe("");
    const other = await open("127.0.0.55");
    const answer = closed(other);
    other.end(`GET /c/${DEMO.companyCode}/getattendance.php?empid=${DEMO.employeeNumber}&domainname=${DEMO.domainName} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});

describe("a full server", () => {
  it("gives a newcomer's address a place taken from the address that holds the most", async () => {
    const full = await startReferenceServer({ limits: { maxConnections: 6, maxConnectionsPerAddress: 6 } });
    credentialsOff(full.data, DEMO.companyCode);
    const fullPort = Number(new URL(full.url).port);
    const openOn = (localAddress: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect({ host: "127.0.0.1", port: fullPort, localAddress }, () => resolve(socket));
        socket.once("error", reject);
      });
    try {
      const hog = await Promise.all(Array.from({ length: 6 }, () => openOn("127.0.0.60")));
      const hogClosed = hog.map((socket) => closed(socket));
      const newcomer = await openOn("127.0.0.61");
      const answer = closed(newcomer);
      newcomer.end(`GET /c/${DEMO.companyCode}/getattendance.php?empid=${DEMO.employeeNumber}&domainname=${DEMO.domainName} HTTP/1.1\r\nHost: 127.0.0.1:${fullPort}\r\nConnection: close\r\n\r\n`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
      // One of the hog's idle connections made room.
      expect(await Promise.race([Promise.any(hogClosed), new Promise((resolve) => setTimeout(() => resolve("none"), 1000))])).toBe("");
      for (const socket of hog) socket.destroy();
    } finally {
      await full.close();
    }
  });
});
