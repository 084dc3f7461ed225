// A small HTTP server for tests that need answers a real company server never gives: each
// request is handed to a script that picks the status, content type and body, or never answers.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ScriptedRequest {
  method: string;
  path: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type ScriptedAnswer =
  | { status?: number; contentType?: string; body: string | Uint8Array }
  | "never";

export interface ScriptedServer {
  url: string;
  requests: ScriptedRequest[];
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** A JSON answer as a company server would send it. */
export function json(value: unknown, status = 200): ScriptedAnswer {
  return { status, contentType: "application/json", body: JSON.stringify(value) };
}

export async function startScriptedServer(
  script: (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    void (async () => {
      const url = request.url ?? "/";
      const recorded: ScriptedRequest = {
        method: request.method ?? "GET",
        path: url.split("?")[0] ?? url,
        url,
        headers: request.headers,
        body: await readBody(request),
      };
      requests.push(recorded);
      const answer = await script(recorded);
      if (answer === "never") {
        open.add(response);
        return;
      }
      response.writeHead(answer.status ?? 200, answer.contentType ? { "content-type": answer.contentType } : {});
      response.end(answer.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
