// Which origins may call the server from a browser, and which Host names it answers to.

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** Whether the server is bound to a loopback address, where DNS rebinding must be kept out. */
export function isLoopbackBinding(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Whether an origin's host is a loopback name or address. */
export function isLoopbackOrigin(origin: string): boolean {
  const { hostname } = new URL(origin);
  return hostname === "[::1]" || isLoopbackBinding(hostname);
}

function hostName(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** The server's own origin under each name that reaches it on loopback (and its bound name). */
export function ownOrigins(host: string, port: number): string[] {
  const names = new Set([hostName(host), ...(isLoopbackBinding(host) ? LOOPBACK_NAMES : [])]);
  return [...names].map((name) => `http://${name}:${port}`);
}

/** The Host header values that name the server on a loopback binding. */
export function ownHosts(host: string, port: number, allowedOrigins: Iterable<string>): Set<string> {
  const hosts = new Set<string>();
  for (const name of new Set([hostName(host), ...LOOPBACK_NAMES])) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  // An allowed origin names this server too, for a name that points at loopback.
  for (const origin of allowedOrigins) hosts.add(new URL(origin).host);
  return hosts;
}

/**
 * The origins of KELVORA_ALLOWED_ORIGINS: separated by commas or spaces, each a scheme, a host
 * and an optional port ("https://attendance.example.com", "http://127.0.0.1:8000"). Throws with
 * the reason for anything else.
 */
export function parseAllowedOrigins(setting: string | undefined): string[] {
  if (setting === undefined) return [];
  return setting
    .split(/[\s,]+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      let origin: string | undefined;
      try {
        const url = new URL(entry);
        if (url.protocol === "http:" || url.protocol === "https:") origin = url.origin;
      } catch {
        origin = undefined;
      }
      if (origin === undefined || origin !== entry.replace(/\/$/, "")) {
        throw new Error(`KELVORA_ALLOWED_ORIGINS must list origins such as "https://attendance.example.com", not "${entry}".`);
      }
      return origin;
    });
}
