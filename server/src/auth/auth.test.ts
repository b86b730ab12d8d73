/*
 * Checks password hashes, sign-in limits, device cookies, sessions and sign-out by sending
 * requests to a running test service and then reading its replies, cookies, database rows and log.
 * One service is shared by the suites that need no special settings; the others start their own,
 * with a trusted proxy, Secure cookies or a trace log. Time is not waited for: tests move the
 * stored timestamps, so that a pause has ended or a session has expired. Helpers therefore need
 * the database of the very service they send to, and the tables are emptied between tests because
 * failure counts carry over from one request to the next.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { serialize } from '../../../mobile/src/services/query.js';
import { getDataUser, signIn as signInForm } from '../../../mobile/src/services/requests.js';
import type { Db } from '../db/schema.js';
import { SESSION_COOKIE } from '../http/app.js';
import { msg } from '../http/messages.js';
import { DEFAULT_DEMO_PASSWORD } from '../settings.js';
import {
  postForm,
  readReply,
  ROOT,
  startTestService,
  tempDir,
  type Reply,
  type TestService,
} from '../testing/testService.js';
import { createAccount } from './accounts.js';
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_MAX_AGE_MS,
  DEVICE_KEY_FILE,
  deviceKey,
  issueDeviceCookie,
} from './deviceCookies.js';
import { digestMatches, hashDigest, md5Hex } from './passwords.js';
import { SIGN_IN_LIMITS } from './signInLimits.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Each test starts without failure counts and sessions of the others.
beforeEach(async () => {
  // The requests of these tests come from one address, so failures left over would add up on it
  // and lock later tests out. Sessions go too because some tests count the rows of the table.
  await service.db.deleteFrom('sign_in_failures').execute();
  await service.db.deleteFrom('sessions').execute();
});

/** Ends every pause and lock, as a guesser who waits them out would find. */
async function letHoldsPass(db: Db = service.db) {
  // Only holds still running are moved, to a millisecond ago. The failure count stays as it was,
  // so the next wrong password continues the row: after a pause of 10 comes one of 20, not 10
  // again.
  await db
    .updateTable('sign_in_failures')
    .set({ locked_until: Date.now() - 1 })
    .where('locked_until', '>', Date.now())
    .execute();
}

interface From {
  /** X-Forwarded-For, for a service that trusts it. */
  address?: string;
  /** The Cookie header. */
  cookie?: string;
}

/** The app's sign-in form, sent from an address and with cookies. */
async function loginOn(
  on: TestService,
  username: string,
  password: string,
  from: From = {},
): Promise<{ reply: Reply; response: Response }> {
  const { address, record } = signInForm(username, password);
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each header is sent only when given, so a plain sign-in looks like a new device on a direct
  // connection.
  if (from.address !== undefined) headers['x-forwarded-for'] = from.address;
  if (from.cookie !== undefined) headers.cookie = from.cookie;
  const response = await fetch(`${on.url}${ROOT}${address}`, {
    method: 'POST',
    headers,
    body: serialize(record),
  });
  return { reply: await readReply(response), response };
}

/** Fails `count` times in a row, waiting out each pause first; answers the replies. */
async function guess(count: number, send: (i: number) => Promise<{ reply: Reply }>, db?: Db) {
  const replies: Reply[] = [];
  for (let i = 0; i < count; i++) {
    // Lifted before each try and not after the last one, so the caller finds the pause or lock of
    // the final failure still in force. The tries run one after another, which makes the order of
    // the replies the order of the failures.
    await letHoldsPass(db);
    replies.push((await send(i)).reply);
  }
  return replies;
}

/** `name=value` of a cookie the response sets, as a Cookie header sends it back. */
function cookieOf(response: Response, name: string): string {
  const set = response.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
  // Fails here with the name of the cookie, rather than later in a request that would go out
  // without it.
  if (set === undefined) throw new Error(`no ${name} cookie set`);
  // The attributes are dropped: `sid=abc; Path=/; HttpOnly` gives `sid=abc`.
  return set.split(';')[0] ?? '';
}

/**
 * Cuts at the first equals sign only, so `a=b=c` gives `b=c`.
 */
const valueOf = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

describe('password hashes', () => {
  it('match only the digest they were made from, with a fresh salt each time', async () => {
    const digest = md5Hex('rahasia');
    const [first, second] = await Promise.all([hashDigest(digest, 10), hashDigest(digest, 10)]);
    // The cost passed in, 10, stands in the stored text, ahead of the salt and the key, so a hash
    // can be checked later whatever the current cost is.
    expect(first).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(await digestMatches(digest, first)).toBe(true);
    expect(await digestMatches(md5Hex('rahasia '), first)).toBe(false);
    // A stored text that cannot be parsed counts as no match and does not throw.
    expect(await digestMatches(digest, 'not a hash')).toBe(false);
  });

  it('are raised to the current cost at the next sign-in', async () => {
    // Stored at cost 9, one below the 10 that the service hashes with, so the first sign-in has a
    // reason to replace the hash.
    const id = await createAccount(
      service.db,
      {
        username: 'lama',
        nama: 'Akun Lama',
        email: '',
        param01: '',
        param06: '',
        sex: '',
        groups: [],
      },
      md5Hex('sandi-lama'),
      9,
    );
    await service.signIn('lama', 'sandi-lama');
    const row = await service.db
      .selectFrom('users')
      .select('password_hash')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$10\$/);
    // A second sign-in shows that the replaced hash still belongs to the same password.
    expect(await service.signIn('lama', 'sandi-lama')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('sign-in', () => {
  it('answers a new session token in the reply and in an HttpOnly cookie', async () => {
    const { reply, response } = await service.login('agen');
    expect(reply).toEqual({ success: true, msg: msg.signedIn, session_id: expect.any(String) });
    const token = reply.session_id ?? '';
    // 32 random bytes make 43 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const cookie = response.headers.getSetCookie().join('\n');
    expect(cookie).toContain(`${SESSION_COOKIE}=${token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toContain('Path=/vantoru-palowa/');
    // A second sign-in without the cookie opens a session beside the first, whose token goes on
    // working.
    expect(await service.signIn('agen')).not.toBe(token);
    expect((await service.get(getDataUser(token))).success).toBe(true);
  });

  it('stores only a hash of the token', async () => {
    const token = await service.signIn('agen');
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
    // Exactly one row, which holds only because the table was emptied before the test.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0]?.token_hash).not.toContain(token);
  });

  it.each([
    ['a wrong password', 'agen', md5Hex('salah')],
    ['an unknown user', 'siapa', md5Hex('velkar-demo')],
    ['a digest in capitals', 'agen', md5Hex('velkar-demo').toUpperCase()],
    ['a digest too short', 'agen', md5Hex('velkar-demo').slice(1)],
    ['the password itself', 'agen', 'velkar-demo'],
    ['no password', 'agen', ''],
    ['no user name', '', md5Hex('velkar-demo')],
  ])('refuses %s with the same message', async (_case, username, password) => {
    // Posts the fields directly instead of through the app's form, so that a digest in capitals, a
    // short one or a bare password reaches the service as written.
    const response = await postForm(`${service.url}${ROOT}login.php`, { username, password });
    expect(response.status).toBe(200);
    expect(await readReply(response)).toEqual({ success: false, msg: msg.wrongCredentials });
    // A refusal comes with HTTP 200 and sets neither a session nor a device cookie.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('slows a guesser down, then stops them, also against the right password', async () => {
    const { slowAfter, failures } = SIGN_IN_LIMITS.user;
    const wrong = (i: number) => service.login('verifikator', `salah ${i}`);
    // The failures before `slowAfter` start no pause, so they can follow one another without
    // letting a hold pass.
    for (let i = 1; i < slowAfter; i++) {
      expect((await wrong(i)).reply).toEqual({ success: false, msg: msg.wrongCredentials });
    }
    // The failure that starts a pause says both that the password was wrong and how long to wait.
    // An attempt during the pause gets `signInSlowed` instead, whatever its password.
    const slowing = `${msg.wrongCredentials} ${msg.tryAgainIn(10)}`;
    expect((await wrong(slowAfter)).reply).toEqual({ success: false, msg: slowing });
    expect((await service.login('verifikator')).reply).toEqual({
      success: false,
      msg: msg.signInSlowed(10),
    });
    // Each pause is longer than the one before.
    await letHoldsPass();
    // The pause is 20, the second step, so the attempt refused during the first pause was not
    // counted as a failure.
    expect((await wrong(slowAfter + 1)).reply.msg).toBe(
      `${msg.wrongCredentials} ${msg.tryAgainIn(20)}`,
    );
    // `slowAfter + 1` failures are counted by now; these bring the count to one short of the
    // limit. With 3 and 10, say, they are the 5 guesses numbered 5 to 9, and the tenth below
    // starts the lock.
    await guess(failures - slowAfter - 2, (i) => wrong(slowAfter + 2 + i));
    await letHoldsPass();
    expect((await wrong(failures)).reply).toEqual({ success: false, msg: msg.signInPaused(5) });
    expect((await service.login('verifikator')).reply).toEqual({
      success: false,
      msg: msg.signInPaused(5),
    });
    // Another account from the same address is not locked by these.
    expect((await service.login('agen')).reply.success).toBe(true);

    // Guessing on after the lock locks for longer each time.
    await letHoldsPass();
    expect((await wrong(failures + 1)).reply.msg).toBe(msg.signInPaused(10));
    await letHoldsPass();
    expect((await wrong(failures + 2)).reply.msg).toBe(msg.signInPaused(20));
    await letHoldsPass();
    // Once the hold has passed, the right password is accepted even though the count is above the
    // limit.
    expect((await service.login('verifikator')).reply.success).toBe(true);
  });

  it('judges a burst of parallel guesses one by one', async () => {
    // A costly hash, as in production, keeps the guesses in flight together.
    await createAccount(
      service.db,
      {
        username: 'lambat',
        nama: 'Akun Lambat',
        email: '',
        param01: '',
        param06: '',
        sex: '',
        groups: [],
      },
      md5Hex('sandi-lambat'),
      14,
    );
    // Not awaited yet: the guesses have to be under way when the right password is sent.
    const guesses = Promise.all(
      Array.from({ length: 11 }, () => service.login('lambat', 'tebakan')),
    );
    // The right password comes while the guesses are still being judged: it waits its turn
    // behind them and finds the name paused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const right = await service.login('lambat', 'sandi-lambat');
    const messages = (await guesses).map(({ reply }) => reply.msg);
    // Refused though it is right: had it been judged beside the guesses and not after them, it
    // would have signed in.
    expect(right.reply).toEqual({ success: false, msg: msg.signInSlowed(10) });
    const { slowAfter } = SIGN_IN_LIMITS.user;
    // The 11 replies add up: with a `slowAfter` of 3, two are plain refusals, the third also names
    // the wait, and the other 8 find the pause running. The second filter matches by the start of
    // the text and so counts the first two kinds together.
    expect(messages.filter((text) => text === msg.wrongCredentials)).toHaveLength(slowAfter - 1);
    expect(messages.filter((text) => text.startsWith(msg.wrongCredentials))).toHaveLength(
      slowAfter,
    );
    expect(messages.filter((text) => text === msg.signInSlowed(10))).toHaveLength(11 - slowAfter);
  });

  it('forgets earlier failures of a user name after a good sign-in', async () => {
    // One failure short of the lock. Had the good sign-in kept the count, the next wrong password
    // would be the one that locks; the plain message shows that counting began anew.
    await guess(SIGN_IN_LIMITS.user.failures - 1, () => service.login('agen', 'salah'));
    await letHoldsPass();
    await service.signIn('agen');
    expect((await service.login('agen', 'salah')).reply.msg).toBe(msg.wrongCredentials);
  });

  it('locks unknown user names just like real ones', async () => {
    // The replies must not tell whether a user name exists, so a name without an account is
    // counted and locked with the same words.
    await guess(SIGN_IN_LIMITS.user.failures, () => service.login('hantu', 'salah'));
    expect((await service.login('hantu', 'salah')).reply.msg).toBe(msg.signInPaused(5));
  });

  it('locks an address that fails across many user names', async () => {
    // A new name for each try keeps every name at a single failure, so only the count of the
    // address can reach its limit.
    await guess(SIGN_IN_LIMITS.address.failures, (i) => service.login(`tebak${i}`, 'salah'));
    expect((await service.login('eksekutif')).reply).toEqual({
      success: false,
      msg: msg.signInPaused(5),
    });
  });
});

describe('the address a sign-in is counted on', () => {
  let own: TestService;
  afterEach(() => own.close());

  const loginFrom = (forwardedFor: string, username: string, password: string) =>
    loginOn(own, username, password, { address: forwardedFor });

  it.each([
    ['the connection, whatever X-Forwarded-For says, without TRUST_PROXY', false, false],
    ['the one the proxy forwards with TRUST_PROXY', true, true],
  ])('is %s', async (_case, trustProxy, otherClientSignsIn) => {
    own = await startTestService({ trustProxy });
    // The service's own database is passed because the helper otherwise lifts the pauses of the
    // shared service, and the guesses here would be refused without being counted.
    await guess(
      SIGN_IN_LIMITS.address.failures,
      (i) => loginFrom('203.0.113.7', `tebak${i}`, 'salah'),
      own.db,
    );
    // Locked in both cases. What differs is the second client below: without the trusted proxy
    // both clients are counted on the one connection, so it is shut out as well.
    expect((await loginFrom('203.0.113.7', 'agen', 'velkar-demo')).reply).toEqual({
      success: false,
      msg: msg.signInPaused(5),
    });
    expect((await loginFrom('203.0.113.8', 'agen', 'velkar-demo')).reply.success).toBe(
      otherClientSignsIn,
    );
  });
});

describe('a device where the user signed in before', () => {
  // Behind the proxy, so that the guesser and the user can come from addresses of their own.
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService({ trustProxy: true });
  });
  afterAll(() => own.close());
  beforeEach(async () => {
    // The hook at the top of the file empties only the shared service's table; this service has
    // its own.
    await own.db.deleteFrom('sign_in_failures').execute();
  });

  const GUESSER = '203.0.113.7';
  // The caller's `from` is spread last, so an address given there replaces the guesser's.
  const login = (username: string, password: string, from: From = {}) =>
    loginOn(own, username, password, { address: GUESSER, ...from });
  // A real sign-in, so the cookie is one the service issued itself. It must happen before the name
  // or the address is locked, since without a cookie it would be refused.
  const deviceOf = async (username: string, address = GUESSER) =>
    cookieOf((await login(username, DEFAULT_DEMO_PASSWORD, { address })).response, DEVICE_COOKIE);
  /** Locks the user name for untrusted devices with wrong passwords from the guesser. */
  const lockOut = (username: string) =>
    guess(SIGN_IN_LIMITS.user.failures, (i) => login(username, `tebakan ${i}`), own.db);

  // The first two cases lock the user name, the third only the address. `home` is where the user
  // signs in from, which in the last two is also where the guesser sits.
  it.each([
    ['at the user name from another address', '198.51.100.4', () => lockOut('verifikator')],
    ['at the user name from the same address', GUESSER, () => lockOut('verifikator')],
    [
      'at many user names from the same address',
      GUESSER,
      () => guess(SIGN_IN_LIMITS.address.failures, (i) => login(`tebak${i}`, 'salah'), own.db),
    ],
  ])('signs in with the right password while someone guesses %s', async (_case, home, lock) => {
    const device = await deviceOf('verifikator', home);
    await lock();
    // The guesser, and any device without the cookie, is stopped, also with the right password.
    for (const address of [GUESSER, home]) {
      expect((await login('verifikator', DEFAULT_DEMO_PASSWORD, { address })).reply).toEqual({
        success: false,
        msg: msg.signInPaused(5),
      });
    }
    const { reply } = await login('verifikator', DEFAULT_DEMO_PASSWORD, {
      address: home,
      cookie: device,
    });
    expect(reply).toEqual({ success: true, msg: msg.signedIn, session_id: expect.any(String) });
    expect((await own.get(getDataUser(reply.session_id ?? ''))).success).toBe(true);
    // A typo on the device is its own failure, not the lock of the others.
    expect(
      (await login('verifikator', 'salah ketik', { address: home, cookie: device })).reply,
    ).toEqual({ success: false, msg: msg.wrongCredentials });
  });

  it('counts failures with the cookie on the device alone, which then is paused', async () => {
    const device = await deviceOf('eksekutif');
    const replies = await guess(
      SIGN_IN_LIMITS.device.failures,
      (i) => login('eksekutif', `tebakan ${i}`, { cookie: device }),
      own.db,
    );
    // Two plain refusals, then pauses of 10 and 20, then the lock at the fifth failure. The lock
    // has a message of its own, which tells it from the lock of a user name.
    expect(replies.map((reply) => reply.msg)).toEqual([
      msg.wrongCredentials,
      msg.wrongCredentials,
      `${msg.wrongCredentials} ${msg.tryAgainIn(10)}`,
      `${msg.wrongCredentials} ${msg.tryAgainIn(20)}`,
      msg.deviceLocked(5),
    ]);
    expect((await login('eksekutif', DEFAULT_DEMO_PASSWORD, { cookie: device })).reply).toEqual({
      success: false,
      msg: msg.deviceLocked(5),
    });
    // The user name was not charged: a device without the cookie still signs in.
    expect((await login('eksekutif', DEFAULT_DEMO_PASSWORD)).reply.success).toBe(true);
  });

  // Swaps the part between the equals sign and the first dot, the encoded user name, and keeps the
  // rest. The signature is then still the one made for the other user.
  const rename = (cookie: string, username: string) =>
    cookie.replace(/=[^.]+/, `=${Buffer.from(username).toString('base64url')}`);

  it.each([
    ['of another user', () => deviceOf('agen')],
    ['of another user, renamed', async () => rename(await deviceOf('agen'), 'verifikator')],
    [
      'with its signature changed',
      async () => {
        const cookie = await deviceOf('verifikator');
        // The last three characters are replaced by others than they were, whichever way the
        // signature happens to end.
        return cookie.slice(0, -3) + (cookie.endsWith('AAA') ? 'BBB' : 'AAA');
      },
    ],
    [
      'signed with another key',
      () =>
        Promise.resolve(`${DEVICE_COOKIE}=${issueDeviceCookie(randomBytes(32), 'verifikator')}`),
    ],
    [
      'older than its lifetime',
      () => {
        // A minute past the lifetime but signed with the service's real key, so age is the only
        // reason to refuse it.
        const issued = Date.now() - DEVICE_COOKIE_MAX_AGE_MS - 60_000;
        const value = issueDeviceCookie(deviceKey(own.settings), 'verifikator', issued);
        return Promise.resolve(`${DEVICE_COOKIE}=${value}`);
      },
    ],
    ['that is no device cookie', () => Promise.resolve(`${DEVICE_COOKIE}=verifikator`)],
  ])('does not trust a cookie %s', async (_case, makeCookie) => {
    // Made before the lock, because some of these cookies come from a sign-in that the lock would
    // refuse.
    const cookie = await makeCookie();
    await lockOut('verifikator');
    // The name is locked, so a cookie that was trusted would show as a successful sign-in. The
    // address is not the guesser's, which leaves the lock on the name as the reason for the
    // refusal.
    expect(
      (await login('verifikator', DEFAULT_DEMO_PASSWORD, { address: '198.51.100.4', cookie }))
        .reply,
    ).toEqual({ success: false, msg: msg.signInPaused(5) });
  });

  it.each([false, true])(
    'keeps the device cookie from scripts, on the service root, Secure with COOKIE_SECURE %s',
    async (cookieSecure) => {
      const secure = await startTestService({ cookieSecure });
      try {
        const { response } = await secure.login('agen');
        const line = response.headers
          .getSetCookie()
          .find((set) => set.startsWith(`${DEVICE_COOKIE}=`));
        expect(line).toMatch(/; HttpOnly/);
        expect(line).toMatch(/; SameSite=Lax/);
        expect(line).toContain('; Path=/vantoru-palowa/');
        // The constant is in milliseconds, Max-Age in seconds.
        expect(line).toContain(`; Max-Age=${DEVICE_COOKIE_MAX_AGE_MS / 1000}`);
        expect(/; Secure/.test(line ?? '')).toBe(cookieSecure);
      } finally {
        // Closed here even when an expectation fails, as no hook knows of this service.
        await secure.close();
      }
    },
  );
});

describe('the key of the device cookies', () => {
  let folder: string;
  beforeEach(() => {
    folder = tempDir();
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('is made once in the data folder, readable by the service alone', () => {
    const key = deviceKey({ dataDir: folder });
    const file = join(folder, DEVICE_KEY_FILE);
    // The mask leaves only the permission bits of the mode: read and write for the owner, nothing
    // for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(key).toHaveLength(32);
    // A later start reads it back.
    expect(deviceKey({ dataDir: folder })).toEqual(key);
    // The file holds the key as hex text, 64 characters for 32 bytes; whitespace around it is not
    // part of the key.
    expect(readFileSync(file, 'utf8').trim()).toBe(key.toString('hex'));
  });

  it('is DEVICE_COOKIE_SECRET when that is set, and no file is made', () => {
    const secret = 'k'.repeat(40);
    const key = deviceKey({ dataDir: folder, deviceCookieSecret: secret });
    // The bytes of the secret are the key as they are, 40 here, not brought to the 32 of a
    // generated one.
    expect(key.equals(Buffer.from(secret))).toBe(true);
    expect(existsSync(join(folder, DEVICE_KEY_FILE))).toBe(false);
  });

  it('refuses a kept file that holds no key rather than replacing it', () => {
    writeFileSync(join(folder, DEVICE_KEY_FILE), 'bukan kunci\n', { mode: 0o600 });
    // A new key would silently end the trust in cookies signed with the old one, so the start
    // fails with an error that names the file.
    expect(() => deviceKey({ dataDir: folder })).toThrow(DEVICE_KEY_FILE);
  });
});

describe('sessions', () => {
  // The unknown token has the right shape and fails only because no session has it; the malformed
  // one does not even have the shape.
  it.each([
    ['missing', () => Promise.resolve(undefined)],
    ['unknown', () => Promise.resolve('A'.repeat(43))],
    ['malformed', () => Promise.resolve("x' OR '1'='1")],
  ])('refuses a %s token', async (_case, makeToken) => {
    const token = await makeToken();
    const params: Record<string, string> = { Module: 'MDKategori', action: 'list', option: 'data' };
    // Left out altogether when missing, which is not the same request as one with an empty token.
    if (token !== undefined) params.token = token;
    expect(await service.service(params)).toEqual({ success: false, msg: msg.sessionInvalid });
  });

  it.each(['idle', 'too old'] as const)(
    'refuses a session that is %s and forgets it',
    async (kind) => {
      const token = await service.signIn('agen');
      const { sessionIdleMs, sessionAbsoluteMs } = service.settings;
      const now = Date.now();
      // Without a condition this changes every session, here the single one just made. Only one
      // timestamp is moved, a second past its limit, so that the other limit cannot be what
      // refuses the token.
      await service.db
        .updateTable('sessions')
        .set(
          kind === 'idle'
            ? { last_seen_at: now - sessionIdleMs - 1000 }
            : { created_at: now - sessionAbsoluteMs - 1000 },
        )
        .execute();
      expect(await service.get(getDataUser(token))).toEqual({
        success: false,
        msg: msg.sessionInvalid,
      });
      // The refused request itself deletes the row.
      expect(await service.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    },
  );

  it('keeps a session alive while it is used', async () => {
    const token = await service.signIn('agen');
    // A minute short of the idle limit: the session is still live, yet its timestamp is old enough
    // for the request to renew it.
    const earlier = Date.now() - service.settings.sessionIdleMs + 60_000;
    await service.db.updateTable('sessions').set({ last_seen_at: earlier }).execute();
    expect((await service.get(getDataUser(token))).success).toBe(true);
    const row = await service.db.selectFrom('sessions').select('last_seen_at').executeTakeFirst();
    expect(row?.last_seen_at).toBeGreaterThan(earlier);
  });
});

describe('sign-out', () => {
  // `query` is appended to an address that already has a parameter, so it has to begin with an
  // ampersand.
  const logout = (cookie?: string, query = '') =>
    fetch(`${service.url}${ROOT}login.php?logout=1${query}`, {
      headers: cookie === undefined ? {} : { cookie },
    });
  const signedOut = { success: false, msg: msg.sessionInvalid };

  it('ends the session named by the cookie, and only that one', async () => {
    const { reply, response } = await service.login('agen');
    const other = await service.signIn('agen');
    const cookie = cookieOf(response, SESSION_COOKIE);

    const out = await logout(cookie);
    expect(await readReply(out)).toEqual({ success: true, msg: msg.signedOut });
    // A browser drops a cookie only when the path matches the one it was set with, so the path
    // belongs in the expiring cookie too.
    expect(out.headers.getSetCookie().join('\n')).toMatch(
      new RegExp(`${SESSION_COOKIE}=;.*Max-Age=0.*Path=/vantoru-palowa/`),
    );
    expect(await service.get(getDataUser(reply.session_id ?? ''))).toEqual(signedOut);
    expect((await service.get(getDataUser(other))).success).toBe(true);
    // Signed out once, the cookie names no session any more.
    expect(await readReply(await logout(cookie))).toEqual({
      success: false,
      msg: msg.noSessionToEnd,
    });
  });

  it('ends the session of the token parameter, before the one of the cookie', async () => {
    const named = await service.signIn('agen');
    const { reply, response } = await service.login('agen');
    // The first round sends the token alone, the second the token of a fresh session beside the
    // cookie of another. The session of the cookie has to outlive both.
    for (const cookie of [undefined, cookieOf(response, SESSION_COOKIE)]) {
      const token = cookie === undefined ? named : await service.signIn('agen');
      const out = await logout(cookie, `&token=${token}`);
      expect(await readReply(out)).toEqual({ success: true, msg: msg.signedOut });
      expect(await service.get(getDataUser(token))).toEqual(signedOut);
      // The cookie of another session is left as it is.
      expect(out.headers.getSetCookie()).toEqual([]);
    }
    expect((await service.get(getDataUser(reply.session_id ?? ''))).success).toBe(true);
  });

  it.each([
    ['neither cookie nor token', undefined, ''],
    ['an unknown cookie', `${SESSION_COOKIE}=${'B'.repeat(43)}`, ''],
    ['an unknown token', undefined, `&token=${'C'.repeat(43)}`],
    ['an empty token', undefined, '&token='],
    ['a malformed token', undefined, `&token=${encodeURIComponent("x' OR '1'='1")}`],
  ])('answers JSON success false with %s', async (_case, cookie, query) => {
    // A live session that none of these requests names; it must still work after the failed
    // sign-out.
    const live = await service.signIn('agen');
    const out = await logout(cookie, query);
    expect(out.status).toBe(200);
    expect(await readReply(out)).toEqual({ success: false, msg: msg.noSessionToEnd });
    expect((await service.get(getDataUser(live))).success).toBe(true);
  });

  it('refuses to end a session that had already expired', async () => {
    const { response } = await service.login('agen');
    await service.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - service.settings.sessionAbsoluteMs - 1000 })
      .execute();
    // An expired session is answered like one that never was, and its row is removed all the same.
    expect(await readReply(await logout(cookieOf(response, SESSION_COOKIE)))).toEqual({
      success: false,
      msg: msg.noSessionToEnd,
    });
    expect(await service.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['the same user', 'agen'],
    ['another user', 'eksekutif'],
  ])('ends the session of the cookie jar when %s signs in from it', async (_case, next) => {
    const first = await service.login('agen');
    const jar = cookieOf(first.response, SESSION_COOKIE);
    // A refused sign-in ends nothing.
    expect((await loginOn(service, next, 'salah', { cookie: jar })).reply.success).toBe(false);
    expect((await service.get(getDataUser(first.reply.session_id ?? ''))).success).toBe(true);

    const second = await loginOn(service, next, DEFAULT_DEMO_PASSWORD, { cookie: jar });
    expect(second.reply.success).toBe(true);
    // The earlier session ends also when another user takes over the jar, so its token is of no
    // more use to anyone who kept it.
    expect(await service.get(getDataUser(first.reply.session_id ?? ''))).toEqual(signedOut);
    expect((await service.get(getDataUser(second.reply.session_id ?? ''))).success).toBe(true);
  });
});

describe('the log', () => {
  let quiet: TestService;
  afterEach(() => quiet.close());

  it('never holds a token, a password digest or a cookie', async () => {
    // At the most talkative level, so that whatever the service can log in these requests is
    // searched.
    quiet = await startTestService({ logLevel: 'trace' });
    const { reply, response } = await quiet.login('semua');
    const token = reply.session_id ?? '';
    await quiet.get(getDataUser(token));
    // A refused request for a module that does not exist, with a live token in its address.
    await quiet.service({ Module: 'Nope', action: 'x', option: 'y', token });
    await fetch(`${quiet.url}${ROOT}login.php?logout=1`, {
      headers: { cookie: response.headers.getSetCookie()[0]?.split(';')[0] ?? '' },
    });
    const device = cookieOf(response, DEVICE_COOKIE);
    await loginOn(quiet, 'semua', 'salah', { cookie: device });
    const log = quiet.logs.join('');
    expect(log).not.toContain(valueOf(device));
    expect(log).not.toContain(deviceKey(quiet.settings).toString('hex'));
    // The log must hold these requests; on an empty one the checks for absent secrets would pass
    // without meaning anything.
    expect(log).toContain('/vantoru-palowa/service.php');
    expect(log).toContain('/vantoru-palowa/login.php');
    expect(log).not.toContain(token);
    expect(log).not.toContain(md5Hex('velkar-demo'));
    // Not even the parameter's name may appear, so the query string has to stay out of the logged
    // address.
    expect(log).not.toContain('token=');
  });
});
