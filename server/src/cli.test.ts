import { rmSync } from 'node:fs';
import { Readable } from 'node:stream';

import { afterEach, describe, expect, it } from 'vitest';

import { CommandError, runCommand } from './cli.js';
import { openDatabase } from './db/connect.js';
import {
  startTestService,
  tempDir,
  testSettings,
  type TestService,
} from './testing/testService.js';

const folders: string[] = [];
const services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freshSettings() {
  const folder = tempDir();
  folders.push(folder);
  return testSettings(folder);
}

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

    const service = await startTestService({}, settings.dataDir);
    services.push(service);
    await expect(service.signIn('rudi', 'kata sandi')).resolves.toMatch(/^[\w-]{43}$/);
    // Users exist already: the service did not add the demo accounts.
    expect((await service.login('agen')).reply.success).toBe(false);
    const row = await service.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'rudi')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nama: 'Rudi Hartono', email: 'rudi@palowa.example' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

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
    await expect(runCommand(['seed'], settings, io)).rejects.toThrow(CommandError);
    const db = await openDatabase(settings);
    const names = await db.selectFrom('users').select('username').orderBy('user_id').execute();
    await db.destroy();
    expect(names.map((row) => row.username)).toEqual([
      'agen',
      'verifikator',
      'eksekutif',
      'agenverifikator',
      'semua',
      'tamu',
    ]);
  });

  it.each([[[]], [['help']]])('prints the commands for %j', async (argv) => {
    const output = await runCommand(argv, freshSettings(), { env: {}, stdin: noInput() });
    expect(output).toMatch(/add-user[\s\S]*seed[\s\S]*help/);
  });

  it('refuses an unknown command', async () => {
    await expect(
      runCommand(['drop-all'], freshSettings(), { env: {}, stdin: noInput() }),
    ).rejects.toThrow(/unknown command/);
  });
});
