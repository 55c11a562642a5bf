// Passwords as scrypt hashes. The parameters travel with each hash, so that they can be raised
// later without making older hashes unreadable.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashing';

const PREFIX = 'scrypt';
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export interface ScryptCost {
  /** log2 of scrypt's N. */
  readonly log2N: number;
  readonly r: number;
  readonly p: number;
}

/** What a production server hashes passwords at (AppDeps.passwordCost); tests use a small one. */
export const PASSWORD_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };

/** `bounded`: refused at once (HashingBusy) when the hash workers and their queue are full. */
export interface HashOptions {
  readonly bounded?: boolean;
}

function derive(secret: string, salt: Buffer, cost: ScryptCost, { bounded = false }: HashOptions = {}): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128·N·r bytes; the default ceiling of 32 MiB is below that for N = 2^17.
  return hashPool.run({ secret, salt, keyBytes: KEY_BYTES, N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r }, bounded);
}

/** "scrypt$<log2N>$<r>$<p>$<salt>$<key>", salt and key in base64url. */
export async function hashSecret(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(secret, salt, cost);
  return [PREFIX, cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the secret matches the stored hash; an empty or unreadable hash matches nothing. */
export async function verifySecret(secret: string, stored: string, options: HashOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 20) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(secret, salt, { log2N, r, p }, options);
  return timingSafeEqual(key, expected);
}

// One decoy per cost, made the first time it is needed.
const decoys = new Map<string, Promise<string>>();

/**
 * Spends the time of one verification against a hash no password matches, so that an unknown
 * number answers as slowly as a wrong password of that cost.
 */
export async function spendVerification(secret: string, cost: ScryptCost, options: HashOptions = {}): Promise<void> {
  const name = `${cost.log2N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(name);
  if (!decoy) decoys.set(name, (decoy = hashSecret(randomBytes(SALT_BYTES).toString('hex'), cost)));
  await verifySecret(secret, await decoy, options);
}
