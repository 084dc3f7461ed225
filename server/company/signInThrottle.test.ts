// Guessing passwords: locked out per account and per address, on the server's clock.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest, type RawAnswer } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 1, 9, 0, 0);

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
});
afterAll(() => server.close());

const REFUSED = { success: false, message: "Invalid email or password" };
const SIGNED_IN = { success: true, EmpNo: DEMO.employeeNumber };

function advance(seconds: number): void {
  clock = new Date(clock.getTime() + seconds * 1000);
}

function openFrom(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: Number(new URL(server.url).port), localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

function closedAtOnce(socket: Socket): Promise<boolean> {
  return new Promise((resolve) => {
    socket.on("error", () => {});
    socket.once("close", () => resolve(true));
    setTimeout(() => resolve(false), 2000).unref();
  });
}

function signIn(email: string, password: string, from: string, contentType = "application/x-www-form-urlencoded;charset=UTF-8"): Promise<RawAnswer> {
  return rawRequest(server.url, `/c/${DEMO.companyCode}/login.php`, {
    method: "POST",
    headers: { host: new URL(server.url).host, "content-type": contentType },
    body: new URLSearchParams({ Email: email, repass: password }).toString(),
    localAddress: from,
  });
}

describe("sign-in throttling", () => {
  it("locks the account for the address that guessed at the sixth wrong password, the right one too, and unlocks on time", async () => {
    for (let i = 0; i < 5; i += 1) expect((await signIn(DEMO.email, `wrong-${i}`, "127.0.0.11")).body).toEqual(REFUSED);
    expect((await signIn(DEMO.email, "wrong-5", "127.0.0.11")).body).toEqual(REFUSED);
    // The employee, from an address that did not guess, still signs in: the lock costs the guesser.
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.12")).body).toMatchObject(SIGNED_IN);
    advance(59);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.11")).body).toEqual(REFUSED);
    advance(1);
    expect((await signIn(DEMO.email.toUpperCase(), DEMO.password, "127.0.0.11")).body).toMatchObject(SIGNED_IN);
  });

  it("locks the account for everyone once guesses from many addresses pass a hundred", async () => {
    // Four wrong passwords from each of 26 addresses: no address reaches its own lock.
    for (let host = 0; host < 26; host += 1) {
      for (let i = 0; i < 4; i += 1) await signIn(DEMO.email, `spread-${i}`, `127.0.1.${host + 1}`);
    }
    expect((await signIn(DEMO.email, DEMO.password, "127.0.2.1")).body).toEqual(REFUSED);
    advance(61);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.2.1")).body).toMatchObject(SIGNED_IN);
    advance(600);
  });

  it("locks an address that guesses at many accounts, before reading its requests, and no other address", async () => {
    for (let i = 0; i < 20; i += 1) expect((await signIn(`nobody${i}@kelvora.test`, "x", "127.0.0.21")).status).toBe(401);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.21")).body).toEqual(REFUSED);
    // A body that the sign-in would refuse as the wrong type still gets the sign-in's failure: the
    // front gate answered before the request was read.
    const unread = await signIn(DEMO.email, DEMO.password, "127.0.0.21", "text/plain");
    expect(unread).toMatchObject({ status: 401, body: REFUSED });
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.22")).body).toMatchObject(SIGNED_IN);
    // The locked address keeps only a few connections.
    const held = await Promise.all(Array.from({ length: 4 }, () => openFrom("127.0.0.21")));
    expect(await closedAtOnce(await openFrom("127.0.0.21"))).toBe(true);
    for (const socket of held) socket.destroy();
    advance(60);
    expect((await signIn(DEMO.email, DEMO.password, "127.0.0.21")).body).toMatchObject(SIGNED_IN);
  });
});
