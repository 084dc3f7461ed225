// Enumeration: company codes, domain names and employee numbers cannot be tried by the thousand.
// Each wrong one counts against the caller's address, which is then locked out of everything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { rawRequest } from "../testing/testRequests";

let server: ReferenceServer;
let clock = new Date(2024, 4, 1, 9, 0, 0);

beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
});
afterAll(() => server.close());

function post(path: string, body: unknown, from: string) {
  return rawRequest(server.url, path, { method: "POST", headers: { host: new URL(server.url).host, "content-type": "application/json" }, body: JSON.stringify(body), localAddress: from });
}

function getFrom(path: string, from: string) {
  return rawRequest(server.url, path, { headers: { host: new URL(server.url).host }, localAddress: from });
}

const LOCKED = { status: 429, body: { success: false, message: "Too many attempts; please try again later" } };
const GUESSES = 20;
let guessers = 0;

describe("enumeration", () => {
  it.each<[string, (i: number, from: string) => ReturnType<typeof post>, (from: string) => ReturnType<typeof post>]>([
    ["company codes at the directory", (i, from) => post("/companyauth.php", { link: `guess${i}` }, from), (from) => post("/companyauth.php", { link: DEMO.companyCode }, from)],
    [
      "domain names at the company fence",
      (i, from) => post(`/c/${DEMO.companyCode}/fencingcheck.php`, { domainname: `guess${i}.test`, companycode: DEMO.companyCode }, from),
      (from) => post(`/c/${DEMO.companyCode}/fencingcheck.php`, { domainname: DEMO.domainName, companycode: DEMO.companyCode }, from),
    ],
    ["company codes in the address", (i, from) => post(`/c/guess${i}/fencingcheck.php`, {}, from), (from) => post("/companyauth.php", { link: DEMO.companyCode }, from)],
  ])("of %s locks the guessing address out after twenty, and no other address", async (_what, guess, honest) => {
    guessers += 1;
    const from = `127.0.3.${guessers}`;
    for (let i = 0; i < GUESSES; i += 1) expect((await guess(i, from)).status).toBeGreaterThanOrEqual(400);
    expect(await guess(GUESSES, from)).toMatchObject(LOCKED);
    // Even the right value: the address is out until its lock ends.
    expect(await honest(from)).toMatchObject(LOCKED);
    expect((await honest("127.0.4.1")).status).toBe(200);
    clock = new Date(clock.getTime() + 61_000);
    expect((await honest(from)).status).toBe(200);
    clock = new Date(clock.getTime() + 10 * 60_000);
  });

  it("of employee numbers, where the credential is not yet wanted, locks the address too", async () => {
    server.data.companies.setCredentialsMode(DEMO.companyCode, "first-use");
    try {
      const from = "127.0.5.1";
      for (let i = 0; i < GUESSES; i += 1) expect((await getFrom(`/c/${DEMO.companyCode}/history.php?employeeID=${9000 + i}&date=2024-05-01`, from)).status).toBe(404);
      expect(await getFrom(`/c/${DEMO.companyCode}/history.php?employeeID=${DEMO.employeeNumber}&date=2024-05-01`, from)).toMatchObject(LOCKED);
    } finally {
      server.data.companies.setCredentialsMode(DEMO.companyCode, "required");
      clock = new Date(clock.getTime() + 20 * 60_000);
    }
  });

  it("of employee numbers, where the credential is wanted, learns nothing: every number gets the same 401", async () => {
    const answers = new Set<string>();
    for (const number of [DEMO.employeeNumber, DEMO.newcomer.employeeNumber, "9999", "0"]) {
      const answer = await getFrom(`/c/${DEMO.companyCode}/showprofiledata.php?employeeID=${number}&domainname=${DEMO.domainName}`, "127.0.6.1");
      answers.add(JSON.stringify([answer.status, answer.body]));
    }
    expect([...answers]).toEqual([JSON.stringify([401, { success: false, message: "The session has ended; please sign in again" }])]);
  });
});
