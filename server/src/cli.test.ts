/*
 * Runs the admin commands in process through runCommand, with environment and standard input
 * handed in, and checks their output, the rows they leave and how a running service then behaves.
 * Tests built on freshSettings start from an empty data folder and may open a service or the
 * database on it afterwards; those built on demoService start a service with the demo accounts and
 * run commands beside it through admin. The folders and services arrays collect what a test
 * opened, and afterEach empties both. The move-photos tests differ by the database the suite runs
 * on.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { afterEach, describe, expect, it } from 'vitest';

import { laporanList, laporanSaya, laporanUnverified } from '../../mobile/src/services/requests.js';
import { groupsOf } from './auth/accounts.js';
import { CommandError, runCommand } from './cli.js';
import { openDatabase } from './db/connect.js';
import { SESSION_COOKIE } from './http/app.js';
import { msg } from './http/messages.js';
import { photoFolders } from './settings.js';
import { heldPhotoBytes } from './testing/photoBytes.js';
import {
  addReport,
  ROOT,
  startTestService,
  tempDir,
  testSettings,
  type TestService,
  userIdOf,
} from './testing/testService.js';

/**
 * Bytes of a real photo; the move-photos tests append one byte to it to tell their files apart.
 */
const JPEG = readFileSync(new URL('../assets/demo-photos/kejadian-1.jpg', import.meta.url));
// The suite runs once on each database: SQLite, and PostgreSQL when a server is named.
const onPostgres = (process.env.VELKAR_TEST_DATABASE_URL ?? '') !== '';

/**
 * Shared by all tests here. Whatever a test creates must be pushed at once, so that it is cleaned
 * up even when a later expectation fails.
 */
const folders: string[] = [];
const services: TestService[] = [];
afterEach(async () => {
  // Services close before the folders go, because a service may be running on one of those
  // folders. splice(0) empties the array as it reads it, so the next test starts with none.
  await Promise.all(services.splice(0).map((service) => service.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freshSettings() {
  const folder = tempDir();
  folders.push(folder);
  return testSettings(folder);
}

/**
 * A function, not a constant: a stream can be read to its end once, so each run gets its own. It
 * ends without giving a line, which leaves the environment as the one source of a password.
 */
const noInput = () => Readable.from([]);

describe('add-user', () => {
  it('adds a user who can sign in with the password from the environment', async () => {
    const settings = freshSettings();
    const output = await runCommand(
      [
        'add-user',
        '--username',
        'rudi',
        '--nama',
        'Rudi Hartono',
        '--email',
        'rudi@palowa.example',
        '--groups',
        'puldata,eksekutif',
      ],
      settings,
      { env: { VELKAR_NEW_PASSWORD: 'kata sandi' }, stdin: noInput() },
    );
    expect(output).toMatch(/added rudi .*puldata, eksekutif/);
    expect(output).not.toContain('kata sandi');

    // The service opens the data folder the command wrote to, so this sign-in shows that the user
    // was stored and that both sides hash the password alike.
    const service = await startTestService({}, settings.dataDir);
    services.push(service);
    // A token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character make
    // 43 characters.
    await expect(service.signIn('rudi', 'kata sandi')).resolves.toMatch(/^[\w-]{43}$/);
    // Users exist already: the service did not add the demo accounts.
    expect((await service.login('agen')).reply.success).toBe(false);
    const row = await service.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'rudi')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nama: 'Rudi Hartono', email: 'rudi@palowa.example' });
    // The prefix shows that a scrypt hash was stored and not the password.
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  // The second line of the input must not become part of the password, so the sign-in below uses
  // the first line without its line break.
  it('reads the password from the first line of standard input', async () => {
    const settings = freshSettings();
    await runCommand(['add-user', '--username', 'sari', '--nama', 'Sari Utami'], settings, {
      env: {},
      stdin: Readable.from(['rahasia sari\nbaris lain\n']),
    });
    const service = await startTestService({}, settings.dataDir);
    services.push(service);
    expect((await service.login('sari', 'rahasia sari')).reply.success).toBe(true);
  });

  // Each row has one thing wrong, and a password is supplied throughout, so the refusal can't come
  // from a missing one. The name of 201 characters is one over the limit of 200.
  it.each([
    [['--nama', 'Tanpa Nama Pengguna'], /--username/],
    [['--username', 'ada spasi', '--nama', 'X'], /--username/],
    [['--username', 'u1'], /--nama/],
    [['--username', 'u1', '--nama', 'X', '--groups', 'puldata,admin'], /unknown group admin/],
    [['--username', 'u1', '--nama', 'N'.repeat(201)], /--nama is longer than 200/],
  ])('refuses %j', async (args, message) => {
    const settings = freshSettings();
    await expect(
      runCommand(['add-user', ...args], settings, {
        env: { VELKAR_NEW_PASSWORD: 'x' },
        stdin: noInput(),
      }),
    ).rejects.toThrow(message);
  });

  it('refuses a taken user name and a missing password', async () => {
    const settings = freshSettings();
    const io = { env: { VELKAR_NEW_PASSWORD: 'x' }, stdin: noInput() };
    await runCommand(['add-user', '--username', 'dua', '--nama', 'Dua'], settings, io);
    await expect(
      runCommand(['add-user', '--username', 'dua', '--nama', 'Dua Lagi'], settings, io),
    ).rejects.toThrow(/taken/);
    // Neither source has a password here: the environment is empty and the input ends at once.
    await expect(
      runCommand(['add-user', '--username', 'tiga', '--nama', 'Tiga'], settings, {
        env: {},
        stdin: noInput(),
      }),
    ).rejects.toThrow(/no password/);
  });
});

describe('seed and help', () => {
  it('seeds an empty database once', async () => {
    const settings = freshSettings();
    const io = { env: {}, stdin: noInput() };
    expect(await runCommand(['seed'], settings, io)).toMatch(/demo accounts/);
    // A second seed must fail as a CommandError, not as a database error from user names that
    // already exist.
    await expect(runCommand(['seed'], settings, io)).rejects.toThrow(CommandError);
    const db = await openDatabase(settings);
    const names = await db.selectFrom('users').select('username').orderBy('user_id').execute();
    // This connection is not in services, so afterEach would not close it. It is closed before the
    // expectation so that a failure doesn't leave it open.
    await db.destroy();
    // Ordered by user_id, the list shows the order in which the accounts were added, and that the
    // refused second run added none.
    expect(names.map((row) => row.username)).toEqual([
      'agen',
      'verifikator',
      'eksekutif',
      'agenverifikator',
      'semua',
      'tamu',
    ]);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the first row passes an
  // empty argv, the second passes ['help'].
  it.each([[[]], [['help']]])('prints the commands for %j', async (argv) => {
    const output = await runCommand(argv, freshSettings(), { env: {}, stdin: noInput() });
    // [\s\S]* also crosses line breaks, so this checks that the commands appear in this order
    // anywhere in the output.
    expect(output).toMatch(/add-user[\s\S]*seed[\s\S]*help/);
  });

  it('refuses an unknown command', async () => {
    await expect(
      runCommand(['drop-all'], freshSettings(), { env: {}, stdin: noInput() }),
    ).rejects.toThrow(/unknown command/);
  });
});

/** A service on a fresh demo database, stopped after the test. */
async function demoService() {
  const service = await startTestService();
  services.push(service);
  return service;
}

/** Runs a command on the service's database as the admin "admin-uji". */
function admin(service: TestService, argv: string[], env: Record<string, string> = {}) {
  // --by goes last, after the command's own options. With the default env there is no password at
  // all, which the reset-password refusal relies on.
  return runCommand([...argv, '--by', 'admin-uji'], service.settings, { env, stdin: noInput() });
}

function auditRows(service: TestService) {
  // Ordered by id, so that tests can take the first row or compare the whole list in the order of
  // writing.
  return service.db.selectFrom('admin_audit').selectAll().orderBy('id_audit').execute();
}

/** Whether the token still opens a session: a list that every agent may read. */
async function sessionLives(service: TestService, token: string) {
  const reply = await service.get(laporanSaya(token));
  // A refusal for any other reason, such as missing rights, fails the test here, so false means
  // that the session itself is gone.
  if (!reply.success) expect(reply.msg).toBe(msg.sessionInvalid);
  return reply.success;
}

describe('list-users', () => {
  it('lists every user with name, groups and whether disabled', async () => {
    const service = await demoService();
    // Disables one account first, so that both states appear in the list.
    await admin(service, ['disable-user', '--username', 'tamu']);
    const output = await admin(service, ['list-users']);
    // With the m flag, ^ and $ match at each line, and " +" accepts whatever padding the columns
    // need.
    expect(output).toMatch(/^agen +Budi Santoso +puldata +active$/m);
    expect(output).toMatch(/^semua +Agus Pratama +puldata, verifikator, eksekutif +active$/m);
    expect(output).toMatch(/^tamu +Rina Kartika +\(no group\) +disabled$/m);
    // A heading and the six demo accounts.
    expect(output.trim().split('\n')).toHaveLength(7);
  });
});

describe('set-groups', () => {
  it('changes the groups at once, also for a live session, and writes who did it', async () => {
    const service = await demoService();
    const token = await service.signIn('agenverifikator');
    // The starting point: this token may read the unverified reports while the user is a
    // verifikator. Without it, the refusal further down would prove nothing.
    expect((await service.get(laporanUnverified(token))).success).toBe(true);

    const before = Date.now();
    const output = await admin(service, [
      'set-groups',
      '--username',
      'agenverifikator',
      '--groups',
      'eksekutif,puldata',
    ]);
    // The groups were given as eksekutif,puldata but come back the other way round: the order is
    // fixed and doesn't follow the argument.
    expect(output).toMatch(/agenverifikator.*puldata, eksekutif/);
    expect(await groupsOf(service.db, await userIdOf(service.db, 'agenverifikator'))).toEqual([
      'puldata',
      'eksekutif',
    ]);
    // The same token is now refused with forbidden, not sessionInvalid: the session goes on, and
    // its rights are read afresh for the request.
    expect(await service.get(laporanUnverified(token))).toEqual({
      success: false,
      msg: msg.forbidden,
    });
    const [row] = await auditRows(service);
    expect(row).toMatchObject({
      actor: 'admin-uji',
      action: 'set-groups',
      target: 'agenverifikator',
      detail: 'puldata, verifikator -> puldata, eksekutif',
    });
    // The time can't be known exactly, so it is held between the moments before and after the
    // command.
    expect(row?.created_at).toBeGreaterThanOrEqual(before);
    expect(row?.created_at).toBeLessThanOrEqual(Date.now());

    // An empty --groups is a valid value that takes every group away; leaving the option out is
    // refused, as the table below shows.
    await admin(service, ['set-groups', '--username', 'agenverifikator', '--groups', '']);
    expect(await groupsOf(service.db, await userIdOf(service.db, 'agenverifikator'))).toEqual([]);
  });

  // The audit table must stay empty after each refusal, whether an option is missing, the user is
  // unknown or a group doesn't exist.
  it.each([
    [['set-groups', '--groups', 'puldata'], /--username/],
    [['set-groups', '--username', 'tidak-ada', '--groups', 'puldata'], /there is no user/],
    [['set-groups', '--username', 'agen'], /--groups/],
    [['set-groups', '--username', 'agen', '--groups', 'admin'], /unknown group admin/],
  ])('refuses %j and writes nothing', async (argv, message) => {
    const service = await demoService();
    await expect(admin(service, argv)).rejects.toThrow(message);
    expect(await auditRows(service)).toEqual([]);
  });
});

describe('reset-password', () => {
  // Each row holds a label for the title, the environment and the input lines, so one body covers
  // both sources of the password.
  it.each([
    ['the environment', { VELKAR_NEW_PASSWORD: 'sandi baru agen' }, []],
    ['standard input', {}, ['sandi baru agen\n']],
  ])('takes the new password from %s and ends the sessions', async (_from, env, input) => {
    const service = await demoService();
    const token = await service.signIn('agen');
    const output = await runCommand(
      ['reset-password', '--username', 'agen', '--by', 'admin-uji'],
      service.settings,
      { env, stdin: Readable.from(input) },
    );
    expect(output).toMatch(/agen.*1 session ended/);
    expect(output).not.toContain('sandi baru');
    // The old session is checked before anyone signs in again, so a new session can't be mistaken
    // for it.
    expect(await sessionLives(service, token)).toBe(false);
    // login without a password uses the demo one, which worked until the reset and must now fail.
    expect((await service.login('agen')).reply.success).toBe(false);
    expect((await service.login('agen', 'sandi baru agen')).reply.success).toBe(true);
    const rows = await auditRows(service);
    expect(rows).toMatchObject([{ actor: 'admin-uji', action: 'reset-password', target: 'agen' }]);
    // Searches the whole rows as text, so the password would be found in whichever column it had
    // landed.
    expect(JSON.stringify(rows)).not.toContain('sandi baru');
  });

  it('refuses an unknown user and a missing password', async () => {
    const service = await demoService();
    await expect(
      admin(service, ['reset-password', '--username', 'tidak-ada'], { VELKAR_NEW_PASSWORD: 'x' }),
    ).rejects.toThrow(/there is no user tidak-ada/);
    await expect(admin(service, ['reset-password', '--username', 'agen'])).rejects.toThrow(
      /no password/,
    );
    // The old password still works, so the refused reset changed nothing before it failed.
    expect((await service.login('agen')).reply.success).toBe(true);
    expect(await auditRows(service)).toEqual([]);
  });
});

describe('disable-user and enable-user', () => {
  it('refuses a disabled user at sign-in, ends their sessions, and lets them in again', async () => {
    const service = await demoService();
    const token = await service.signIn('agen');
    // A second user's session serves as the control: it must outlive the disabling of agen.
    const other = await service.signIn('verifikator');

    expect(await admin(service, ['disable-user', '--username', 'agen'])).toMatch(
      /disabled agen.*1 session ended/,
    );
    expect(await sessionLives(service, token)).toBe(false);
    // The password is right here, and that is why the answer names the disabled account.
    expect((await service.login('agen')).reply).toEqual({
      success: false,
      msg: msg.accountDisabled,
    });
    // Only whoever knows the password learns that the account is disabled.
    expect((await service.login('agen', 'salah')).reply).toEqual({
      success: false,
      msg: msg.wrongCredentials,
    });
    expect((await service.get(laporanUnverified(other))).success).toBe(true);
    // Disabling twice is an error rather than a silent success; enabling twice is treated the same
    // way below.
    await expect(admin(service, ['disable-user', '--username', 'agen'])).rejects.toThrow(
      /already disabled/,
    );

    expect(await admin(service, ['enable-user', '--username', 'agen'])).toMatch(/enabled agen/);
    // Signs in anew: the session ended by disabling is not used again after the account is
    // enabled.
    expect(await sessionLives(service, await service.signIn('agen'))).toBe(true);
    await expect(admin(service, ['enable-user', '--username', 'agen'])).rejects.toThrow(
      /not disabled/,
    );
    // toMatchObject also compares the length of arrays, so these two rows show that the refused
    // repeats and the sign-ins wrote nothing.
    expect(await auditRows(service)).toMatchObject([
      { actor: 'admin-uji', action: 'disable-user', target: 'agen' },
      { actor: 'admin-uji', action: 'enable-user', target: 'agen' },
    ]);
  });

  // Sets disabled_at directly instead of running disable-user, which would end the session. The
  // row in sessions stays, and sessionUser has to turn it down by the user's state.
  it('ends a session that a disabled user still holds', async () => {
    const service = await demoService();
    const token = await service.signIn('agen');
    // As a sign-in that ended while the account was being disabled would leave it.
    await service.db
      .updateTable('users')
      .set({ disabled_at: Date.now() })
      .where('username', '=', 'agen')
      .execute();
    expect(await sessionLives(service, token)).toBe(false);
  });
});

describe('end-sessions', () => {
  // Two sessions of one user and one of another: the count in the output and the third token
  // together show that the command is limited to the named user.
  it('ends every session of the user and no other', async () => {
    const service = await demoService();
    const phone = await service.signIn('agen');
    const browser = await service.signIn('agen');
    const other = await service.signIn('agenverifikator');
    expect(await admin(service, ['end-sessions', '--username', 'agen'])).toMatch(
      /2 sessions of agen ended/,
    );
    expect(await sessionLives(service, phone)).toBe(false);
    expect(await sessionLives(service, browser)).toBe(false);
    expect(await sessionLives(service, other)).toBe(true);
    // They may sign in again.
    expect(await sessionLives(service, await service.signIn('agen'))).toBe(true);
    expect(await auditRows(service)).toMatchObject([
      { actor: 'admin-uji', action: 'end-sessions', target: 'agen', detail: '2 sessions' },
    ]);
  });
});

describe('delete-report', () => {
  it('deletes a report with its photos, their bytes and its verifications', async () => {
    const service = await demoService();
    const { id_kejadian, judul_kejadian } = await service.db
      .selectFrom('kejadian')
      .select(['id_kejadian', 'judul_kejadian'])
      .where('judul_kejadian', '=', 'Banjir luapan sungai di Sukamaju')
      .executeTakeFirstOrThrow();
    // With an id it lists that report's photos, without one the photos of all reports. The where
    // clause is added only when id is given, so the 0 is there for the type alone and never
    // queried.
    const photoFiles = async (id?: number) =>
      (
        await service.db
          .selectFrom('kejadian_has_photo')
          .select('filename')
          .$if(id !== undefined, (query) => query.where('id_kejadian', '=', id ?? 0))
          .execute()
      ).map((row) => row.filename);
    const files = await photoFiles(id_kejadian);
    // Photos of the other reports, kept as the control for what must remain.
    const otherFiles = (await photoFiles()).filter((file) => !files.includes(file));
    expect(files).toHaveLength(2);
    // Without other photos, the check after the deletion would also pass if everything had been
    // removed.
    expect(otherFiles.length).toBeGreaterThan(0);
    // Compares the held bytes with the rows before the deletion, so that a difference afterwards
    // is the command's doing.
    expect(await heldPhotoBytes(service)).toEqual([...files, ...otherFiles].sort());
    // A function, because the same query runs before and after the deletion.
    const verifications = () =>
      service.db
        .selectFrom('verifikasi')
        .select('id_kejadian')
        .where('id_kejadian', '=', id_kejadian)
        .execute();
    expect(await verifications()).toHaveLength(3);

    const output = await admin(service, ['delete-report', '--id', String(id_kejadian)]);
    expect(output).toMatch(/deleted report \d+ .*2 photos.*3 verifications/);

    expect(
      await service.db
        .selectFrom('kejadian')
        .select('id_kejadian')
        .where('id_kejadian', '=', id_kejadian)
        .execute(),
    ).toEqual([]);
    expect(await photoFiles(id_kejadian)).toEqual([]);
    expect(await verifications()).toEqual([]);
    // The bytes of the deleted report are gone and those of the others are still there.
    expect(await heldPhotoBytes(service)).toEqual(otherFiles.sort());
    // Asks the running service too: the list it answers must no longer hold the report.
    const token = await service.signIn('agen');
    const listed = (await service.get(laporanList(token))).result as { id_kejadian: number }[];
    expect(listed.map((report) => report.id_kejadian)).not.toContain(id_kejadian);

    const [row] = await auditRows(service);
    expect(row).toMatchObject({
      actor: 'admin-uji',
      action: 'delete-report',
      target: String(id_kejadian),
    });
    // The report's row no longer exists, so its title in the audit detail is what tells a reader
    // which report the number meant.
    expect(row?.detail).toContain(judul_kejadian);
  });

  // A missing id, one that is not a number, and a number that no report has.
  it.each([
    [['delete-report'], /--id/],
    [['delete-report', '--id', 'satu'], /--id/],
    [['delete-report', '--id', '999999'], /there is no report 999999/],
  ])('refuses %j', async (argv, message) => {
    const service = await demoService();
    await expect(admin(service, argv)).rejects.toThrow(message);
    expect(await auditRows(service)).toEqual([]);
  });
});

describe('audit', () => {
  it('writes every change with who made it, and prints them', async () => {
    const settings = freshSettings();
    const io = { env: { VELKAR_NEW_PASSWORD: 'sandi dewi' }, stdin: noInput() };
    const before = Date.now();
    await runCommand(['seed', '--by', 'penyiap'], settings, io);
    // Gives the actor as --by=kepala, in one argument, where the seed above passes it as two; both
    // forms must be read.
    await runCommand(
      ['add-user', '--username', 'dewi', '--nama', 'Dewi', '--groups', 'puldata', '--by=kepala'],
      settings,
      io,
    );
    // Without --by: the user of the system who runs it.
    await runCommand(['post-notice', '--to', 'dewi', '--text', 'Selamat datang.'], settings, io);
    // Only reads, so it must add no row: the three rows expected below are those of the three
    // commands before it.
    await runCommand(['list-users'], settings, io);

    const db = await openDatabase(settings);
    const rows = await db.selectFrom('admin_audit').selectAll().orderBy('id_audit').execute();
    await db.destroy();
    expect(rows).toMatchObject([
      { actor: 'penyiap', action: 'seed' },
      { actor: 'kepala', action: 'add-user', target: 'dewi', detail: 'groups: puldata' },
      { actor: userInfo().username, action: 'post-notice', target: 'dewi' },
    ]);
    for (const row of rows) {
      expect(row.created_at).toBeGreaterThanOrEqual(before);
      expect(row.created_at).toBeLessThanOrEqual(Date.now());
    }
    // The password came in through the environment of every run here and must not appear in any
    // audit row.
    expect(JSON.stringify(rows)).not.toContain('sandi dewi');

    const printed = (await runCommand(['audit'], settings, io)).split('\n');
    // A heading and three changes, oldest first: index 0 is the heading, 1 the seed and 2 the
    // add-user row checked next.
    expect(printed).toHaveLength(4);
    expect(printed[2]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d +kepala +add-user +dewi +groups: puldata$/,
    );
    // A limit of 1 keeps the newest change, not the first one, and the heading comes on top of it.
    const last = (await runCommand(['audit', '--limit', '1'], settings, io)).split('\n');
    expect(last).toHaveLength(2);
    expect(last[1]).toMatch(/post-notice +dewi/);
  });

  // --by is checked even for list-users, which writes no audit row. Both an empty name and one of
  // 101 characters are refused.
  it.each([
    [['audit', '--limit', '0'], /--limit/],
    [['list-users', '--by', ''], /--by/],
    [['list-users', '--by', 'x'.repeat(101)], /--by/],
  ])('refuses %j', async (argv, message) => {
    await expect(runCommand(argv, freshSettings(), { env: {}, stdin: noInput() })).rejects.toThrow(
      message,
    );
  });

  it('says so when nothing was changed yet', async () => {
    const output = await runCommand(['audit'], freshSettings(), { env: {}, stdin: noInput() });
    expect(output).toMatch(/no changes/);
  });
});

// Runs only with PostgreSQL; the single test at the end covers the embedded database, where the
// command moves nothing.
describe.runIf(onPostgres)('move-photos', () => {
  /** Photos stored as files before photos moved into the database, as the migration left them. */
  async function photosOnDisk(service: TestService, count: number) {
    const id = await addReport(service.db, 'agen');
    const folder = photoFolders(service.settings).reports;
    mkdirSync(folder, { recursive: true });
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // A distinct name of 32 characters for each photo: 0 gives 32 zeros, 1 gives 32 ones. The
      // slice matters from 10 on, where repeating two digits would make 64 characters.
      const filename = `${String(i).repeat(32).slice(0, 32)}.jpg`;
      await service.db
        .insertInto('kejadian_has_photo')
        .values({ id_kejadian: id, filename, created_at: Date.now() + i })
        .execute();
      // A null part_count marks a photo whose bytes are still a file; the last check of the second
      // test looks for this same mark.
      await service.db
        .insertInto('photo_contents')
        .values({ filename, byte_count: null, part_count: null, stored_at: 0 })
        .execute();
      // The extra byte makes each file's content differ, so a photo stored under another's name
      // would be noticed.
      writeFileSync(join(folder, filename), Buffer.concat([JPEG, Buffer.from([i])]));
      names.push(filename);
    }
    return { folder, names };
  }

  /** The photo as the service serves it to a verifier. */
  async function served(service: TestService, filename: string) {
    // Each call signs in anew and fetches over HTTP, so the bytes compared are those a client
    // would receive.
    const token = await service.signIn('verifikator');
    const response = await fetch(`${service.url}${ROOT}photos/${filename}`, {
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    return Buffer.from(await response.arrayBuffer());
  }

  it('brings the files into the database, removes them, and finds nothing left the next time', async () => {
    const service = await demoService();
    const { folder, names } = await photosOnDisk(service, 3);
    // A file that no photo row names; the command must leave it in the folder.
    writeFileSync(join(folder, 'catatan.txt'), 'bukan foto');

    const output = await admin(service, ['move-photos']);
    expect(output).toContain(`moved 3 photos from ${folder} into the database`);
    expect(readdirSync(folder)).toEqual(['catatan.txt']);
    // The position in names is also the byte that photosOnDisk appended, so the expected content
    // can be rebuilt from it.
    for (const [i, name] of names.entries()) {
      expect((await served(service, name)).equals(Buffer.concat([JPEG, Buffer.from([i])]))).toBe(
        true,
      );
    }
    expect(await admin(service, ['move-photos'])).toBe(`no photo of ${folder} was left to move`);
    // One row for two runs: the run that found nothing to move leaves no audit entry.
    expect((await auditRows(service)).map((row) => row.action)).toEqual(['move-photos']);
  });

  it('goes on where a stopped run left off, and names the photos it cannot find', async () => {
    const service = await demoService();
    const { folder, names } = await photosOnDisk(service, 3);
    const [first = '', second = '', third = ''] = names;
    // A run that fails on the second photo (a folder where its file should be) keeps the first.
    rmSync(join(folder, second));
    // Reading a folder as a file fails, which stops the run at the second of three photos.
    mkdirSync(join(folder, second));
    await expect(admin(service, ['move-photos'])).rejects.toThrow();
    // The first file is already gone and the third is untouched: photos are moved one by one in
    // order, and a later failure does not undo those done.
    expect(existsSync(join(folder, first))).toBe(false);
    expect(existsSync(join(folder, third))).toBe(true);

    // Now nothing at all lies under the second name. A missing file is reported and passed over,
    // where the folder had stopped the run.
    rmSync(join(folder, second), { recursive: true });
    const output = await admin(service, ['move-photos']);
    // Of three photos, the first was moved by the stopped run and the second has no file, which
    // leaves one moved and one named as missing.
    expect(output).toContain(`moved 1 photo from ${folder} into the database`);
    expect(output).toContain(`1 photo still to move is not in ${folder}`);
    expect((await served(service, third)).equals(Buffer.concat([JPEG, Buffer.from([2])]))).toBe(
      true,
    );
    // The one without its file stays listed as a file until the machine that holds it moves it.
    const left = await service.db
      .selectFrom('photo_contents')
      .select('filename')
      .where('part_count', 'is', null)
      .execute();
    expect(left).toEqual([{ filename: second }]);
  });
});

// The counterpart for the embedded database: the command answers with an explanation instead of
// failing, and the held photos are the same before and after.
it.runIf(!onPostgres)(
  'move-photos leaves the files of the embedded database where they are',
  async () => {
    const service = await demoService();
    const before = await heldPhotoBytes(service);
    expect(await admin(service, ['move-photos'])).toMatch(/keeps its photos as files/);
    expect(await heldPhotoBytes(service)).toEqual(before);
  },
);
