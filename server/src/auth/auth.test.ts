import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { getDataUser } from '../../../mobile/src/services/requests.js';
import { SESSION_COOKIE } from '../http/app.js';
import { msg } from '../http/messages.js';
import {
  postForm,
  readReply,
  ROOT,
  startTestService,
  type TestService,
} from '../testing/testService.js';
import { createAccount } from './accounts.js';
import { digestMatches, hashDigest, md5Hex } from './passwords.js';
import { SIGN_IN_LIMITS } from './signInLimits.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Each test starts without failure counts and sessions of the others.
beforeEach(async () => {
  await service.db.deleteFrom('sign_in_failures').execute();
  await service.db.deleteFrom('sessions').execute();
});

describe('password hashes', () => {
  it('match only the digest they were made from, with a fresh salt each time', async () => {
    const digest = md5Hex('rahasia');
    const [first, second] = await Promise.all([hashDigest(digest, 10), hashDigest(digest, 10)]);
    expect(first).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(await digestMatches(digest, first)).toBe(true);
    expect(await digestMatches(md5Hex('rahasia '), first)).toBe(false);
    expect(await digestMatches(digest, 'not a hash')).toBe(false);
  });

  it('are raised to the current cost at the next sign-in', async () => {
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
    expect(await service.signIn('lama', 'sandi-lama')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('sign-in', () => {
  it('answers a new session token in the reply and in an HttpOnly cookie', async () => {
    const { reply, response } = await service.login('agen');
    expect(reply).toEqual({ success: true, msg: msg.signedIn, session_id: expect.any(String) });
    const token = reply.session_id ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const cookie = response.headers.getSetCookie().join('\n');
    expect(cookie).toContain(`${SESSION_COOKIE}=${token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toContain('Path=/vantoru-palowa/');
    expect(await service.signIn('agen')).not.toBe(token);
    expect((await service.get(getDataUser(token))).success).toBe(true);
  });

  it('stores only a hash of the token', async () => {
    const token = await service.signIn('agen');
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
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
    const response = await postForm(`${service.url}${ROOT}login.php`, { username, password });
    expect(response.status).toBe(200);
    expect(await readReply(response)).toEqual({ success: false, msg: msg.wrongCredentials });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('locks a user name after repeated failures, also against the right password', async () => {
    const limit = SIGN_IN_LIMITS.user.failures;
    for (let i = 1; i < limit; i++) {
      expect((await service.login('verifikator', 'salah')).reply.msg).toBe(msg.wrongCredentials);
    }
    const locking = await service.login('verifikator', 'salah');
    expect(locking.reply).toEqual({ success: false, msg: msg.locked(5) });
    expect((await service.login('verifikator')).reply).toEqual({
      success: false,
      msg: msg.locked(5),
    });
    // Another account from the same address is not locked by these.
    expect((await service.login('agen')).reply.success).toBe(true);

    await service.db
      .updateTable('sign_in_failures')
      .set({ locked_until: Date.now() - 1 })
      .where('scope', '=', 'user')
      .execute();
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
    const guesses = Promise.all(
      Array.from({ length: 11 }, () => service.login('lambat', 'tebakan')),
    );
    // The right password comes while the guesses are still being judged: it waits its turn
    // behind them and finds the name locked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const right = await service.login('lambat', 'sandi-lambat');
    const messages = (await guesses).map(({ reply }) => reply.msg);
    expect(right.reply).toEqual({ success: false, msg: msg.locked(5) });
    const limit = SIGN_IN_LIMITS.user.failures;
    expect(messages.filter((text) => text === msg.wrongCredentials)).toHaveLength(limit - 1);
  });

  it('forgets earlier failures of a user name after a good sign-in', async () => {
    for (let i = 1; i < SIGN_IN_LIMITS.user.failures; i++) await service.login('agen', 'salah');
    await service.signIn('agen');
    expect((await service.login('agen', 'salah')).reply.msg).toBe(msg.wrongCredentials);
  });

  it('locks unknown user names just like real ones', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.user.failures; i++) await service.login('hantu', 'salah');
    expect((await service.login('hantu', 'salah')).reply.msg).toBe(msg.locked(5));
  });

  it('locks an address that fails across many user names', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.address.failures; i++) {
      await service.login(`tebak${i}`, 'salah');
    }
    expect((await service.login('eksekutif')).reply).toEqual({
      success: false,
      msg: msg.locked(5),
    });
  });
});

describe('the address a sign-in is counted on', () => {
  let own: TestService;
  afterEach(() => own.close());

  const loginFrom = (forwardedFor: string, username: string, password: string) =>
    fetch(`${own.url}${ROOT}login.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
      },
      body: new URLSearchParams({ username, password: md5Hex(password) }).toString(),
    }).then(readReply);

  it.each([
    ['the connection, whatever X-Forwarded-For says, without TRUST_PROXY', false, false],
    ['the one the proxy forwards with TRUST_PROXY', true, true],
  ])('is %s', async (_case, trustProxy, otherClientSignsIn) => {
    own = await startTestService({ trustProxy });
    for (let i = 0; i < SIGN_IN_LIMITS.address.failures; i++) {
      await loginFrom('203.0.113.7', `tebak${i}`, 'salah');
    }
    expect(await loginFrom('203.0.113.7', 'agen', 'velkar-demo')).toEqual({
      success: false,
      msg: msg.locked(5),
    });
    expect((await loginFrom('203.0.113.8', 'agen', 'velkar-demo')).success).toBe(
      otherClientSignsIn,
    );
  });
});

describe('sessions', () => {
  it.each([
    ['missing', () => Promise.resolve(undefined)],
    ['unknown', () => Promise.resolve('A'.repeat(43))],
    ['malformed', () => Promise.resolve("x' OR '1'='1")],
  ])('refuses a %s token', async (_case, makeToken) => {
    const token = await makeToken();
    const params: Record<string, string> = { Module: 'MDKategori', action: 'list', option: 'data' };
    if (token !== undefined) params.token = token;
    expect(await service.service(params)).toEqual({ success: false, msg: msg.sessionInvalid });
  });

  it.each(['idle', 'too old'] as const)(
    'refuses a session that is %s and forgets it',
    async (kind) => {
      const token = await service.signIn('agen');
      const { sessionIdleMs, sessionAbsoluteMs } = service.settings;
      const now = Date.now();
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
      expect(await service.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    },
  );

  it('keeps a session alive while it is used', async () => {
    const token = await service.signIn('agen');
    const earlier = Date.now() - service.settings.sessionIdleMs + 60_000;
    await service.db.updateTable('sessions').set({ last_seen_at: earlier }).execute();
    expect((await service.get(getDataUser(token))).success).toBe(true);
    const row = await service.db.selectFrom('sessions').select('last_seen_at').executeTakeFirst();
    expect(row?.last_seen_at).toBeGreaterThan(earlier);
  });
});

describe('sign-out', () => {
  const logout = (cookie?: string) =>
    fetch(`${service.url}${ROOT}login.php?logout=1`, {
      headers: cookie === undefined ? {} : { cookie },
    });

  it('ends the session named by the cookie, and only that one', async () => {
    const { reply, response } = await service.login('agen');
    const other = await service.signIn('agen');
    const cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';

    const out = await logout(cookie);
    expect(await readReply(out)).toEqual({ success: true, msg: msg.signedOut });
    expect(out.headers.getSetCookie().join('\n')).toMatch(
      new RegExp(`${SESSION_COOKIE}=;.*Max-Age=0.*Path=/vantoru-palowa/`),
    );
    expect(await service.get(getDataUser(reply.session_id ?? ''))).toEqual({
      success: false,
      msg: msg.sessionInvalid,
    });
    expect((await service.get(getDataUser(other))).success).toBe(true);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', `${SESSION_COOKIE}=${'B'.repeat(43)}`],
  ])('answers JSON success with %s', async (_case, cookie) => {
    const out = await logout(cookie);
    expect(out.status).toBe(200);
    expect(await readReply(out)).toEqual({ success: true, msg: msg.signedOut });
  });
});

describe('the log', () => {
  let quiet: TestService;
  afterEach(() => quiet.close());

  it('never holds a token, a password digest or a cookie', async () => {
    quiet = await startTestService({ logLevel: 'trace' });
    const { reply, response } = await quiet.login('semua');
    const token = reply.session_id ?? '';
    await quiet.get(getDataUser(token));
    await quiet.service({ Module: 'Nope', action: 'x', option: 'y', token });
    await fetch(`${quiet.url}${ROOT}login.php?logout=1`, {
      headers: { cookie: response.headers.getSetCookie()[0]?.split(';')[0] ?? '' },
    });
    const log = quiet.logs.join('');
    expect(log).toContain('/vantoru-palowa/service.php');
    expect(log).toContain('/vantoru-palowa/login.php');
    expect(log).not.toContain(token);
    expect(log).not.toContain(md5Hex('velkar-demo'));
    expect(log).not.toContain('token=');
  });
});
