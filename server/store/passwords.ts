// Password hashing with scrypt: each hash carries its own random salt and cost parameters, so
// the parameters can be raised later without invalidating stored hashes.
//
// scrypt runs on libuv's small thread pool, which also reads every file the server sends. Only
// a few hashes run at once (half the pool), the rest wait in a bounded queue, so that a burst of
// sign-ins never stalls file serving.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const COST = { N: 16384, r: 8, p: 1 };
/** Longest password we hash: scrypt takes any length, but an unbounded input is free work for an attacker. */
export const MAX_PASSWORD_LENGTH = 200;

/** Hashes running at once: half of libuv's pool (4 threads unless UV_THREADPOOL_SIZE says otherwise). */
export const HASH_SLOTS = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
/** Hashes that may wait for a slot; past that a check is refused at once. */
export const HASH_QUEUE = 256;

/** The hashing queue is full: the check was not made. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusy';
  }
}

let running = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running < HASH_SLOTS) running++;
  else {
    if (waiting.length >= HASH_QUEUE) throw new HashingBusy();
    // The slot is handed over by the one that ends, so `running` stays as it is.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inSlot(() => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** A hash in the form `scrypt$N$r$p$<salt base64>$<key base64>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random password at the current cost: checking a password against it takes as
 * long as against a real one, so that a refusal for an unknown name takes as long as for a
 * known name with a wrong password.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(18).toString('base64')).catch((err: unknown) => {
    dummy = undefined;
    throw err;
  });
  return dummy;
}

/**
 * Whether the password matches the stored hash; a malformed hash matches nothing. Throws
 * `HashingBusy` when the hashing queue is full.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof stored !== 'string' || password.length > MAX_PASSWORD_LENGTH) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  let key: Buffer;
  try {
    key = await derive(password, salt, { N, r, p });
  } catch (err) {
    if (err instanceof HashingBusy) throw err;
    return false;
  }
  return timingSafeEqual(key, expected);
}
