// Sign-in and the profile's password change judge a password the same way: one attempt at a
// time per user name and per address, and failures of both count toward the same locks, so that
// a session holder cannot guess the password through the profile instead.
import type { Db } from '../db/schema.js';
import { msg } from '../http/messages.js';
import type { ServiceState } from '../serviceState.js';
import type { Settings } from '../settings.js';
import { decoyHash, digestMatches, isMd5Digest } from './passwords.js';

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
async function oneAtATime<T>(state: ServiceState, key: string, work: () => Promise<T>): Promise<T> {
  const underWay = state.attemptsUnderWay;
  const current = (underWay.get(key) ?? Promise.resolve()).then(work, work);
  const settled = current.catch(() => undefined);
  underWay.set(key, settled);
  try {
    return await current;
  } finally {
    if (underWay.get(key) === settled) underWay.delete(key);
  }
}

/**
 * Checks the digest of a user name's password under the failure limits. A wrong one answers
 * `wrongMsg` (or the lock it starts); a right one runs `onMatch` within the attempt's turn.
 */
export function attemptPassword<T>(
  db: Db,
  settings: Settings,
  state: ServiceState,
  attempt: PasswordAttempt,
  wrongMsg: string,
  onMatch: (user: Matched) => Promise<T>,
): Promise<Verdict<T>> {
  // Over-long names cannot exist; they are counted on the address alone.
  const userKey =
    attempt.username.length <= MAX_USERNAME_LENGTH && attempt.username !== ''
      ? attempt.username
      : undefined;
  const judge = () => judgeAttempt(db, settings, state, attempt, userKey, wrongMsg, onMatch);
  return oneAtATime(state, `address ${attempt.address}`, () =>
    userKey === undefined ? judge() : oneAtATime(state, `user ${userKey}`, judge),
  );
}

async function judgeAttempt<T>(
  db: Db,
  settings: Settings,
  state: ServiceState,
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
  const stored = user?.password_hash ?? (await decoyHash(state, settings.passwordHashCost));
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
