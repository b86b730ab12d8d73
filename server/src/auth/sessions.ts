import { createHash, randomBytes } from 'node:crypto';

import type { Db, Group } from '../db/schema.js';
import { msg } from '../http/messages.js';
import type { ServiceState } from '../serviceState.js';
import type { Settings } from '../settings.js';
import { groupsOf } from './accounts.js';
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

/** Answers the token of a new session for the right password. */
export function signIn(
  db: Db,
  settings: Settings,
  state: ServiceState,
  attempt: PasswordAttempt,
): Promise<Verdict<string>> {
  return attemptPassword(db, settings, state, attempt, msg.wrongCredentials, async (user) => {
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
