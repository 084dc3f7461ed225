// What counts as a guess, over HTTP: busy and aborted sign-ins do not, wrong passwords against a
// locked account do, each scope counts an address apart, and a locked address keeps only a few
// of the connections it had open.
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RequestError } from "../http/answers";
import { ConcurrencyLimit } from "../data/passwords";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest, type RawAnswer } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 1, 9, 0, 0);

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  // Every lock and count of one case is forgotten before the next.
  clock = new Date(clock.getTime() + 60 * 60_000);
});

const SIGNED_IN = { success: true, EmpNo: DEMO.employeeNumber };
const host = () => new URL(server.url).host;
const port = () => Number(new URL(server.url).port);

function signInBody(email: string, password: string): string {
  return new URLSearchParams({ Email: email, repass: password }).toString();
}

function signIn(email: string, password: string, from: string, contentType = "application/x-www-form-urlencoded"): Promise<RawAnswer> {
  return rawRequest(server.url, `/c/${DEMO.companyCode}/login.php`, { method: "POST", headers: { host: host(), "content-type": contentType }, body: signInBody(email, password), localAddress: from });
}

/** Whether the front gate answers `from` for sign-in: a body of the wrong type still gets the sign-in's failure. */
async function signInLockedFor(from: string): Promise<boolean> {
  return (await signIn(DEMO.email, DEMO.password, from, "text/plain")).status === 401;
}

function openFrom(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: port(), localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

describe("what counts as a guess", () => {
  it("does not count sign-ins answered busy: the right password works once the server has room", async () => {
    const busy = vi.spyOn(ConcurrencyLimit.prototype, "run").mockRejectedValue(new RequestError(503, "The server is busy; try again in a moment"));
    for (let i = 0; i < 8; i += 1) expect((await signIn(DEMO.email, DEMO.password, "127.0.1.1")).status).toBe(503);
    busy.mockRestore();
    expect((await signIn(DEMO.email, DEMO.password, "127.0.1.1")).body).toMatchObject(SIGNED_IN);
  });

  it("does not count sign-ins whose client hung up before the answer", async () => {
    for (let i = 0; i < 8; i += 1) {
      const socket = await openFrom("127.0.1.2");
      const body = signInBody(DEMO.email, "wrong");
      socket.write(`POST /c/${DEMO.companyCode}/login.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      // Gone while the password is being hashed; then the hashing is let finish.
      await new Promise((resolve) => setTimeout(resolve, 5));
      socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect((await signIn(DEMO.email, DEMO.password, "127.0.1.2")).body).toMatchObject(SIGNED_IN);
  });

  it("counts wrong passwords against a locked account toward the address, which then locks", async () => {
    for (let i = 0; i < 21; i += 1) expect((await signIn(DEMO.email, `wrong-${i}`, "127.0.1.3")).status).toBe(401);
    expect(await signInLockedFor("127.0.1.3")).toBe(true);
  });

  it("keys the account as sign-in matches it, whatever the letter case", async () => {
    const spellings = ["DEMO@KELVORA.TEST", "Demo@Kelvora.Test", "dEMO@kelvora.test", "demo@KELVORA.test", "Demo@kelvora.TEST"];
    for (const spelling of spellings) expect((await signIn(spelling, "wrong", "127.0.1.4")).status).toBe(401);
    // Locked for the address that guessed, whatever the spelling; the employee elsewhere signs in.
    expect((await signIn(DEMO.email, DEMO.password, "127.0.1.4")).status).toBe(401);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.1.5")).status).toBe(200);
  });

  it.each<[string, (i: number, from: string) => Promise<RawAnswer>]>([
    [
      "20 mistyped addresses of a password reset",
      (i, from) =>
        rawRequest(server.url, `/c/${DEMO.companyCode}/emailcheck.php`, {
          method: "POST",
          headers: { host: host(), "content-type": "application/json" },
          body: JSON.stringify({ email: `typo${i}@kelvora.test`, companycode: DEMO.companyCode }),
          localAddress: from,
        }),
    ],
    [
      "20 resends of a registration code",
      (_i, from) =>
        rawRequest(server.url, `/c/${DEMO.companyCode}/resendotp.php`, {
          method: "POST",
          headers: { host: host(), "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ otp: "123456", recipientEmail: DEMO.newcomer.email, employeeID: DEMO.newcomer.employeeNumber, domainname: DEMO.domainName }).toString(),
          localAddress: from,
        }),
    ],
  ])("lets an address sign in after %s", async (_case, request) => {
    for (let i = 0; i < 20; i += 1) await request(i, "127.0.1.6");
    expect((await signIn(DEMO.email, DEMO.password, "127.0.1.6")).body).toMatchObject(SIGNED_IN);
  });
});

describe("connections of a locked address", () => {
  it("closes its connections beyond the locked cap once it is locked, after their answer", async () => {
    const sockets = await Promise.all(Array.from({ length: 30 }, () => openFrom("127.0.1.7")));
    const outcomes = sockets.map(
      (socket) =>
        new Promise<{ closed: boolean; received: string }>((resolve) => {
          let received = "";
          socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
          socket.on("error", () => {});
          socket.once("close", () => resolve({ closed: true, received }));
          setTimeout(() => resolve({ closed: false, received }), 3000).unref();
        }),
    );
    sockets.forEach((socket, i) => {
      const body = signInBody(`nobody${i}@kelvora.test`, "wrong");
      socket.write(`POST /c/${DEMO.companyCode}/login.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    });
    const results = await Promise.all(outcomes);
    for (const socket of sockets) socket.destroy();
    const kept = results.filter((result) => !result.closed);
    expect(kept).toHaveLength(4);
    // The connections that stay were answered and kept alive; a closed one was closed after its answer, or before its request was read.
    for (const result of results.filter((result) => result.received !== "")) expect(result.received).toMatch(/^HTTP\/1\.1 401/);
    for (const result of kept) expect(result.received).not.toBe("");
  });
});
