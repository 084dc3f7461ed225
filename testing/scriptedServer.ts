// A small HTTP server on loopback for tests: each path answers what the test scripts, including
// answers a real company server never gives (not JSON, wrong kinds, no answer at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { buffer } from "node:stream/consumers";

export interface ScriptedAnswer {
  status?: number;
  /** Bytes and texts are sent as they stand (a text as UTF-8); anything else as its JSON text. */
  body?: unknown;
  /** Default "application/json"; null sends no content type. */
  contentType?: string | null;
  /** Keep the request open and never answer. */
  never?: boolean;
  /** Answer only after this many milliseconds (real time). */
  delayMs?: number;
  /** Drop the connection instead of answering, once the request has been read. */
  reset?: boolean;
  /** Send the status and headers at once, the body only when this settles. */
  bodyAfter?: Promise<void>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
  /** The body as it arrived. */
  bytes: Buffer;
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
  const body = typeof scripted.body === "string" || scripted.body instanceof Uint8Array ? scripted.body : JSON.stringify(scripted.body ?? {});
  const contentType = scripted.contentType === undefined ? "application/json" : scripted.contentType;
  response.writeHead(scripted.status ?? 200, contentType === null ? {} : { "Content-Type": contentType });
  if (scripted.bodyAfter === undefined) {
    response.end(body);
    return;
  }
  response.flushHeaders();
  void scripted.bodyAfter.then(() => response.end(body));
}

export async function startScriptedServer(routes: Record<string, Route> = {}): Promise<ScriptedServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    void buffer(request).then((bytes) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = { method: request.method ?? "", path: url.pathname, query: url.searchParams, headers: request.headers, body: bytes.toString("utf8"), bytes };
      requests.push(recorded);
      const route = table.get(url.pathname);
      if (route === undefined) return answer(response, { status: 404, body: { message: "No such script" } });
      answer(response, typeof route === "function" ? route(recorded) : route);
    });
  });
  // Node closes an idle kept-alive connection after 5 s, which can cross a request the client is
  // just sending on it ("fetch failed") when a busy machine is slow; a test lives shorter than this.
  server.keepAliveTimeout = 120_000;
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
