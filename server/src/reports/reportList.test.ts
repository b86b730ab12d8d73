import { rmSync } from 'node:fs';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { laporanList } from '../../../mobile/src/services/requests.js';
import { openDatabase } from '../db/connect.js';
import { DEMO_REPORTS } from '../db/demoReports.js';
import { ServiceState } from '../serviceState.js';
import { spawnService } from '../testing/serviceProcess.js';
import {
  type Reply,
  reportRow,
  ROOT,
  signInAt,
  startTestService,
  tempDir,
  type TestService,
  userIdOf,
  wireGet,
} from '../testing/testService.js';
import { allReports, listReply, PART_CHARS } from './reportList.js';

interface Row {
  judul_kejadian: string;
  user_id: number;
  nama: string;
  group_id: string;
  param06: string;
  verifikasi: { user_id: number; nama: string }[];
}

// More authors than one query reads users by id: the names come in several reads.
const AUTHORS = 1234;

describe('a list of many authors', () => {
  let service: TestService;
  let rows: Row[];
  let body: string;

  beforeAll(async () => {
    service = await startTestService();
    const users = await service.db
      .insertInto('users')
      .values(
        Array.from({ length: AUTHORS }, (_, i) => ({
          username: `penulis${i}`,
          nama: `Penulis ${i}`,
          email: '',
          param01: '',
          param06: `penulis${i}.png`,
          sex: '',
          password_hash: '-',
          created_at: 0,
        })),
      )
      .returning('user_id')
      .execute();
    // Every other author an agent, every third also a verifier; the rest in no group.
    const memberships = users.flatMap(({ user_id }, i) => [
      ...(i % 2 === 0 ? [{ user_id, group_name: 'puldata' as const }] : []),
      ...(i % 3 === 0 ? [{ user_id, group_name: 'verifikator' as const }] : []),
    ]);
    await service.db.insertInto('user_groups').values(memberships).execute();
    const reports = await service.db
      .insertInto('kejadian')
      .values(
        users.map(({ user_id }, i) =>
          reportRow(user_id, { judul_kejadian: `Laporan penulis ${i}` }),
        ),
      )
      .returning('id_kejadian')
      .execute();
    // Each report verified by the author after its own.
    await service.db
      .insertInto('verifikasi')
      .values(
        reports.map(({ id_kejadian }, i) => ({
          id_kejadian,
          user_id: users[(i + 1) % AUTHORS]?.user_id ?? 0,
          catatan: '',
          created_at: 0,
        })),
      )
      .execute();

    const wire = await wireGet(`${service.url}${ROOT}${laporanList(await service.signIn('agen'))}`);
    body = wire.body.toString();
    const reply = JSON.parse(body) as Reply;
    rows = (reply.result as Row[]).filter((row) =>
      row.judul_kejadian.startsWith('Laporan penulis'),
    );
  });
  afterAll(() => service.close());

  it('names each author with their first group and photo, and each verifier', () => {
    expect(rows).toHaveLength(AUTHORS);
    for (const row of rows) {
      const i = Number(/\d+$/.exec(row.judul_kejadian)?.[0]);
      expect(row).toMatchObject({
        nama: `Penulis ${i}`,
        param06: `penulis${i}.png`,
        group_id: i % 2 === 0 ? 'puldata' : i % 3 === 0 ? 'verifikator' : '',
      });
      expect(row.verifikasi.map((entry) => entry.nama)).toEqual([`Penulis ${(i + 1) % AUTHORS}`]);
    }
  });

  it('writes the list in parts of bounded size, which together are the reply sent', async () => {
    const reply = await listReply(service.db, new ServiceState(), allReports);
    expect(reply.parts.length).toBeGreaterThan(1);
    // A part ends at the row that takes it past its size: a few KiB beyond at the most here.
    for (const part of reply.parts) expect(part.length).toBeLessThan(PART_CHARS + 4096);
    expect(Buffer.concat(reply.parts).toString()).toBe(body);
    expect(reply.bytes).toBe(Buffer.byteLength(body));
  });
});

// More reports than a list could once hold as one text in the memory it is given: read a page at
// a time and sent in parts, the list goes out whole from a service with little room for objects.
describe('a list of 200,000 reports from a service given a 64 MiB heap', () => {
  const REPORTS = 200_000;

  it('answers 200 with every report', async (context) => {
    const dataDir = tempDir();
    const service = spawnService({
      env: {
        DATA_DIR: dataDir,
        LOG_LEVEL: 'error',
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=64`,
      },
    });
    context.onTestFinished(async () => {
      if (service.child.exitCode === null && service.child.signalCode === null) {
        service.child.kill('SIGTERM');
        await service.exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    });
    const url = await service.address();
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      const userId = await userIdOf(db, 'agen');
      // In one statement, many of them on one day as a flood of reports would be.
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${REPORTS})
        insert into kejadian
          (judul_kejadian, tanggal, id_status_kejadian, id_kategori, id_kec, id_kel, user_id,
           created_at)
        select 'Banjir ' || i, case when i % 2 = 0 then '2026-12-30' else '2020-01-01' end,
          1, 1, '01', '01', ${userId}, 0
        from n`.execute(db);
    } finally {
      await db.destroy();
    }

    const token = await signInAt(url, 'agen');
    const wire = await wireGet(`${url}${ROOT}${laporanList(token)}`);
    expect(wire.status).toBe(200);
    const reply = JSON.parse(wire.body.toString()) as { success: boolean; result: Row[] };
    expect(reply.success).toBe(true);
    expect(reply.result).toHaveLength(REPORTS + DEMO_REPORTS.length);
    const ids = new Set(
      reply.result.map((row) => (row as unknown as { id_kejadian: number }).id_kejadian),
    );
    expect(ids.size).toBe(REPORTS + DEMO_REPORTS.length);
    expect(reply.result[0]?.judul_kejadian).toBe(`Banjir ${REPORTS}`);
    expect(service.child.exitCode).toBeNull();
  });
});
