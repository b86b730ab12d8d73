import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { laporanList } from '../../../mobile/src/services/requests.js';
import {
  type Reply,
  reportRow,
  startTestService,
  type TestService,
} from '../testing/testService.js';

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

    const reply: Reply = await service.get(laporanList(await service.signIn('agen')));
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
});
