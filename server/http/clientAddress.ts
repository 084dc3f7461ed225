// Who a request comes from: the connection's own address, or, from a trusted reverse proxy
// (KELVORA_TRUSTED_PROXIES), the client it names in X-Forwarded-For. Throttle keys, connection
// caps and upload shares all use this one answer.
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import type { Context } from "hono";

/**
 * The key of a client address: IPv4 (also when mapped into IPv6) as it stands, IPv6 by its /64
 * network, since one subscriber line gets a whole /64.
 */
export function addressKey(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped?.[1]) return mapped[1];
  if (!remoteAddress.includes(":")) return remoteAddress;
  return `${expandIpv6(remoteAddress).slice(0, 4).join(":")}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = "", tail] = address.split("%")[0]?.split("::") ?? [""];
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - front.length - back.length);
  return [...front, ...Array<string>(missing).fill("0"), ...back].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""));
}

function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** The reverse proxies whose X-Forwarded-For is believed: addresses and CIDR ranges, IPv4 or IPv6. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[] = []) {
    for (const entry of entries) {
      const [address = "", bits] = entry.split("/");
      const family = isIP(address);
      if (family === 0) throw new Error(`KELVORA_TRUSTED_PROXIES must list addresses or CIDR ranges such as "10.0.0.0/8", not "${entry}".`);
      const type = family === 4 ? "ipv4" : "ipv6";
      if (bits === undefined) {
        this.list.addAddress(address, type);
        continue;
      }
      const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : Number.NaN;
      if (!(prefix >= 0 && prefix <= (family === 4 ? 32 : 128))) {
        throw new Error(`KELVORA_TRUSTED_PROXIES has a range with a bad prefix length: "${entry}".`);
      }
      this.list.addSubnet(address, prefix, type);
    }
    this.empty = entries.length === 0;
  }

  /** Whether `address` (as a socket gives it) is one of the trusted proxies. */
  trusts(address: string | undefined): boolean {
    if (this.empty || address === undefined) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 4 ? "ipv4" : "ipv6");
  }

  /**
   * The client's address: the connection's own, unless it is a trusted proxy; then the rightmost
   * address of X-Forwarded-For that is not a trusted proxy (the one the nearest trusted proxy saw),
   * or the proxy itself when the header names none.
   */
  clientOf(remoteAddress: string | undefined, forwardedFor: string | string[] | undefined): string | undefined {
    if (!this.trusts(remoteAddress) || forwardedFor === undefined) return remoteAddress;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : forwardedFor).split(",").map((hop) => hop.trim());
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      const hop = hops[i] ?? "";
      if (isIP(plainAddress(hop)) === 0) return remoteAddress;
      if (!this.trusts(hop)) return hop;
    }
    return remoteAddress;
  }
}

/** The entries of KELVORA_TRUSTED_PROXIES, separated by commas or spaces; throws with the reason for a bad one. */
export function trustedProxyEntries(setting: string | undefined): string[] {
  const entries = (setting ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
  new TrustedProxies(entries);
  return entries;
}

const CLIENTS = new WeakMap<IncomingMessage, string>();

/** Notes the client address key of a request, as the front gate found it. */
export function noteClient(request: IncomingMessage, proxies: TrustedProxies): string {
  const client = addressKey(proxies.clientOf(request.socket.remoteAddress, request.headers["x-forwarded-for"]));
  CLIENTS.set(request, client);
  return client;
}

interface NodeBindings {
  incoming?: IncomingMessage;
}

/** The address key of the client that sent the request. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as NodeBindings | undefined)?.incoming;
  if (incoming === undefined) return "unknown";
  return CLIENTS.get(incoming) ?? addressKey(incoming.socket?.remoteAddress);
}
