// Build settings, fixed when the client is built.
export interface BuildSettings {
  /** Base address of the company directory; the client posts to it + "/companyauth.php". */
  directoryUrl: string;
  /** Web host of the map service for map links. */
  mapHost: string;
  mailWebDomain: string;
  mailSupportEmail: string;
  /** Browser only: a Nominatim-compatible reverse geocoder. */
  geocoderUrl: string;
  /** Browser only: where the browser's mail port hands a mail to Node. */
  mailBridgeUrl: string;
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.startsWith("127.");
}

function assertSecureServiceUrl(what: string, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The ${what} address is not a URL: ${url}`);
  }
  if (parsed.protocol === "https:") return;
  if (parsed.protocol === "http:" && isLoopback(parsed.hostname)) return;
  throw new Error(`The ${what} address must use HTTPS: ${url}`);
}

/**
 * Refuses a company-directory address that is not HTTPS, except on loopback, where the
 * reference server speaks plain HTTP. Throws with the reason.
 */
export function assertSecureDirectoryUrl(url: string): void {
  assertSecureServiceUrl("company-directory", url);
}

/** The same rule for the mail bridge, which receives the company's SMTP password. */
export function assertSecureMailBridgeUrl(url: string): void {
  assertSecureServiceUrl("mail-bridge", url);
}
