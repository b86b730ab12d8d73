/*
 * Upgrades SQLite databases stopped at an older schema and checks that their rows survive and that
 * what later migrations add works on them. Each test takes a data folder and an open handle from
 * `seededUpTo`, closes the handle, then starts the service on the same folder. The results are
 * then read through service requests, the database handle and the admin commands.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';

import { laporanSaya } from '../../../mobile/src/services/requests.js';
import { runCommand } from '../cli.js';
import { msg } from '../http/messages.js';
import { reportForm, startTestService, tempDir, testSettings } from '../testing/testService.js';
import { SQLITE_FILE } from './connect.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';
import { seedDemo } from './seed.js';

/** A demo database in a fresh folder, made by the migrations up to `last` only. */
async function seededUpTo(last: string) {
  const dataDir = tempDir();
  // Opened directly, because `openDatabase` would apply every migration at once and leave no old
  // schema to upgrade.
  const old = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(join(dataDir, SQLITE_FILE)) }),
  });
  const all = migrations('sqlite');
  const migrator = new Migrator({
    db: old,
    provider: { getMigrations: () => Promise.resolve(all) },
  });
  // The migrator returns a failure in its result instead of throwing it, so a broken step would
  // pass unnoticed without this check.
  expect((await migrator.migrateTo(last)).error).toBeUndefined();
  await seedDemo(old, testSettings(dataDir));
  return { dataDir, old };
}

describe('migrations', () => {
  it('gives a database made before report keys its keys, keeping its reports', async () => {
    const { dataDir, old } = await seededUpTo('0005_data_version');
    // Read through the old handle before the upgrade, and sorted by id so that the two arrays can
    // be compared element by element.
    const before = await old
      .selectFrom('kejadian')
      .select(['id_kejadian', 'judul_kejadian'])
      .orderBy('id_kejadian')
      .execute();
    await old.destroy();

    const service = await startTestService({}, dataDir);
    try {
      // With no seeded reports the comparison below would hold for two empty lists and prove
      // nothing.
      expect(before.length).toBeGreaterThan(0);
      expect(
        await service.db
          .selectFrom('kejadian')
          .select(['id_kejadian', 'judul_kejadian'])
          .orderBy('id_kejadian')
          .execute(),
      ).toEqual(before);
      const token = await service.signIn('agen');
      const params = {
        Module: 'LaporanOrvanta',
        action: 'insert',
        option: 'data',
        token,
        data: reportForm(),
        kunci: randomUUID(),
      };
      const saved = { success: true, msg: msg.reportSaved };
      expect(await service.service(params)).toEqual(saved);
      // The same `kunci` goes out again: the repeat must get the same answer as the first insert.
      expect(await service.service(params)).toEqual(saved);
      const keyed = await service.db
        .selectFrom('kejadian')
        .select('kunci')
        .where('kunci', 'is not', null)
        .execute();
      // Seeded reports have a null key and are filtered out, so a repeat stored as a second report
      // would show here as a second element.
      expect(keyed).toEqual([{ kunci: params.kunci }]);
    } finally {
      await service.close();
    }
  });

  it('gives a database made before the admin audit its audit, keeping every user enabled', async () => {
    const { dataDir, old } = await seededUpTo('0006_report_keys');
    await old.destroy();

    const service = await startTestService({}, dataDir);
    try {
      // Every user of before stays enabled.
      const token = await service.signIn('agen');
      const io = { env: {}, stdin: Readable.from([]) };
      expect(await runCommand(['audit'], service.settings, io)).toMatch(/no changes/);
      expect(await runCommand(['list-users'], service.settings, io)).not.toMatch(/disabled/);
      expect((await service.get(laporanSaya(token))).success).toBe(true);

      await runCommand(['disable-user', '--username', 'agen', '--by', 'uji'], service.settings, io);
      // The token was accepted just before, so this refusal comes from disabling the account: open
      // sessions stop working too, while a new sign-in gets its own message.
      expect(await service.get(laporanSaya(token))).toEqual({
        success: false,
        msg: msg.sessionInvalid,
      });
      expect((await service.login('agen')).reply.msg).toBe(msg.accountDisabled);
      expect(await runCommand(['audit'], service.settings, io)).toMatch(/uji +disable-user +agen/);
    } finally {
      await service.close();
    }
  });
});
