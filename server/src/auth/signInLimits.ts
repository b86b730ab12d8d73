// Sign-in and the profile's password change judge a password the same way, so that a session
// holder cannot guess the password through the profile instead. Wrong passwords first slow down
// and then stop further attempts, one at a time per subject:
// - from a device with a valid device cookie of that user: on that cookie alone, so that
//   guesses from elsewhere never lock the user out of the devices they signed in on;
// - from any other device: on the user name and on the address, both.
import type { Db } from '../db/schema.js';
import { msg } from '../http/messages.js';
import type { ServiceState } from '../serviceState.js';
import type { Settings } from '../settings.js';
import { deviceKey, trustedDevice } from './deviceCookies.js';
import { decoyHash, digestMatches, isMd5Digest } from './passwords.js';

export const SIGN_IN_LIMITS = {
  /** Failures before the pauses start, and before the lock. */
  user: { slowAfter: 3, failures: 5 },
  address: { slowAfter: 10, failures: 20 },
  device: { slowAfter: 3, failures: 5 },
  /** Failures are forgotten this long after the first of them, or after the last hold ends. */
  windowMs: 15 * 60 * 1000,
  /** Each pause doubles, up to the longest. */
  pauseMs: 10 * 1000,
  maxPauseMs: 60 * 1000,
  /** Each lock doubles while the guessing goes on, up to the longest. */
  lockMs: 5 * 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
} as const;

type FailureScope = 'user' | 'address' | 'device';
type Subject = readonly [FailureScope, string];

interface Hold {
  until: number;
  /** A lock (after the last failure allowed) rather than a pause between attempts. */
  locked: boolean;
  scope: FailureScope;
}

/** How long the failure-th failure in a row holds the subject back, if at all. */
function holdAfter(scope: FailureScope, failures: number): number | undefined {
  const { slowAfter, failures: limit } = SIGN_IN_LIMITS[scope];
  if (failures >= limit) {
    return Math.min(SIGN_IN_LIMITS.lockMs * 2 ** (failures - limit), SIGN_IN_LIMITS.maxLockMs);
  }
  if (failures >= slowAfter) {
    return Math.min(
      SIGN_IN_LIMITS.pauseMs * 2 ** (failures - slowAfter),
      SIGN_IN_LIMITS.maxPauseMs,
    );
  }
  return undefined;
}

async function currentHold(db: Db, [scope, subject]: Subject, now: number) {
  const row = await db
    .selectFrom('sign_in_failures')
    .select(['failures', 'locked_until'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if (row?.locked_until == null || row.locked_until <= now) return undefined;
  return {
    until: row.locked_until,
    locked: row.failures >= SIGN_IN_LIMITS[scope].failures,
    scope,
  } satisfies Hold;
}

/** Counts one failure; answers the hold it starts, if any. */
async function recordFailure(db: Db, [scope, subject]: Subject, now: number) {
  return db.transaction().execute(async (trx): Promise<Hold | undefined> => {
    const row = await trx
      .selectFrom('sign_in_failures')
      .selectAll()
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    // The count goes on across pauses and locks: a guesser who waits each lock out meets a
    // longer one, and only a quiet window starts the count again.
    const quiet =
      row === undefined ||
      now - Math.max(row.window_started_at, row.locked_until ?? 0) > SIGN_IN_LIMITS.windowMs;
    const failures = quiet ? 1 : row.failures + 1;
    const hold = holdAfter(scope, failures);
    const values = {
      failures,
      window_started_at: quiet ? now : row.window_started_at,
      locked_until: hold === undefined ? null : now + hold,
    };
    await trx
      .insertInto('sign_in_failures')
      .values({ scope, subject, ...values })
      .onConflict((conflict) => conflict.columns(['scope', 'subject']).doUpdateSet(values))
      .execute();
    return hold === undefined
      ? undefined
      : { until: now + hold, locked: failures >= SIGN_IN_LIMITS[scope].failures, scope };
  });
}

async function forgetFailures(db: Db, [scope, subject]: Subject) {
  await db
    .deleteFrom('sign_in_failures')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .execute();
}

async function forgetStaleFailures(db: Db, now: number) {
  const before = now - SIGN_IN_LIMITS.windowMs;
  await db
    .deleteFrom('sign_in_failures')
    .where('window_started_at', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', before)]))
    .execute();
}

/** The refusal while a hold lasts. */
const secondsLeft = (hold: Hold, now: number) => Math.max(1, Math.ceil((hold.until - now) / 1000));

function holdMessage(hold: Hold, now: number): string {
  if (!hold.locked) return msg.signInSlowed(secondsLeft(hold, now));
  const minutes = Math.max(1, Math.ceil((hold.until - now) / 60_000));
  return hold.scope === 'device' ? msg.deviceLocked(minutes) : msg.signInPaused(minutes);
}

/** The longest of the holds. */
function longest(holds: readonly (Hold | undefined)[]): Hold | undefined {
  let found: Hold | undefined;
  for (const hold of holds) {
    if (hold !== undefined && (found === undefined || hold.until > found.until)) found = hold;
  }
  return found;
}

const MAX_USERNAME_LENGTH = 64;

export interface PasswordAttempt {
  username: string;
  digest: string;
  address: string;
  /** The device cookie the request came with. */
  deviceCookie?: string | undefined;
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface Matched {
  user_id: number;
  username: string;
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
 * `wrongMsg` (with the pause or the lock it starts); a right one runs `onMatch` within the
 * attempt's turn.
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
  const device =
    userKey === undefined
      ? undefined
      : trustedDevice(deviceKey(settings), attempt.deviceCookie, userKey);
  const subjects: Subject[] =
    device !== undefined
      ? [['device', device]]
      : [
          ['address', attempt.address],
          ...(userKey === undefined ? [] : [['user', userKey] as const]),
        ];
  const judge = () =>
    judgeAttempt(db, settings, state, attempt, userKey, subjects, wrongMsg, onMatch);
  // In turn on each subject: a trusted device waits for nobody else's guesses.
  return subjects.reduceRight<() => Promise<Verdict<T>>>(
    (inner, [scope, subject]) =>
      () =>
        oneAtATime(state, `${scope} ${subject}`, inner),
    judge,
  )();
}

async function judgeAttempt<T>(
  db: Db,
  settings: Settings,
  state: ServiceState,
  attempt: PasswordAttempt,
  userKey: string | undefined,
  subjects: readonly Subject[],
  wrongMsg: string,
  onMatch: (user: Matched) => Promise<T>,
): Promise<Verdict<T>> {
  const now = Date.now();
  const hold = longest(await Promise.all(subjects.map((subject) => currentHold(db, subject, now))));
  if (hold !== undefined) return { ok: false, msg: holdMessage(hold, now) };

  const user =
    userKey === undefined
      ? undefined
      : await db
          .selectFrom('users')
          .select(['user_id', 'username', 'password_hash'])
          .where('username', '=', userKey)
          .executeTakeFirst();
  // A malformed digest is refused like a wrong password.
  const wellFormed = isMd5Digest(attempt.digest);
  const stored = user?.password_hash ?? (await decoyHash(state, settings.passwordHashCost));
  const matches = wellFormed && (await digestMatches(attempt.digest, stored));

  if (user === undefined || !matches) {
    await forgetStaleFailures(db, now);
    const holds: (Hold | undefined)[] = [];
    for (const subject of subjects) holds.push(await recordFailure(db, subject, now));
    const started = longest(holds);
    if (started === undefined) return { ok: false, msg: wrongMsg };
    if (started.locked) return { ok: false, msg: holdMessage(started, now) };
    return { ok: false, msg: `${wrongMsg} ${msg.tryAgainIn(secondsLeft(started, now))}` };
  }

  // The address keeps its count: it may be guessing at other names too.
  for (const subject of subjects) {
    if (subject[0] !== 'address') await forgetFailures(db, subject);
  }
  return { ok: true, value: await onMatch(user) };
}
