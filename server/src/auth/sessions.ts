import { createHash, randomBytes } from 'node:crypto';

import type { Db, Group } from '../db/schema.js';
import { msg } from '../http/messages.js';
import type { ServiceState } from '../serviceState.js';
import type { Settings } from '../settings.js';
import { groupsOf, isDisabled } from './accounts.js';
import { deviceKey, issueDeviceCookie } from './deviceCookies.js';
import { hashDigest, isWeakerThan } from './passwords.js';
import { attemptPassword, type PasswordAttempt, type Verdict } from './signInLimits.js';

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

export interface SignedIn {
  token: string;
  /** A new device cookie for the device that signed in. */
  deviceCookie: string;
}

/** A right password for a disabled account starts no session. */
function enabledOnly(verdict: Verdict<SignedIn | undefined>): Verdict<SignedIn> {
  if (!verdict.ok) return verdict;
  return verdict.value === undefined
    ? { ok: false, msg: msg.accountDisabled }
    : { ok: true, value: verdict.value };
}

/**
 * Answers a new session for the right password. The session the client held until now
 * (`heldToken`, from its cookie jar) ends: one jar keeps one session.
 */
export function signIn(
  db: Db,
  settings: Settings,
  state: ServiceState,
  attempt: PasswordAttempt,
  heldToken?: string,
): Promise<Verdict<SignedIn>> {
  return attemptPassword(db, settings, state, attempt, msg.wrongCredentials, async (user) => {
    // Said only to whoever knows the password.
    if (await isDisabled(db, user.user_id)) return undefined;
    const now = Date.now();
    if (heldToken !== undefined) await endSession(db, settings, heldToken, now);
    if (isWeakerThan(user.password_hash, settings.passwordHashCost)) {
      await db
        .updateTable('users')
        .set({ password_hash: await hashDigest(attempt.digest, settings.passwordHashCost) })
        .where('user_id', '=', user.user_id)
        .execute();
    }
    await forgetExpiredSessions(db, settings, now);
    return {
      token: await startSession(db, user.user_id, now),
      deviceCookie: issueDeviceCookie(deviceKey(settings), user.username, now),
    };
  }).then(enabledOnly);
}

function isLive(
  settings: Settings,
  row: { created_at: number; last_seen_at: number },
  now: number,
) {
  return (
    now - row.last_seen_at < settings.sessionIdleMs &&
    now - row.created_at < settings.sessionAbsoluteMs
  );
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
    // Disabling ends the sessions; this also ends one that a sign-in under way started meanwhile.
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (!isLive(settings, row, now)) {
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

/** Ends the session of the token; answers whether it was live until now. */
export async function endSession(
  db: Db,
  settings: Settings,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  if (!isTokenShaped(token)) return false;
  const ended = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash(token))
    .returning(['created_at', 'last_seen_at'])
    .executeTakeFirst();
  return ended !== undefined && isLive(settings, ended, now);
}

/** Ends every session of the user but the one of `keepToken` (after a password change). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash(keepToken))
    .execute();
}
