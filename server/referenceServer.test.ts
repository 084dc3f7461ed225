import { describe, expect, it } from "vitest";
import { DEMO, startReferenceServer } from "./referenceServer";
import { postJson } from "./testRequests";

describe("the reference server", () => {
  it("listens on loopback and answers a request that was under way when it closed", async () => {
    const paths: string[] = [];
    const server = await startReferenceServer({
      answerDelayMs: (path) => {
        paths.push(path);
        return path.endsWith("/variable.php") ? 200 : 0;
      },
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const pending = postJson(server.companyUrl(DEMO.companyCode) + "/variable.php", {
      domainname: DEMO.domainName,
      companycode: DEMO.companyCode,
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const closed = server.close();
    expect((await pending).body).toMatchObject({ status: 200 });
    await closed;
    expect(paths).toEqual(["/c/demo/variable.php"]);
    await expect(fetch(server.url + "/companyauth.php", { method: "POST", body: "{}" })).rejects.toThrow();
  });

  it("refuses to start on a port that is taken, and leaves the first server running", async () => {
    const first = await startReferenceServer();
    const port = Number(new URL(first.url).port);
    await expect(startReferenceServer({ port })).rejects.toThrow(/EADDRINUSE/);
    expect((await postJson(first.url + "/companyauth.php", { link: "demo" })).body).toMatchObject({ success: true });
    await first.close();
  });
});
