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

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Whether a host name (as `URL.hostname` gives it) is this machine's loopback: `localhost`, an
 * IPv4 address in 127.0.0.0/8, or ::1. The address is parsed, so "127.example.com" is not.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host === "[::1]" || host === "::1") return true;
  const octets = IPV4.exec(host)?.slice(1).map(Number);
  return octets !== undefined && octets[0] === 127 && octets.every((octet) => octet <= 255);
}

function parseUrl(what: string, url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new Error(`The ${what} address is not a URL: ${url}`);
  }
}

function assertSecureServiceUrl(what: string, url: string): void {
  const parsed = parseUrl(what, url);
  if (parsed.protocol === "https:") return;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return;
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

/**
 * Refuses a company-directory address for a phone build unless it is HTTPS on a host other than
 * loopback: on a phone, loopback is the phone itself.
 */
export function assertDeviceDirectoryUrl(url: string): void {
  const parsed = parseUrl("company-directory", url);
  if (parsed.protocol !== "https:") throw new Error(`The company-directory address of a phone build must use HTTPS: ${url}`);
  if (isLoopbackHost(parsed.hostname)) throw new Error(`The company-directory address of a phone build is this phone's own loopback: ${url}`);
}
