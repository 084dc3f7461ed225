// The server's front gate: what is decided from a connection's address and a request's head
// alone, before any routing, body reading or hashing. Refusals here are a few bytes of JSON, so a
// flood of them costs the server little. The gate also keeps the connection caps: per address,
// fewer once the address is locked out (its connections beyond the cap are closed after their
// current answer), and a fair share of the total once the total fills.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { addressKey, noteClient, TrustedProxies } from "./clientAddress";
import type { FailureForm, Throttle } from "./throttle";

export interface GateLimits {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
  /** Open connections from an address that is locked out of a guessing endpoint. */
  maxConnectionsLockedAddress: number;
}

export const DEFAULT_GATE_LIMITS: GateLimits = { maxConnections: 1000, maxConnectionsPerAddress: 256, maxConnectionsLockedAddress: 4 };

export interface GateRules {
  /** Host header values that name the server; null: any (the server is not bound to loopback). */
  hosts: ReadonlySet<string> | null;
  /** Origins allowed to call from a browser; a request with another Origin header is refused. */
  origins: ReadonlySet<string>;
  throttle: Throttle;
  /** Reverse proxies whose X-Forwarded-For names the client; their own connections are not capped per address. */
  proxies: TrustedProxies;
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

/** One address's open connections, each with the answer it is busy with, if any. */
type Connections = Map<Socket, ServerResponse | undefined>;

export class FrontGate {
  private readonly byAddress = new Map<string, Connections>();
  /** The set each open connection is counted in, so that a request need not work out its address again. */
  private readonly setOf = new WeakMap<Socket, Connections>();
  /** Connections to close once their current answer is sent. */
  private readonly closing = new WeakSet<Socket>();
  private total = 0;

  constructor(
    private readonly rules: () => GateRules,
    private readonly limits: GateLimits = DEFAULT_GATE_LIMITS,
  ) {}

  /** Closes the connections of `address` beyond the locked cap: idle ones now, busy ones after their answer. */
  lockedOut(address: string): void {
    this.shrink(address, this.limits.maxConnectionsLockedAddress);
  }

  /** Counts a new connection; closes it at once when its address has its share open. */
  admit(socket: Socket): void {
    const { throttle, proxies } = this.rules();
    const proxied = proxies.trusts(socket.remoteAddress);
    const address = proxied ? `proxy ${socket.remoteAddress ?? ""}` : addressKey(socket.remoteAddress);
    const connections = this.byAddress.get(address) ?? new Map<Socket, ServerResponse | undefined>();
    const cap = proxied
      ? this.limits.maxConnections
      : throttle.lockedAnywhere(address)
        ? this.limits.maxConnectionsLockedAddress
        : this.limits.maxConnectionsPerAddress;
    if (connections.size >= cap || !this.roomFor(connections.size)) {
      socket.destroy();
      return;
    }
    connections.set(socket, undefined);
    this.setOf.set(socket, connections);
    this.byAddress.set(address, connections);
    this.total += 1;
    socket.once("close", () => {
      this.total -= 1;
      connections.delete(socket);
      if (connections.size === 0 && this.byAddress.get(address) === connections) this.byAddress.delete(address);
    });
  }

  /**
   * Whether a connection from an address that holds `held` may open. Once the total is full, a
   * newcomer holding less than the largest holder's share takes a place from that holder (its
   * connection closes after its current answer); one holding as many is refused.
   */
  private roomFor(held: number): boolean {
    if (this.total < this.limits.maxConnections) return true;
    // Places being given up still count until they close; past this slack nobody gets one.
    if (this.total >= this.limits.maxConnections + this.limits.maxConnectionsPerAddress) return false;
    let largest: Connections | undefined;
    for (const connections of this.byAddress.values()) if (!largest || connections.size > largest.size) largest = connections;
    if (!largest || largest.size <= held + 1) return false;
    this.release(largest, 1);
    return true;
  }

  private shrink(address: string, keep: number): void {
    const connections = this.byAddress.get(address);
    if (connections && connections.size > keep) this.release(connections, connections.size - keep);
  }

  /** Closes `count` connections of the set not yet closing: idle ones first, then busy ones after their answer. */
  private release(connections: Connections, count: number): void {
    let left = count;
    const idleFirst = [...connections].sort(([, a], [, b]) => Number(a !== undefined) - Number(b !== undefined));
    for (const [socket, answer] of idleFirst) {
      if (left === 0) return;
      if (this.closing.has(socket)) continue;
      this.closing.add(socket);
      left -= 1;
      if (answer === undefined) socket.destroy();
      else if (!answer.headersSent) answer.setHeader("connection", "close");
    }
  }

  /** Answers a request that must go no further; gives false for one that may be routed. */
  turnedAway(request: IncomingMessage, response: ServerResponse): boolean {
    this.track(request.socket, response);
    const { hosts, origins, throttle, proxies } = this.rules();
    if (hosts !== null && !hosts.has((request.headers.host ?? "").toLowerCase())) {
      send(request, response, WRONG_HOST);
      return true;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      send(request, response, WRONG_ORIGIN);
      return true;
    }
    const client = noteClient(request, proxies);
    const form = throttle.lockedOutForm(pathOf(request.url), client);
    if (form === undefined) return false;
    send(request, response, form);
    return true;
  }

  /** Notes the answer a connection is busy with; one that is to close says so in its answer. */
  private track(socket: Socket, response: ServerResponse): void {
    if (this.closing.has(socket)) response.setHeader("connection", "close");
    const connections = this.connectionsOf(socket);
    if (!connections) return;
    connections.set(socket, response);
    response.once("finish", () => {
      if (connections.has(socket)) connections.set(socket, undefined);
    });
  }

  /** The set of an open connection; undefined once it has closed. */
  private connectionsOf(socket: Socket): Connections | undefined {
    const connections = this.setOf.get(socket);
    return connections?.has(socket) ? connections : undefined;
  }
}
