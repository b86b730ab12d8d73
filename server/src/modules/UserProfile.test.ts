/*
 * Exercises the profile actions over HTTP with requests built by the mobile app's own functions,
 * so that app and service are checked against each other. The first group reads profiles on one
 * shared service. The update group starts a second service, because it changes names, e-mails and
 * passwords that the first group counts on. Tests in that group share its database, so what one
 * test stores is there for the next. The tests on wrong old passwords avoid this with a new
 * account per test and an emptied failure table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  getDataUser,
  type PasswordChange,
  profileUpdate,
  type ProfileFields,
} from '../../../mobile/src/services/requests.js';
import { createAccount } from '../auth/accounts.js';
import { DEVICE_COOKIE } from '../auth/deviceCookies.js';
import { md5Hex } from '../auth/passwords.js';
import { SIGN_IN_LIMITS } from '../auth/signInLimits.js';
import { msg } from '../http/messages.js';
import { DEFAULT_DEMO_PASSWORD } from '../settings.js';
import {
  readReply,
  ROOT,
  startTestService,
  type Reply,
  type TestService,
} from '../testing/testService.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const userRow = (token: string) => service.get(getDataUser(token));

describe('UserProfile / getDataUser / PUBLIC', () => {
  it.each([
    ['agen', ['puldata']],
    ['verifikator', ['verifikator']],
    ['eksekutif', ['eksekutif']],
    ['agenverifikator', ['puldata', 'verifikator']],
    ['semua', ['puldata', 'verifikator', 'eksekutif']],
    ['tamu', []],
  ])('answers the row of %s with its groups', async (username, groups) => {
    const reply = await userRow(await service.signIn(username));
    expect(reply.success).toBe(true);
    expect(reply.result).toHaveLength(1);
    const row = reply.result?.[0] as Record<string, unknown>;
    // `toEqual` also fails on a member too many, so a column such as `password_hash` that slipped
    // into the answer would be noticed here.
    expect(row).toEqual({
      user_id: expect.any(Number),
      username,
      nama: expect.stringMatching(/^\S+ \S+/),
      email: expect.stringMatching(/^[a-z.]+@[a-z.]+$/),
      param01: expect.stringMatching(/^20\d\d$/),
      param06: `${username}.png`,
      sex: expect.stringMatching(/^[LP]$/),
      groups,
    });
  });

  it('answers each user their own row', async () => {
    const [agen, tamu] = await Promise.all([service.signIn('agen'), service.signIn('tamu')]);
    const rows = await Promise.all([userRow(agen), userRow(tamu)]);
    // `Promise.all` keeps the order of its input, whichever reply comes first, so index 0 belongs
    // to agen and index 1 to tamu.
    const ids = rows.map((reply) => (reply.result?.[0] as { user_id: number }).user_id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(rows.map((reply) => (reply.result?.[0] as { username: string }).username)).toEqual([
      'agen',
      'tamu',
    ]);
  });
});

describe('UserProfile / update / user', () => {
  let profiles: TestService;
  beforeAll(async () => {
    profiles = await startTestService();
  });
  afterAll(() => profiles.close());

  type Profile = Partial<ProfileFields> & { username: string };
  // The defaults come before `...profile`, so a test's own fields win. `username` has no default,
  // because the service compares it with the session's user and refuses the request when they
  // differ.
  const address = (token: string, profile: Profile, passwords?: PasswordChange) =>
    profileUpdate(
      token,
      { nama: 'Nama Baru', email: 'baru@palowa.example', param01: '2024', ...profile },
      passwords,
    );

  /** The app's request: the profile, and both passwords digested when they change. */
  const update = (token: string, profile: Profile, passwords?: PasswordChange) =>
    profiles.get(address(token, profile, passwords));

  /** The app's request for the profile, with members after it that the app never sends. */
  const updateWith = (token: string, profile: Profile, extra: Readonly<Record<string, string>>) =>
    profiles.get(`${address(token, profile)}&${new URLSearchParams(extra).toString()}`);

  const row = async (token: string) =>
    (await profiles.get(getDataUser(token))).result?.[0] as Record<string, unknown>;

  it('changes the name, e-mail and Tahun, and getDataUser answers them', async () => {
    const token = await profiles.signIn('agen');
    // The service trims a field before it checks and stores it: the outer spaces go, the ones
    // inside the name stay.
    const reply = await update(token, {
      username: 'agen',
      nama: '  Budi S. Santoso ',
      email: 'budi@palowa.example',
      param01: '2025',
    });
    expect(reply).toEqual({ success: true, msg: msg.profileUpdated });
    expect(await row(token)).toMatchObject({
      username: 'agen',
      nama: 'Budi S. Santoso',
      email: 'budi@palowa.example',
      param01: '2025',
      groups: ['puldata'],
    });
  });

  it('never changes the user name, the groups or the photo, whatever is sent', async () => {
    const token = await profiles.signIn('verifikator');
    const before = await row(token);
    // The service reads the new values by a fixed list of field names, and none of these four is
    // on it. They are ignored rather than refused, which is why the request still succeeds.
    const reply = await updateWith(
      token,
      { username: 'verifikator' },
      { groups: 'eksekutif', user_id: '1', param06: 'lain.png', password_hash: 'x' },
    );
    expect(reply.success).toBe(true);
    const after = await row(token);
    expect(after).toMatchObject({
      user_id: before.user_id,
      username: 'verifikator',
      param06: 'verifikator.png',
      groups: ['verifikator'],
    });
    // Signing in with the unchanged password shows that the `password_hash` sent above was not
    // stored.
    expect((await profiles.login('verifikator')).reply.success).toBe(true);
  });

  it("refuses to change another user's profile and changes nothing", async () => {
    const token = await profiles.signIn('tamu');
    const victim = await profiles.signIn('eksekutif');
    const before = await row(victim);
    // The token belongs to tamu and the user name to eksekutif. The service compares the two
    // before it reads or writes any profile, so the refusal comes first.
    expect(await update(token, { username: 'eksekutif', nama: 'Diambil Alih' })).toEqual({
      success: false,
      msg: msg.profileNotOwn,
    });
    expect(await row(victim)).toEqual(before);
  });

  it.each([
    ['an empty name', { nama: '' }, msg.namaEmpty],
    ['a name of spaces', { nama: '   ' }, msg.namaEmpty],
    ['a name of 201 characters', { nama: 'N'.repeat(201) }, msg.tooLong('Nama', 200)],
    ['an e-mail that is none', { email: 'bukan email' }, msg.emailInvalid],
    ['an e-mail without a domain', { email: 'rina@' }, msg.emailInvalid],
    ['a long e-mail', { email: `${'e'.repeat(195)}@x.com` }, msg.tooLong('Email', 200)],
    ['a long Tahun', { param01: '2'.repeat(51) }, msg.tooLong('Tahun', 50)],
  ])('refuses %s and keeps the profile', async (_case, change, text) => {
    const token = await profiles.signIn('tamu');
    const before = await row(token);
    expect(await update(token, { username: 'tamu', ...change })).toEqual({
      success: false,
      msg: text,
    });
    expect(await row(token)).toEqual(before);
  });

  // The e-mail pattern is skipped for an empty value, so a user can remove the address; the name
  // has no such exception.
  it('takes an empty e-mail', async () => {
    const token = await profiles.signIn('tamu');
    expect(
      (await update(token, { username: 'tamu', nama: 'Rina Kartika', email: '' })).success,
    ).toBe(true);
    expect((await row(token)).email).toBe('');
  });

  it('changes the password with the right old one and ends the other sessions only', async () => {
    const password = profiles.settings.demoPassword;
    // Two sessions of one user: the first sends the change and has to survive it, the second has
    // to end. The service tells them apart by the token in the request.
    const current = await profiles.signIn('semua');
    const other = await profiles.signIn('semua');
    const reply = await update(
      current,
      { username: 'semua' },
      { passwordLama: password, password: 'sandi baru' },
    );
    expect(reply).toEqual({ success: true, msg: msg.profileUpdated });
    expect((await profiles.get(getDataUser(current))).success).toBe(true);
    expect(await profiles.get(getDataUser(other))).toEqual({
      success: false,
      msg: msg.sessionInvalid,
    });
    // From here on this account has a new password on the shared service, so a test added below
    // cannot sign in to it with the demo password.
    expect((await profiles.login('semua')).reply.success).toBe(false);
    expect((await profiles.login('semua', 'sandi baru')).reply.success).toBe(true);
  });

  // Sends a password change that must be refused and checks that nothing of it took effect. `send`
  // decides how the passwords travel: digested as the app does it, or as raw digests the app would
  // not make.
  const refusedChange = async (
    send: (token: string, profile: Profile) => Promise<Reply>,
    text: string,
  ) => {
    const current = await profiles.signIn('agenverifikator');
    const other = await profiles.signIn('agenverifikator');
    // The new name goes along with the passwords because the service writes both in one update. A
    // refused password must therefore hold back the name too, which the last check of this helper
    // confirms.
    expect(await send(current, { username: 'agenverifikator', nama: 'Tidak Tersimpan' })).toEqual({
      success: false,
      msg: text,
    });
    expect((await profiles.get(getDataUser(other))).success).toBe(true);
    expect((await profiles.login('agenverifikator')).reply.success).toBe(true);
    expect((await row(current)).nama).not.toBe('Tidak Tersimpan');
  };

  // The new digest is checked before the old password is judged, so the second case is refused
  // without counting as a wrong guess. The first one does count.
  it.each([
    ['a wrong old password', 'salah', 'baru', msg.passwordWrong],
    ['an empty new password', DEFAULT_DEMO_PASSWORD, '', msg.passwordEmpty],
  ])('refuses %s and keeps password and sessions', async (_case, passwordLama, password, text) => {
    await refusedChange(
      (token, profile) => update(token, profile, { passwordLama, password }),
      text,
    );
  });

  // Digests that the app never makes.
  it.each([
    [
      'a digest in capitals',
      { oldHash: 'OLD', newHash: md5Hex('baru').toUpperCase() },
      msg.passwordMalformed,
    ],
    ['a short digest', { oldHash: 'OLD', newHash: 'abc123' }, msg.passwordMalformed],
    [
      'a clear-text old password',
      { oldHash: 'velkar-demo', newHash: md5Hex('baru') },
      msg.passwordMalformed,
    ],
  ])('refuses %s and keeps password and sessions', async (_case, hashes, text) => {
    // 'OLD' in the table stands for the digest of the right old password, so in those cases the
    // new digest alone can cause the refusal.
    const oldHash = hashes.oldHash === 'OLD' ? md5Hex(DEFAULT_DEMO_PASSWORD) : hashes.oldHash;
    // The digests go in as plain query members, since `update` would digest whatever text it is
    // given and so repair the malformed values under test.
    await refusedChange(
      (token, profile) => updateWith(token, profile, { oldHash, newHash: hashes.newHash }),
      text,
    );
  });

  describe('wrong old passwords', () => {
    // The expected replies below fit a limit of 5 failures with slowing from the 3rd. Other values
    // in `SIGN_IN_LIMITS` would need other lists of messages there.
    const { slowAfter, failures: limit } = SIGN_IN_LIMITS.user;
    const right = md5Hex('sandi-tebakan');
    let accounts = 0;
    let username: string;
    let token: string;
    /** The Cookie header of the device that signed in. */
    let device: string;
    // Each test has an account of its own and starts without the failures of the others.
    beforeEach(async () => {
      await profiles.db.deleteFrom('sign_in_failures').execute();
      username = `tebakan${++accounts}`;
      // The account is made with the digest of its password, the form in which the app sends one,
      // and with the service's own hash cost.
      await createAccount(
        profiles.db,
        {
          username,
          nama: 'Akun Tebakan',
          email: '',
          param01: '',
          param06: '',
          sex: '',
          groups: [],
        },
        right,
        profiles.settings.passwordHashCost,
      );
      const { reply, response } = await profiles.login(username, 'sandi-tebakan');
      token = reply.session_id ?? '';
      const set = response.headers.getSetCookie().find((line) => line.startsWith(DEVICE_COOKIE));
      // A Set-Cookie line holds the cookie and then its attributes, parted by semicolons. A Cookie
      // header takes the first part alone.
      device = set?.split(';')[0] ?? '';
    });
    /** Ends every pause and lock, as a guesser who waits them out would find. */
    const letHoldsPass = () =>
      profiles.db
        .updateTable('sign_in_failures')
        .set({ locked_until: Date.now() - 1 })
        .where('locked_until', '>', Date.now())
        .execute();
    // Tries to change the password to 'sandi-curian'. Without `cookie` a wrong attempt counts
    // against the user name; with the device's cookie it counts against that device, and the
    // request is built by hand to carry the header.
    const change = (passwordLama: string, cookie?: string) =>
      cookie === undefined
        ? update(token, { username }, { passwordLama, password: 'sandi-curian' })
        : fetch(
            `${profiles.url}${ROOT}${address(token, { username }, { passwordLama, password: 'sandi-curian' })}`,
            { headers: { cookie } },
          ).then(readReply);
    /** Fails `count` times in a row, waiting out each pause first; answers the messages. */
    const guess = async (count: number, send: (i: number) => Promise<Reply>) => {
      const texts: string[] = [];
      // One after the other on purpose: each answer depends on the failures counted before it, and
      // a pause still running would refuse the next guess without judging it. Moving
      // `locked_until` into the past ends the pause but leaves the count.
      for (let i = 0; i < count; i++) {
        await letHoldsPass();
        texts.push((await send(i)).msg);
      }
      return texts;
    };
    const slowing = (text: string, seconds: number) => `${text} ${msg.tryAgainIn(seconds)}`;

    it('slow down, then lock the account like failed sign-ins, also the right one', async () => {
      // Failures 1 and 2 get the plain message, 3 and 4 add a pause of 10 and then 20 seconds, and
      // the 5th locks the account for 5 minutes.
      expect(await guess(limit, (i) => change(`tebakan ${i}`))).toEqual([
        msg.passwordWrong,
        msg.passwordWrong,
        slowing(msg.passwordWrong, 10),
        slowing(msg.passwordWrong, 20),
        msg.signInPaused(5),
      ]);
      // While the lock holds, the right old password is refused as well, both here and at sign-in,
      // so the answer does not tell a guesser that it was right.
      expect(await change('sandi-tebakan')).toEqual({ success: false, msg: msg.signInPaused(5) });
      expect((await profiles.login(username, 'sandi-tebakan')).reply).toEqual({
        success: false,
        msg: msg.signInPaused(5),
      });
      // The password stayed: once the lock is over, the old one still signs in.
      await letHoldsPass();
      expect((await profiles.login(username, 'sandi-tebakan')).reply.success).toBe(true);
      expect((await profiles.login(username, 'sandi-curian')).reply.success).toBe(false);
    });

    it('count together with failed sign-ins', async () => {
      // Four failures at sign-in and one through the profile make five. The lock in the reply
      // below appears only if both ways share one count.
      await guess(limit - 1, (i) => profiles.login(username, `tebakan ${i}`).then((r) => r.reply));
      await letHoldsPass();
      expect(await change('tebakan lewat profil')).toEqual({
        success: false,
        msg: msg.signInPaused(5),
      });
    });

    it('are judged one by one when they come at once', async () => {
      // With a limit of 5 this sends 8 at once: 2 are judged wrong, the 3rd is judged wrong and
      // starts a 10 second pause, and the other 5 meet that pause unjudged. If attempts were
      // judged side by side, more than 3 would learn whether they were right.
      const burst = limit + 3;
      const replies = await Promise.all(
        Array.from({ length: burst }, (_, i) => change(`serbuan ${i}`)),
      );
      const texts = replies.map((reply) => reply.msg);
      expect(texts.filter((text) => text === msg.passwordWrong)).toHaveLength(slowAfter - 1);
      expect(texts.filter((text) => text === slowing(msg.passwordWrong, 10))).toHaveLength(1);
      expect(texts.filter((text) => text === msg.signInSlowed(10))).toHaveLength(burst - slowAfter);
    });

    it('are forgotten after the right old password', async () => {
      await guess(limit - 1, (i) => change(`tebakan ${i}`));
      await letHoldsPass();
      expect(await change('sandi-tebakan')).toEqual({ success: true, msg: msg.profileUpdated });
      // This wrong sign-in would be the 5th failure, had the 4 guesses still counted, and would
      // lock the account. The sign-in after it succeeds only because the count began again.
      expect((await profiles.login(username, 'sandi-tebakan')).reply.success).toBe(false);
      expect((await profiles.login(username, 'sandi-curian')).reply.success).toBe(true);
    });

    it('from elsewhere leave the change on a device where the user signed in', async () => {
      await guess(limit, (i) => profiles.login(username, `tebakan ${i}`).then((r) => r.reply));
      // The failed sign-ins carried no device cookie, so they locked the user name. The same
      // change is refused without the cookie and accepted with it.
      expect(await change('sandi-tebakan')).toEqual({ success: false, msg: msg.signInPaused(5) });
      expect(await change('sandi-tebakan', device)).toEqual({
        success: true,
        msg: msg.profileUpdated,
      });
      const signedIn = await fetch(`${profiles.url}${ROOT}login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: device },
        body: new URLSearchParams({ username, password: md5Hex('sandi-curian') }).toString(),
      });
      expect((await readReply(signedIn)).success).toBe(true);
    });

    it('on a device count on that device alone', async () => {
      expect(await guess(limit, (i) => change(`tebakan ${i}`, device))).toEqual([
        msg.passwordWrong,
        msg.passwordWrong,
        slowing(msg.passwordWrong, 10),
        slowing(msg.passwordWrong, 20),
        msg.deviceLocked(5),
      ]);
      // The lock of a device holds against the right old password too, as that of a user name
      // does.
      expect(await change('sandi-tebakan', device)).toEqual({
        success: false,
        msg: msg.deviceLocked(5),
      });
      // The user name was not charged: without the cookie, the right old password still works.
      expect(await change('sandi-tebakan')).toEqual({ success: true, msg: msg.profileUpdated });
    });
  });

  it('refuses one digest without the other', async () => {
    const token = await profiles.signIn('agenverifikator');
    // Both digests or neither: with one alone the service refuses the whole request, and the new
    // name sent along is not stored either.
    const reply = await updateWith(
      token,
      { username: 'agenverifikator', nama: 'Dewi Lestari', email: '', param01: '2020' },
      { newHash: md5Hex('baru') },
    );
    expect(reply).toEqual({ success: false, msg: msg.passwordMalformed });
  });
});
