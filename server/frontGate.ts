// The server's front gate: what is decided from a connection's address and a request's head
// alone, before any routing, body reading or hashing. Refusals here are a few bytes of JSON, so a
// flood of them costs the server little.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { addressKey, type FailureForm, type Throttle } from "./throttle";

export interface GateLimits {
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
  /** Open connections from an address that is locked out of a guessing endpoint. */
  maxConnectionsLockedAddress: number;
}

export const DEFAULT_GATE_LIMITS: GateLimits = { maxConnectionsPerAddress: 256, maxConnectionsLockedAddress: 4 };

export interface GateRules {
  /** Host header values that name the server; null: any (the server is not bound to loopback). */
  hosts: ReadonlySet<string> | null;
  /** Origins allowed to call from a browser; a request with another Origin header is refused. */
  origins: ReadonlySet<string>;
  throttle: Throttle;
}

/** A small body may be read and dropped; after a larger one the connection is closed instead. */
const DISCARDED_BODY_BYTES = 64 * 1024;

function send(request: IncomingMessage, response: ServerResponse, form: FailureForm): void {
  const body = JSON.stringify(form.body);
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  };
  const announced = Number(request.headers["content-length"] ?? 0);
  if (!(announced <= DISCARDED_BODY_BYTES) || request.headers["transfer-encoding"] !== undefined) headers.connection = "close";
  else request.resume();
  response.writeHead(form.status, headers);
  response.end(body);
}

function refused(status: number, message: string): FailureForm {
  return { status, body: { success: false, message } };
}

const WRONG_HOST = refused(421, "This server does not answer for that host name");
const WRONG_ORIGIN = refused(403, "Requests from this origin are not allowed");

/** The request's path, decoded, without the query; "" when it cannot be decoded. */
function pathOf(url: string | undefined): string {
  const path = (url ?? "").split("?")[0] ?? "";
  try {
    return decodeURIComponent(path);
  } catch {
    return "";
  }
}

export class FrontGate {
  private readonly connections = new Map<string, number>();

  constructor(
    private readonly rules: () => GateRules,
    private readonly limits: GateLimits = DEFAULT_GATE_LIMITS,
  ) {}

  /** Counts a new connection; closes it at once when its address has too many open. */
  admit(socket: Socket): void {
    const address = addressKey(socket.remoteAddress);
    const open = this.connections.get(address) ?? 0;
    const cap = this.rules().throttle.addressLocked(address) ? this.limits.maxConnectionsLockedAddress : this.limits.maxConnectionsPerAddress;
    if (open >= cap) {
      socket.destroy();
      return;
    }
    this.connections.set(address, open + 1);
    socket.once("close", () => {
      const left = (this.connections.get(address) ?? 1) - 1;
      if (left <= 0) this.connections.delete(address);
      else this.connections.set(address, left);
    });
  }

  /** Answers a request that must go no further; gives false for one that may be routed. */
  turnedAway(request: IncomingMessage, response: ServerResponse): boolean {
    const { hosts, origins, throttle } = this.rules();
    if (hosts !== null && !hosts.has((request.headers.host ?? "").toLowerCase())) {
      send(request, response, WRONG_HOST);
      return true;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      send(request, response, WRONG_ORIGIN);
      return true;
    }
    const address = addressKey(request.socket.remoteAddress);
    if (!throttle.addressLocked(address)) return false;
    const form = throttle.guardedForm(pathOf(request.url));
    if (form === undefined) return false;
    send(request, response, form);
    return true;
  }
}
