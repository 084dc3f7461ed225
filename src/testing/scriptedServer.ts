// A small HTTP server on loopback for tests: each path answers what the test scripts, including
// answers a real company server never gives (not JSON, wrong kinds, no answer at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ScriptedAnswer {
  status?: number;
  /** A text is sent as it stands; anything else as its JSON text. */
  body?: unknown;
  contentType?: string;
  /** Keep the request open and never answer. */
  never?: boolean;
  /** Answer only after this many milliseconds (real time). */
  delayMs?: number;
  /** Drop the connection instead of answering, once the request has been read. */
  reset?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Route = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export interface ScriptedServer {
  url: string;
  readonly requests: RecordedRequest[];
  route(path: string, answer: Route): void;
  /** Requests received on one path, with their bodies parsed as JSON. */
  bodiesOf(path: string): unknown[];
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function answer(response: ServerResponse, scripted: ScriptedAnswer): void {
  if (scripted.never === true) return;
  if (scripted.delayMs !== undefined && scripted.delayMs > 0) {
    const timer = setTimeout(() => answer(response, { ...scripted, delayMs: 0 }), scripted.delayMs);
    response.on("close", () => clearTimeout(timer));
    return;
  }
  if (scripted.reset === true) {
    response.socket?.destroy();
    return;
  }
  const body = typeof scripted.body === "string" ? scripted.body : JSON.stringify(scripted.body ?? {});
  response.writeHead(scripted.status ?? 200, { "Content-Type": scripted.contentType ?? "application/json" });
  response.end(body);
}

export async function startScriptedServer(routes: Record<string, Route> = {}): Promise<ScriptedServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = { method: request.method ?? "", path: url.pathname, query: url.searchParams, headers: request.headers, body };
      requests.push(recorded);
      const route = table.get(url.pathname);
      if (route === undefined) return answer(response, { status: 404, body: { message: "No such script" } });
      answer(response, typeof route === "function" ? route(recorded) : route);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, route) => void table.set(path, route),
    bodiesOf: (path) => requests.filter((request) => request.path === path).map((request) => JSON.parse(request.body) as unknown),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
