// Password hashes: scrypt with a random salt per hash, stored as one self-describing text
// "scrypt$N$r$p$salt$hash" (salt and hash in base64), compared in constant time.
//
// Hashing runs in Node's thread pool, which file, DNS and zlib work share. At most
// HASHING_CONCURRENCY hashes run at once, so a flood of sign-ins can never take every thread;
// up to HASHING_QUEUE more wait their turn, and beyond that a sign-in is answered busy.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { RequestError } from "../http/answers";

const SCHEME = "scrypt";
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_COST = 1 << 20;

export const HASHING_CONCURRENCY = 2;
export const HASHING_QUEUE = 256;

/** Runs at most `concurrency` tasks at once; at most `queueLimit` wait, later ones are refused as busy. */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queueLimit) throw new RequestError(503, "The server is busy; try again in a moment");
      // A finishing task hands its place straight to the next one waiting.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const hashing = new ConcurrencyLimit(HASHING_CONCURRENCY, HASHING_QUEUE);

const NEW_HASH_OPTIONS = { N: COST, r: BLOCK_SIZE, p: PARALLELISM };

function storedText(salt: Buffer, key: Buffer): string {
  return [SCHEME, COST, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

/** A new hash, made on the calling thread: for the admin command and seeding, not for requests. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return storedText(salt, scryptSync(password.normalize("NFC"), salt, KEY_BYTES, NEW_HASH_OPTIONS));
}

/** A new hash, made in the bounded hashing pool: for requests (registration, password change). */
export async function derivePasswordHash(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return storedText(salt, await hashing.run(() => derive(password, salt, KEY_BYTES, NEW_HASH_OPTIONS)));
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
  // scrypt pads its key with NULs, so "pw" and "pw\u0000" would hash alike.
  if (parsed === null || password.includes("\u0000")) return false;
  const key = await hashing.run(() => derive(password, parsed.salt, parsed.key.length, parsed.options));
  return timingSafeEqual(key, parsed.key) && stored !== null;
}
