import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createAccount } from '../auth/accounts.js';
import { md5Hex } from '../auth/passwords.js';
import { SIGN_IN_LIMITS } from '../auth/signInLimits.js';
import { msg } from '../http/messages.js';
import { getDataUser, startTestService, type TestService } from '../testing/testService.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const userRow = (token: string) => service.service(getDataUser(token));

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

  interface Change {
    username?: string;
    nama?: string;
    email?: string;
    param01?: string;
    extra?: Record<string, string>;
    password?: { oldHash: string; newHash: string };
  }

  // The app's order: option before action; the digests, when sent, after all the others.
  const update = (token: string, change: Change) =>
    profiles.service({
      Module: 'UserProfile',
      option: 'user',
      action: 'update',
      username: change.username ?? '',
      nama: change.nama ?? 'Nama Baru',
      email: change.email ?? 'baru@palowa.example',
      param01: change.param01 ?? '2024',
      ...change.extra,
      dbg911: '1',
      token,
      ...change.password,
    });

  const row = async (token: string) =>
    (await profiles.service(getDataUser(token))).result?.[0] as Record<string, unknown>;

  it('changes the name, e-mail and Tahun, and getDataUser answers them', async () => {
    const token = await profiles.signIn('agen');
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
    const reply = await update(token, {
      username: 'verifikator',
      extra: { groups: 'eksekutif', user_id: '1', param06: 'lain.png', password_hash: 'x' },
    });
    expect(reply.success).toBe(true);
    const after = await row(token);
    expect(after).toMatchObject({
      user_id: before.user_id,
      username: 'verifikator',
      param06: 'verifikator.png',
      groups: ['verifikator'],
    });
    expect((await profiles.login('verifikator')).reply.success).toBe(true);
  });

  it("refuses to change another user's profile and changes nothing", async () => {
    const token = await profiles.signIn('tamu');
    const victim = await profiles.signIn('eksekutif');
    const before = await row(victim);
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

  it('takes an empty e-mail', async () => {
    const token = await profiles.signIn('tamu');
    expect(
      (await update(token, { username: 'tamu', nama: 'Rina Kartika', email: '' })).success,
    ).toBe(true);
    expect((await row(token)).email).toBe('');
  });

  it('changes the password with the right old one and ends the other sessions only', async () => {
    const password = profiles.settings.demoPassword;
    const current = await profiles.signIn('semua');
    const other = await profiles.signIn('semua');
    const reply = await update(current, {
      username: 'semua',
      password: { oldHash: md5Hex(password), newHash: md5Hex('sandi baru') },
    });
    expect(reply).toEqual({ success: true, msg: msg.profileUpdated });
    expect((await profiles.service(getDataUser(current))).success).toBe(true);
    expect(await profiles.service(getDataUser(other))).toEqual({
      success: false,
      msg: msg.sessionInvalid,
    });
    expect((await profiles.login('semua')).reply.success).toBe(false);
    expect((await profiles.login('semua', 'sandi baru')).reply.success).toBe(true);
  });

  it.each([
    [
      'a wrong old password',
      { oldHash: md5Hex('salah'), newHash: md5Hex('baru') },
      msg.passwordWrong,
    ],
    ['an empty new password', { oldHash: 'OLD', newHash: md5Hex('') }, msg.passwordEmpty],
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
    const password = profiles.settings.demoPassword;
    const current = await profiles.signIn('agenverifikator');
    const other = await profiles.signIn('agenverifikator');
    const oldHash = hashes.oldHash === 'OLD' ? md5Hex(password) : hashes.oldHash;
    expect(
      await update(current, {
        username: 'agenverifikator',
        nama: 'Tidak Tersimpan',
        password: { oldHash, newHash: hashes.newHash },
      }),
    ).toEqual({ success: false, msg: text });
    expect((await profiles.service(getDataUser(other))).success).toBe(true);
    expect((await profiles.login('agenverifikator')).reply.success).toBe(true);
    expect((await row(current)).nama).not.toBe('Tidak Tersimpan');
  });

  describe('wrong old passwords', () => {
    const limit = SIGN_IN_LIMITS.user.failures;
    const right = md5Hex('sandi-tebakan');
    let accounts = 0;
    let username: string;
    let token: string;
    // Each test has an account of its own and starts without the failures of the others.
    beforeEach(async () => {
      await profiles.db.deleteFrom('sign_in_failures').execute();
      username = `tebakan${++accounts}`;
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
      token = await profiles.signIn(username, 'sandi-tebakan');
    });
    const change = (oldHash: string) =>
      update(token, { username, password: { oldHash, newHash: md5Hex('sandi-curian') } });

    it('lock the account like failed sign-ins, also against the right old password', async () => {
      for (let i = 1; i < limit; i++) {
        expect(await change(md5Hex(`tebakan ${i}`))).toEqual({
          success: false,
          msg: msg.passwordWrong,
        });
      }
      expect(await change(md5Hex('tebakan terakhir'))).toEqual({
        success: false,
        msg: msg.locked(5),
      });
      expect(await change(right)).toEqual({ success: false, msg: msg.locked(5) });
      expect((await profiles.login(username, 'sandi-tebakan')).reply).toEqual({
        success: false,
        msg: msg.locked(5),
      });
      // The password stayed: once the lock is over, the old one still signs in.
      await profiles.db
        .updateTable('sign_in_failures')
        .set({ locked_until: Date.now() - 1 })
        .execute();
      expect((await profiles.login(username, 'sandi-tebakan')).reply.success).toBe(true);
      expect((await profiles.login(username, 'sandi-curian')).reply.success).toBe(false);
    });

    it('count together with failed sign-ins', async () => {
      for (let i = 1; i < limit; i++) await profiles.login(username, `tebakan ${i}`);
      expect(await change(md5Hex('tebakan lewat profil'))).toEqual({
        success: false,
        msg: msg.locked(5),
      });
    });

    it('are judged one by one when they come at once', async () => {
      const burst = limit + 3;
      const replies = await Promise.all(
        Array.from({ length: burst }, (_, i) => change(md5Hex(`serbuan ${i}`))),
      );
      const texts = replies.map((reply) => reply.msg);
      expect(texts.filter((text) => text === msg.passwordWrong)).toHaveLength(limit - 1);
      expect(texts.filter((text) => text === msg.locked(5))).toHaveLength(burst - (limit - 1));
    });

    it('are forgotten after the right old password', async () => {
      for (let i = 1; i < limit; i++) await change(md5Hex(`tebakan ${i}`));
      expect(await change(right)).toEqual({ success: true, msg: msg.profileUpdated });
      expect((await profiles.login(username, 'sandi-tebakan')).reply.success).toBe(false);
      expect((await profiles.login(username, 'sandi-curian')).reply.success).toBe(true);
    });
  });

  it('refuses one digest without the other', async () => {
    const token = await profiles.signIn('agenverifikator');
    const reply = await profiles.service({
      Module: 'UserProfile',
      option: 'user',
      action: 'update',
      username: 'agenverifikator',
      nama: 'Dewi Lestari',
      email: '',
      param01: '2020',
      dbg911: '1',
      token,
      newHash: md5Hex('baru'),
    });
    expect(reply).toEqual({ success: false, msg: msg.passwordMalformed });
  });
});
