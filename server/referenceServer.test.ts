import { describe, expect, it, vi } from "vitest";
import { DEMO, startReferenceServer } from "./referenceServer";
import { postJson } from "./testing/testRequests";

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
    // Closed once the request has arrived (a fixed wait lost that race on a busy machine).
    await vi.waitFor(() => expect(paths).toEqual(["/c/demo/variable.php"]));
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

describe("requests from a client on another origin", () => {
  it("allows the JSON preflight of an allowed origin and names that origin, never any", async () => {
    const server = await startReferenceServer({ allowedOrigins: ["http://127.0.0.1:8000"] });
    try {
      const preflight = await fetch(`${server.url}/companyauth.php`, {
        method: "OPTIONS",
        headers: { Origin: "http://127.0.0.1:8000", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8000");
      expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
      const answer = await fetch(`${server.url}/companyauth.php`, {
        method: "POST",
        headers: { Origin: "http://127.0.0.1:8000", "Content-Type": "application/json" },
        body: JSON.stringify({ link: "demo" }),
      });
      expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8000");
      expect(answer.headers.get("vary")).toContain("Origin");
    } finally {
      await server.close();
    }
  });
});
