// The development CA and the mailbox's certificate, made with the openssl command on first start
// and kept in a folder (".data/mail-tls" for `npm start`). The CA's private key is deleted once
// the certificate is issued, so a CA that a developer trusts can never sign anything else.
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface DevCertificates {
  /** The development CA's certificate (PEM): clients trust this file. */
  caPath: string;
  ca: string;
  /** The mailbox's certificate for localhost, 127.0.0.1 and ::1, and its private key (PEM). */
  cert: string;
  key: string;
}

const CA_DAYS = 3650;
const CERT_DAYS = 825;
// A certificate this close to its end is issued again, with a new CA.
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

const SERVER_EXTENSIONS = [
  "basicConstraints=critical,CA:FALSE",
  "keyUsage=critical,digitalSignature",
  "extendedKeyUsage=serverAuth",
  "subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1",
].join("\n");

function paths(dir: string) {
  return {
    ca: join(dir, "dev-ca.crt"),
    caKey: join(dir, "dev-ca.key"),
    cert: join(dir, "mailbox.crt"),
    key: join(dir, "mailbox.key"),
    request: join(dir, "mailbox.csr"),
    extensions: join(dir, "mailbox.ext"),
  };
}

function openssl(args: string[]): void {
  try {
    execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  } catch (error) {
    const detail = error instanceof Error && "stderr" in error ? String(error.stderr) : String(error);
    throw new Error(`openssl ${args[0] ?? ""} failed while making the development certificates: ${detail.trim()}`, { cause: error });
  }
}

function issue(dir: string): void {
  const p = paths(dir);
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];
  openssl([
    "req", "-x509", ...ec, "-keyout", p.caKey, "-out", p.ca, "-days", String(CA_DAYS),
    "-subj", "/CN=Kelvora development CA",
    "-addext", "basicConstraints=critical,CA:TRUE,pathlen:0",
    "-addext", "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  openssl(["req", "-new", ...ec, "-keyout", p.key, "-out", p.request, "-subj", "/CN=localhost"]);
  writeFileSync(p.extensions, SERVER_EXTENSIONS);
  openssl([
    "x509", "-req", "-in", p.request, "-CA", p.ca, "-CAkey", p.caKey, "-set_serial", `0x${Date.now().toString(16)}`,
    "-days", String(CERT_DAYS), "-sha256", "-extfile", p.extensions, "-out", p.cert,
  ]);
  chmodSync(p.key, 0o600);
  for (const spent of [p.caKey, p.request, p.extensions]) rmSync(spent, { force: true });
}

/** True when the kept files form a pair that is still good for a while. */
function stillGood(dir: string, now: Date): boolean {
  const p = paths(dir);
  if (![p.ca, p.cert, p.key].every((path) => existsSync(path))) return false;
  try {
    const ca = new X509Certificate(readFileSync(p.ca));
    const cert = new X509Certificate(readFileSync(p.cert));
    const endsAt = Math.min(Date.parse(ca.validTo), Date.parse(cert.validTo));
    return cert.checkIssued(ca) && cert.verify(ca.publicKey) && endsAt - now.getTime() > RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

/** The certificates in `dir`, made first when missing, damaged or near their end. */
export function ensureDevCertificates(dir: string, now = new Date()): DevCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!stillGood(dir, now)) issue(dir);
  const p = paths(dir);
  return { caPath: p.ca, ca: readFileSync(p.ca, "utf8"), cert: readFileSync(p.cert, "utf8"), key: readFileSync(p.key, "utf8") };
}
