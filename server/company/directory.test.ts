import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { postJson, postText } from "../testing/testRequests";

let server: ReferenceServer;
let directory: string;

beforeAll(async () => {
  server = await startReferenceServer();
  server.data.addCompany({ code: "Acme-2", domainName: "acme.example", name: "Acme" });
  directory = server.url + "/companyauth.php";
});
afterAll(() => server.close());

describe("the company directory", () => {
  it("answers a known code with the company server's address", async () => {
    for (const code of [DEMO.companyCode, "Acme-2"]) {
      const answer = await postJson(directory, { link: code });
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      expect(answer.body).toMatchObject({ success: true, newhost: server.companyUrl(code) });
      expect(server.companyUrl(code)).toBe(`${server.url}/c/${code}`);
    }
  });

  it.each(["nope", "demo ", " demo", "DEMO", "acme-2", "demo' OR '1'='1", ""])(
    "refuses the code %j, matched exactly as typed",
    async (code) => {
      const answer = await postJson(directory, { link: code });
      expect(answer.body).toEqual({ success: false, message: "Invalid company code" });
      expect(answer.contentType).toBe("application/json; charset=utf-8");
    },
  );

  it.each([
    ["not JSON", "link=demo"],
    ["a JSON list", '["demo"]'],
    ["JSON null", "null"],
    ["a number as the code", '{"link": 12}'],
    ["no code", '{"code": "demo"}'],
    ["an empty body", ""],
  ])("answers %s with a JSON refusal", async (_what, text) => {
    const answer = await postText(directory, text);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});
