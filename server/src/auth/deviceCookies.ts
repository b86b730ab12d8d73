// A device where a user signed in keeps a signed cookie that names them. With it, that user's
// password is judged on the device's own failures, so that guesses from elsewhere cannot lock
// them out. The cookie grants nothing by itself: the password is always needed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Settings } from '../settings.js';

export const DEVICE_COOKIE = 'velkar_device';
export const DEVICE_COOKIE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
/** Made in the data folder when DEVICE_COOKIE_SECRET is not set. */
export const DEVICE_KEY_FILE = 'device-cookie.key';

const NONCE_BYTES = 16;
// A clock a little ahead on another instance must not void a fresh cookie.
const CLOCK_SKEW_MS = 5 * 60 * 1000;
const COOKIE =
  /^([A-Za-z0-9_-]{1,256})\.([A-Za-z0-9_-]{22})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{43})$/;

type KeySettings = Pick<Settings, 'dataDir' | 'deviceCookieSecret'>;

const keys = new WeakMap<KeySettings, Buffer>();

function keyFromFile(dataDir: string): Buffer {
  const file = join(dataDir, DEVICE_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // Exclusive: two services starting on one folder end up with the same key.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} holds no device cookie key; remove it to have a new one made`);
  }
  return Buffer.from(text, 'hex');
}

/** The key of the settings: DEVICE_COOKIE_SECRET, or the one kept in the data folder. */
export function deviceKey(settings: KeySettings): Buffer {
  let key = keys.get(settings);
  if (key === undefined) {
    key =
      settings.deviceCookieSecret === undefined
        ? keyFromFile(settings.dataDir)
        : Buffer.from(settings.deviceCookieSecret, 'utf8');
    keys.set(settings, key);
  }
  return key;
}

function mac(key: Buffer, username: string, nonce: string, issuedAt: string): Buffer {
  return createHmac('sha256', key)
    .update(`velkar-device\n${username}\n${nonce}\n${issuedAt}`)
    .digest();
}

/** A new device cookie for the user. */
export function issueDeviceCookie(key: Buffer, username: string, now = Date.now()): string {
  const name = Buffer.from(username, 'utf8').toString('base64url');
  const nonce = randomBytes(NONCE_BYTES).toString('base64url');
  const issuedAt = now.toString(36);
  return [name, nonce, issuedAt, mac(key, username, nonce, issuedAt).toString('base64url')].join(
    '.',
  );
}

/**
 * The nonce of a device cookie that this service signed for the user and that is not too old;
 * undefined for any other cookie.
 */
export function trustedDevice(
  key: Buffer,
  cookie: string | undefined,
  username: string,
  now = Date.now(),
): string | undefined {
  const match = COOKIE.exec(cookie ?? '');
  if (match === null) return undefined;
  const [, name = '', nonce = '', issuedAt = '', signature = ''] = match;
  if (Buffer.from(name, 'base64url').toString('utf8') !== username) return undefined;
  const expected = mac(key, username, nonce, issuedAt);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const age = now - parseInt(issuedAt, 36);
  return age < DEVICE_COOKIE_MAX_AGE_MS && age > -CLOCK_SKEW_MS ? nonce : undefined;
}
