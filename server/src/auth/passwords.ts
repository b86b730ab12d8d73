// The client sends the MD5 digest of the password; that digest is the secret we hash.
// Stored form: scrypt$<log2 N>$<r>$<p>$<salt>$<key>, salt and key in base64.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { ServiceState } from '../serviceState.js';
import { scryptInPool } from './hashPool.js';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

/**
 * Reads the cost from params rather than the constants, so a stored hash is checked with the
 * values it was made with.
 */
function derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  // scrypt needs about 128 * N * r bytes and throws above maxmem, so the limit grows with the
  // cost. For log2N 14 and r 8, N is 16384: about 16 MiB needed, 32 MiB allowed.
  return scryptInPool({
    secret,
    salt,
    keyBytes: KEY_BYTES,
    options: { N, r: params.r, p: params.p, maxmem: 256 * N * params.r },
  });
}

export function isMd5Digest(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * A fresh salt gives equal digests different strings; the cost travels in the string so that
 * digestMatches can repeat the derivation.
 */
export async function hashDigest(digest: string, log2N: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const params = { log2N, r: SCRYPT_R, p: SCRYPT_P };
  const key = await derive(digest, salt, params);
  return [
    'scrypt',
    log2N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function parseHash(
  stored: string,
): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const match =
    /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (match === null) return undefined;
  const [, log2N = '', r = '', p = '', salt = '', key = ''] = match;
  return {
    params: { log2N: Number(log2N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export async function digestMatches(digest: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === undefined) return false;
  const key = await derive(digest, parsed.salt, parsed.params);
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * Stored 14 against 15 is weaker. An unreadable hash falls back to log2N itself and so answers
 * false.
 */
export function isWeakerThan(stored: string, log2N: number): boolean {
  return (parseHash(stored)?.params.log2N ?? log2N) < log2N;
}

// An unknown user name costs as much time as a wrong password.
export function decoyHash(state: ServiceState, log2N: number): Promise<string> {
  let hash = state.decoyHashes.get(log2N);
  if (hash === undefined) {
    hash = hashDigest(md5Hex(randomBytes(16).toString('hex')), log2N);
    // The promise is stored before it settles, so sign-ins arriving together share one derivation
    // per cost.
    state.decoyHashes.set(log2N, hash);
  }
  return hash;
}
