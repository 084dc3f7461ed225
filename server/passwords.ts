// Password hashes: scrypt with a random salt per hash, stored as one self-describing text
// "scrypt$N$r$p$salt$hash" (salt and hash in base64), compared in constant time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SCHEME = "scrypt";
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_COST = 1 << 20;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const options = { N: COST, r: BLOCK_SIZE, p: PARALLELISM };
  const key = scryptSync(password.normalize("NFC"), salt, KEY_BYTES, options);
  return [SCHEME, COST, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

interface StoredHash {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function parseStoredHash(stored: string): StoredHash | null {
  const [scheme, cost, blockSize, parallelism, salt, key, ...rest] = stored.split("$");
  if (scheme !== SCHEME || rest.length > 0 || salt === undefined || key === undefined) return null;
  const N = Number(cost);
  const r = Number(blockSize);
  const p = Number(parallelism);
  const sane = (value: number, max: number) => Number.isInteger(value) && value > 0 && value <= max;
  if (!sane(N, MAX_COST) || !sane(r, 32) || !sane(p, 16)) return null;
  const keyBytes = Buffer.from(key, "base64");
  if (keyBytes.length === 0) return null;
  return { options: { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, salt: Buffer.from(salt, "base64"), key: keyBytes };
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Checked when there is no stored hash, so an unknown e-mail address takes as long as a wrong password.
const STAND_IN_HASH = hashPassword(randomBytes(12).toString("base64"));

/** True when `password` matches `stored`; false for a wrong password, no stored hash or a damaged one. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseStoredHash(stored ?? STAND_IN_HASH);
  if (parsed === null) return false;
  const key = await derive(password, parsed.salt, parsed.key.length, parsed.options);
  return timingSafeEqual(key, parsed.key) && stored !== null;
}
