// How long a request may take to arrive. An ordinary request must be whole within a fixed time;
// a photo upload from a phone on a weak network may take longer, as long as it keeps coming.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface DeadlineLimits {
  /** Time for the whole of a request that is not an upload. */
  requestTimeoutMs: number;
  /** An upload must bring at least `uploadMinBytes` in every `uploadStallMs`... */
  uploadStallMs: number;
  uploadMinBytes: number;
  /** ...and be whole within `uploadTimeoutMs`. */
  uploadTimeoutMs: number;
}

export const DEFAULT_DEADLINES: DeadlineLimits = {
  requestTimeoutMs: 30_000,
  uploadStallMs: 10_000,
  // 8 KB in 10 s is 6.5 kbit/s, far below the slowest mobile data.
  uploadMinBytes: 8 * 1024,
  uploadTimeoutMs: 15 * 60_000,
};

const TIMED_OUT = JSON.stringify({ success: false, message: "The request took too long to arrive" });

function expire(request: IncomingMessage, response: ServerResponse): void {
  if (!response.headersSent) {
    response.writeHead(408, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(TIMED_OUT),
      connection: "close",
    });
    response.end(TIMED_OUT);
  }
  request.socket.destroySoon();
}

/** Watches one request until its body has arrived; one that takes too long is answered 408 and its connection closed. */
export function watchArrival(request: IncomingMessage, response: ServerResponse, upload: boolean, limits: DeadlineLimits): void {
  // A request without a body has arrived with its head.
  const hasBody = request.headers["content-length"] !== undefined || request.headers["transfer-encoding"] !== undefined;
  if (request.complete || !hasBody) return;
  const timers: NodeJS.Timeout[] = [];
  const check = () => {
    if (!request.complete) expire(request, response);
  };
  timers.push(setTimeout(check, upload ? limits.uploadTimeoutMs : limits.requestTimeoutMs));
  if (upload) {
    let seen = request.socket.bytesRead;
    timers.push(
      setInterval(() => {
        const now = request.socket.bytesRead;
        if (now - seen < limits.uploadMinBytes) check();
        seen = now;
      }, limits.uploadStallMs),
    );
  }
  const stop = () => {
    for (const timer of timers) clearTimeout(timer);
  };
  request.once("end", stop);
  response.once("close", stop);
}
