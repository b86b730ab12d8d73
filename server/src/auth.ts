import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { GROUPS, type Db, type Group, type UsersTable } from './db/schema.js';
import { msg } from './messages.js';
import type { Settings } from './settings.js';

// --- Password hashes -------------------------------------------------------
// The client sends the MD5 digest of the password; that digest is the secret we hash.
// Stored form: scrypt$<log2 N>$<r>$<p>$<salt>$<key>, salt and key in base64.

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

function derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.log2N;
  return new Promise((resolve, reject) => {
    scrypt(
      secret,
      salt,
      KEY_BYTES,
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r },
      (error, key) => {
        if (error) reject(error);
        else resolve(key);
      },
    );
  });
}

export function isMd5Digest(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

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
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

function isWeakerThan(stored: string, log2N: number): boolean {
  return (parseHash(stored)?.params.log2N ?? log2N) < log2N;
}

// An unknown user name costs as much time as a wrong password.
const decoyHashes = new Map<number, Promise<string>>();
function decoyHash(log2N: number): Promise<string> {
  let hash = decoyHashes.get(log2N);
  if (hash === undefined) {
    hash = hashDigest(md5Hex(randomBytes(16).toString('hex')), log2N);
    decoyHashes.set(log2N, hash);
  }
  return hash;
}

// --- Failed sign-ins -------------------------------------------------------

export const SIGN_IN_LIMITS = {
  user: { failures: 5 },
  address: { failures: 20 },
  windowMs: 15 * 60 * 1000,
  lockMs: 5 * 60 * 1000,
} as const;

type FailureScope = 'user' | 'address';

async function lockedUntil(db: Db, scope: FailureScope, subject: string, now: number) {
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : undefined;
}

/** Counts one failure; answers the end of the lock when this failure starts one. */
async function recordFailure(db: Db, scope: FailureScope, subject: string, now: number) {
  const limit = SIGN_IN_LIMITS[scope].failures;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sign_in_failures')
      .selectAll()
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    const fresh =
      row === undefined ||
      now - row.window_started_at > SIGN_IN_LIMITS.windowMs ||
      (row.locked_until !== null && row.locked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    const locked = failures >= limit ? now + SIGN_IN_LIMITS.lockMs : null;
    const values = {
      failures,
      window_started_at: fresh ? now : row.window_started_at,
      locked_until: locked,
    };
    await trx
      .insertInto('sign_in_failures')
      .values({ scope, subject, ...values })
      .onConflict((conflict) => conflict.columns(['scope', 'subject']).doUpdateSet(values))
      .execute();
    return locked ?? undefined;
  });
}

async function forgetStaleFailures(db: Db, now: number) {
  await db
    .deleteFrom('sign_in_failures')
    .where('window_started_at', '<', now - SIGN_IN_LIMITS.windowMs)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

function lockMessage(until: number, now: number): string {
  return msg.locked(Math.max(1, Math.ceil((until - now) / 60_000)));
}

// --- Sessions --------------------------------------------------------------

export interface SessionUser {
  user_id: number;
  username: string;
  groups: Group[];
}

const TOKEN_BYTES = 32;
const SESSION_TOUCH_MS = 60_000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

async function startSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

async function forgetExpiredSessions(db: Db, settings: Settings, now: number) {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', now - settings.sessionIdleMs),
        eb('created_at', '<=', now - settings.sessionAbsoluteMs),
      ]),
    )
    .execute();
}

export async function groupsOf(db: Db, userId: number): Promise<Group[]> {
  const rows = await db
    .selectFrom('user_groups')
    .select('group_name')
    .where('user_id', '=', userId)
    .execute();
  const held = new Set(rows.map((row) => row.group_name));
  return GROUPS.filter((group) => held.has(group));
}

/** The user of a live session, or undefined for a missing, unknown, expired or ended one. */
export async function sessionUser(
  db: Db,
  settings: Settings,
  token: string | undefined,
  now = Date.now(),
): Promise<SessionUser | undefined> {
  if (token === undefined || !isTokenShaped(token)) return undefined;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.user_id', 'sessions.user_id')
    .select(['users.user_id', 'users.username', 'sessions.created_at', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (
    now - row.last_seen_at >= settings.sessionIdleMs ||
    now - row.created_at >= settings.sessionAbsoluteMs
  ) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  // Seen again: written at most once a minute (each write waits for the disk), and never at the
  // cost of the request, so that a database that takes no writes (a full disk) still answers
  // what only reads; the next write that matters reports the fault.
  if (now - row.last_seen_at >= SESSION_TOUCH_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute()
      .catch(() => undefined);
  }
  return { user_id: row.user_id, username: row.username, groups: await groupsOf(db, row.user_id) };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of the user but the one of `keepToken` (after a password change). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash(keepToken))
    .execute();
}

// --- Password attempts -----------------------------------------------------
// Sign-in and the profile's password change judge a password the same way: one attempt at a
// time per user name and per address, and failures of both count toward the same locks, so that
// a session holder cannot guess the password through the profile instead.

const MAX_USERNAME_LENGTH = 64;

export interface PasswordAttempt {
  username: string;
  digest: string;
  address: string;
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; msg: string };

interface Matched {
  user_id: number;
  password_hash: string;
}

// Attempts on one subject run one after another, so that a burst of parallel guesses is
// counted like a row of them and cannot slip past the limit.
const attemptsUnderWay = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const current = (attemptsUnderWay.get(key) ?? Promise.resolve()).then(work, work);
  const settled = current.catch(() => undefined);
  attemptsUnderWay.set(key, settled);
  try {
    return await current;
  } finally {
    if (attemptsUnderWay.get(key) === settled) attemptsUnderWay.delete(key);
  }
}

/**
 * Checks the digest of a user name's password under the failure limits. A wrong one answers
 * `wrongMsg` (or the lock it starts); a right one runs `onMatch` within the attempt's turn.
 */
export function attemptPassword<T>(
  db: Db,
  settings: Settings,
  attempt: PasswordAttempt,
  wrongMsg: string,
  onMatch: (user: Matched) => Promise<T>,
): Promise<Verdict<T>> {
  // Over-long names cannot exist; they are counted on the address alone.
  const userKey =
    attempt.username.length <= MAX_USERNAME_LENGTH && attempt.username !== ''
      ? attempt.username
      : undefined;
  const judge = () => judgeAttempt(db, settings, attempt, userKey, wrongMsg, onMatch);
  return oneAtATime(`address ${attempt.address}`, () =>
    userKey === undefined ? judge() : oneAtATime(`user ${userKey}`, judge),
  );
}

async function judgeAttempt<T>(
  db: Db,
  settings: Settings,
  attempt: PasswordAttempt,
  userKey: string | undefined,
  wrongMsg: string,
  onMatch: (user: Matched) => Promise<T>,
): Promise<Verdict<T>> {
  const now = Date.now();
  const subjects: [FailureScope, string][] = [['address', attempt.address]];
  if (userKey !== undefined) subjects.push(['user', userKey]);

  for (const [scope, subject] of subjects) {
    const until = await lockedUntil(db, scope, subject, now);
    if (until !== undefined) return { ok: false, msg: lockMessage(until, now) };
  }

  const user =
    userKey === undefined
      ? undefined
      : await db
          .selectFrom('users')
          .select(['user_id', 'password_hash'])
          .where('username', '=', userKey)
          .executeTakeFirst();
  // A malformed digest is refused like a wrong password.
  const wellFormed = isMd5Digest(attempt.digest);
  const stored = user?.password_hash ?? (await decoyHash(settings.passwordHashCost));
  const matches = wellFormed && (await digestMatches(attempt.digest, stored));

  if (user === undefined || !matches) {
    await forgetStaleFailures(db, now);
    let lockEnd: number | undefined;
    for (const [scope, subject] of subjects) {
      lockEnd = (await recordFailure(db, scope, subject, now)) ?? lockEnd;
    }
    return { ok: false, msg: lockEnd === undefined ? wrongMsg : lockMessage(lockEnd, now) };
  }

  if (userKey !== undefined) {
    await db
      .deleteFrom('sign_in_failures')
      .where('scope', '=', 'user')
      .where('subject', '=', userKey)
      .execute();
  }
  return { ok: true, value: await onMatch(user) };
}

// --- Sign-in ---------------------------------------------------------------

/** Answers the token of a new session for the right password. */
export function signIn(
  db: Db,
  settings: Settings,
  attempt: PasswordAttempt,
): Promise<Verdict<string>> {
  return attemptPassword(db, settings, attempt, msg.wrongCredentials, async (user) => {
    const now = Date.now();
    if (isWeakerThan(user.password_hash, settings.passwordHashCost)) {
      await db
        .updateTable('users')
        .set({ password_hash: await hashDigest(attempt.digest, settings.passwordHashCost) })
        .where('user_id', '=', user.user_id)
        .execute();
    }
    await forgetExpiredSessions(db, settings, now);
    return startSession(db, user.user_id, now);
  });
}

// --- Rights ----------------------------------------------------------------

/** Who may use an action: every signed-in user, or holders of one of the groups. */
export type Access = 'any' | readonly Group[];

export function mayUse(user: SessionUser, access: Access): boolean {
  return access === 'any' || access.some((group) => user.groups.includes(group));
}

// --- Accounts --------------------------------------------------------------

export type NewAccount = Pick<
  UsersTable,
  'username' | 'nama' | 'email' | 'param01' | 'param06' | 'sex'
> & { groups: readonly Group[] };

/** Adds a user with the MD5 digest of their password; answers the new user_id. */
export async function createAccount(
  db: Db,
  account: NewAccount,
  digest: string,
  log2N: number,
): Promise<number> {
  const { groups, ...fields } = account;
  const password_hash = await hashDigest(digest, log2N);
  return db.transaction().execute(async (trx) => {
    const { user_id } = await trx
      .insertInto('users')
      .values({ ...fields, password_hash, created_at: Date.now() })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    if (groups.length > 0) {
      await trx
        .insertInto('user_groups')
        .values([...new Set(groups)].map((group_name) => ({ user_id, group_name })))
        .execute();
    }
    return user_id;
  });
}
