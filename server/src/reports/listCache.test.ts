/*
 * Proves that a kept report list is rebuilt as soon as the data it shows changes, also when
 * another connection or process made the change. Most tests read through one service and write
 * through a bare database connection or a second service on the same settings, so the reading
 * process can learn of a write from the database alone. The last ones call `keptReply` and
 * `dataVersion` directly, to count builds and compare replies by identity. The database is shared
 * by all tests, so those that write through the bare connection undo their changes, and lists are
 * compared with what was read earlier, not with fixed contents.
 */
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { JsonReply } from '../http/jsonReply.js';
import { msg } from '../http/messages.js';
import { type RunningService, startService } from '../main.js';
import { ServiceState } from '../serviceState.js';
import {
  addReport,
  getAt,
  readReply,
  reportForm,
  ROOT,
  startTestService,
  type Reply,
  type TestService,
  userIdOf,
} from '../testing/testService.js';
import { dataVersion, keptReply } from './listCache.js';

/**
 * The members these tests look at. `listed` casts to this without checking, but comparing whole
 * lists with `toEqual` still covers members that are not named here.
 */
interface Row {
  id_kejadian: number;
  judul_kejadian: string;
  id_status_kejadian: number;
  status_kejadian: string;
  id_kategori: number;
  kategori: string;
  id_kec: string;
  kecamatan: string;
  id_kel: string;
  kelurahan: string;
  user_id: number;
  nama: string;
  group_id: string;
  param06: string;
  jumlah: number;
}

let service: TestService;
// A second service process on the same database, with kept lists of its own.
let other: RunningService;
// And a connection of its own, as the admin commands or a hand-made fix would write.
let elsewhere: Db;
/**
 * Filled in `beforeAll`, which runs after the tables of cases below are evaluated; hence those
 * tables hold functions that take a token, not finished addresses.
 */
const tokens: Record<string, string> = {};
// An author in two groups, agents first.
let authorId: number;

beforeAll(async () => {
  service = await startTestService();
  // The copied settings point this service at the same database, so the first service has to be
  // started before.
  other = await startService({ ...service.settings, logLevel: 'silent' });
  elsewhere = await openDatabase(service.settings);
  for (const username of ['agen', 'verifikator', 'eksekutif', 'semua']) {
    tokens[username] = await service.signIn(username);
  }
  authorId = await userIdOf(service.db, 'agenverifikator');
});
// Closed in the reverse order of opening: the service whose settings the other two were opened
// with goes last.
afterAll(async () => {
  await elsewhere.destroy();
  await other.close();
  await service.close();
});

type ListRequest = (token: string) => string;

const listAddress = (root: string, username: string, request: ListRequest) =>
  `${root}${ROOT}${request(tokens[username] ?? '')}`;

/**
 * Fails on a refused request here, where the cause is plain, and not later as an odd difference
 * between rows.
 */
async function listed(username: string, request: ListRequest): Promise<Row[]> {
  const reply = await readReply(await fetch(listAddress(service.url, username, request)));
  expect(reply.success).toBe(true);
  return reply.result as Row[];
}

// Every list that is kept, with who reads it and whether it holds verified reports.
const KEPT_LISTS: [string, string, ListRequest, boolean][] = [
  ['incoming', 'agen', app.laporanList, false],
  ['unverified', 'verifikator', app.laporanUnverified, false],
  ['own', 'agen', app.laporanSaya, false],
  ['verified', 'eksekutif', app.laporanVerifiedAll, true],
  ['verified of category 1', 'eksekutif', (token) => app.laporanVerified(token, 1), true],
];

describe('kept report lists', () => {
  it.each(KEPT_LISTS)(
    'the %s list shows a report added through another connection at the very next ask',
    async (_list, username, request, verified) => {
      // Besides giving the rows to compare with, this read makes the service keep the list.
      // Without it the next read would build the list for the first time and prove nothing about
      // stale replies.
      const before = await listed(username, request);
      const title = `Laporan dari proses lain ${Math.random()}`;
      const id = await addReport(elsewhere, 'agen', { judul_kejadian: title, id_kategori: 1 });
      // The verified lists leave out a report without a verification, so for them the new report
      // needs one before it can appear.
      if (verified) {
        await elsewhere
          .insertInto('verifikasi')
          .values({
            id_kejadian: id,
            user_id: await userIdOf(service.db, 'verifikator'),
            catatan: '',
            created_at: Date.now(),
          })
          .execute();
      }
      const after = await listed(username, request);
      // One row more in all and exactly one with the new title: the report was added once and no
      // other row was lost or doubled.
      expect(after).toHaveLength(before.length + 1);
      expect(after.filter((row) => row.judul_kejadian === title)).toHaveLength(1);

      await elsewhere.deleteFrom('kejadian').where('id_kejadian', '=', id).execute();
      // A delete has to count as a change as well, or the removed report would still be listed
      // here.
      expect(await listed(username, request)).toEqual(before);
    },
  );

  // Each name a row shows from another table, changed by another connection.
  const RENAMES: [string, keyof Row, (row: Row) => boolean, (to: string) => Promise<unknown>][] = [
    [
      "an author's name",
      'nama',
      (row) => row.user_id === authorId,
      (nama) =>
        elsewhere.updateTable('users').set({ nama }).where('user_id', '=', authorId).execute(),
    ],
    [
      "an author's photo",
      'param06',
      (row) => row.user_id === authorId,
      (param06) =>
        elsewhere.updateTable('users').set({ param06 }).where('user_id', '=', authorId).execute(),
    ],
    [
      'a category',
      'kategori',
      (row) => row.id_kategori === 1,
      (kategori) =>
        elsewhere.updateTable('kategori').set({ kategori }).where('id_kategori', '=', 1).execute(),
    ],
    [
      'a status',
      'status_kejadian',
      (row) => row.id_status_kejadian === 1,
      (status_kejadian) =>
        elsewhere
          .updateTable('status_kejadian')
          .set({ status_kejadian })
          .where('id_status_kejadian', '=', 1)
          .execute(),
    ],
    [
      'a district',
      'kecamatan',
      (row) => row.id_kec === '01',
      (kecamatan) =>
        elsewhere.updateTable('kecamatan').set({ kecamatan }).where('id_kec', '=', '01').execute(),
    ],
    [
      'a village',
      'kelurahan',
      (row) => row.id_kec === '01' && row.id_kel === '01',
      (kelurahan) =>
        elsewhere
          .updateTable('kelurahan')
          .set({ kelurahan })
          .where('id_kec', '=', '01')
          .where('id_kel', '=', '01')
          .execute(),
    ],
  ];

  it.each(RENAMES)(
    'shows %s renamed by another connection at the very next ask',
    async (_name, field, shows, rename) => {
      const before = await listed('semua', app.laporanList);
      const affected = before.filter(shows).map((row) => row.id_kejadian);
      // Guards against an empty pass: with no affected rows, the comparison after the rename would
      // hold for two empty lists.
      expect(affected.length).toBeGreaterThan(0);
      // One row's value is enough to restore from, since the affected rows all take the name from
      // the same renamed record.
      const old = before.find((row) => row.id_kejadian === affected[0])?.[field];
      await rename('Nama baru');
      try {
        const after = await listed('semua', app.laporanList);
        // Comparing the ids both ways shows that every affected row has the new name, that no
        // other row has it, and that the order of the list did not move.
        expect(
          after.filter((row) => row[field] === 'Nama baru').map((row) => row.id_kejadian),
        ).toEqual(affected);
      } finally {
        // Restored even when an expectation fails, because the following cases read the same
        // records.
        await rename(String(old));
      }
      expect(await listed('semua', app.laporanList)).toEqual(before);
    },
  );

  it("shows an author's groups changed by another connection at the very next ask", async () => {
    // The set folds the author's rows into their distinct groups, so a set of one also says that
    // all those rows agree.
    const groupsOf = async () =>
      new Set(
        (await listed('semua', app.laporanList))
          .filter((row) => row.user_id === authorId)
          .map((row) => row.group_id),
      );
    expect(await groupsOf()).toEqual(new Set(['puldata']));
    // The author is in both groups but a row shows one. With `puldata` gone the rows must fall
    // back to `verifikator`.
    await elsewhere
      .deleteFrom('user_groups')
      .where('user_id', '=', authorId)
      .where('group_name', '=', 'puldata')
      .execute();
    try {
      expect(await groupsOf()).toEqual(new Set(['verifikator']));
    } finally {
      await elsewhere
        .insertInto('user_groups')
        .values({ user_id: authorId, group_name: 'puldata' })
        .execute();
    }
    // The membership was inserted again after the other one, yet must be shown first again: the
    // choice cannot rest on the order of insertion.
    expect(await groupsOf()).toEqual(new Set(['puldata']));
  });

  it('shows a report filed, edited and verified through another service process at once', async () => {
    const viaOther = (address: string) => getAt(other.url, address);
    const lists = async () => ({
      incoming: await listed('agen', app.laporanList),
      own: await listed('agen', app.laporanSaya),
      unverified: await listed('verifikator', app.laporanUnverified),
      verified: await listed('eksekutif', app.laporanVerifiedAll),
    });
    const titled = (rows: Row[], title: string) =>
      rows.filter((row) => row.judul_kejadian === title);
    // Read for its effect alone: the first service now keeps all four lists, so each write below
    // has something stale to replace.
    await lists();

    const filed: Reply = await viaOther(
      app.saveLaporan(
        tokens.agen ?? '',
        'insert',
        reportForm({ judul_kejadian: 'Lewat proses kedua' }),
      ),
    );
    expect(filed).toEqual({ success: true, msg: msg.reportSaved });
    let now = await lists();
    const [row] = titled(now.own, 'Lewat proses kedua');
    expect(row).toBeDefined();
    expect(titled(now.incoming, 'Lewat proses kedua')).toHaveLength(1);
    expect(titled(now.unverified, 'Lewat proses kedua')).toHaveLength(1);
    const id = row?.id_kejadian;

    const edited = await viaOther(
      app.saveLaporan(
        tokens.agen ?? '',
        'edit',
        reportForm({ judul_kejadian: 'Diubah lewat proses kedua' }),
        id,
      ),
    );
    expect(edited.success).toBe(true);
    now = await lists();
    expect(titled(now.own, 'Diubah lewat proses kedua')).toHaveLength(1);
    // The old title must be gone too; a list holding both would mean the edit had added a row.
    expect(titled(now.incoming, 'Lewat proses kedua')).toEqual([]);

    const verifiedReply = await viaOther(app.verify(tokens.verifikator ?? '', 'Dicek.', id, 0));
    expect(verifiedReply).toEqual({ success: true, msg: msg.verified });
    now = await lists();
    expect(titled(now.unverified, 'Diubah lewat proses kedua')).toEqual([]);
    // Matching an array also fixes its length, so the report is listed once, with its one
    // verification counted. It stays in the database after this test.
    expect(titled(now.verified, 'Diubah lewat proses kedua')).toMatchObject([{ jumlah: 1 }]);
  });

  it('sends a kept list in the very bytes of one built for the asker alone', async () => {
    const kept = await fetch(listAddress(service.url, 'semua', app.laporanList));
    const again = await fetch(listAddress(service.url, 'semua', app.laporanList));
    // A search for nothing lists every report too: it is the kept list of incoming reports.
    const built = await fetch(
      listAddress(service.url, 'semua', (token) => app.laporanCari(token, '')),
    );
    const text = await kept.text();
    expect(kept.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(kept.headers.get('cache-control')).toBe('no-store');
    expect(await again.text()).toBe(text);
    expect(await built.text()).toBe(text);
    // Parsing and writing again gives the same text only if the list is compact JSON, without
    // spaces or line breaks.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  it('keeps one reply, and so its one gzip form, until the data changes', async () => {
    const state = new ServiceState();
    // The count goes into the reply itself, so its text tells which build made it.
    let builds = 0;
    const build = () => {
      builds += 1;
      return Promise.resolve(JsonReply.of({ builds }));
    };
    const key = `uji ${Math.random()}`;
    const kept = await keptReply(service.db, state, key, build);
    const gzipped = kept.gzip();
    expect(await keptReply(service.db, state, key, build)).toBe(kept);
    // Compares what `gzip()` returns without awaiting it, so a second caller gets the very same
    // result and nothing is compressed twice.
    expect(kept.gzip()).toBe(gzipped);
    expect(builds).toBe(1);

    const id = await addReport(elsewhere, 'agen');
    const rebuilt = await keptReply(service.db, state, key, build);
    expect(rebuilt).not.toBe(kept);
    // The gzip form comes in parts, which unzip only when joined. The 2 shows that the added
    // report caused exactly one more build.
    expect(gunzipSync(Buffer.concat(await rebuilt.gzip())).toString()).toBe('{"builds":2}');
    await elsewhere.deleteFrom('kejadian').where('id_kejadian', '=', id).execute();
  });

  it('keeps the replies of each app apart, on one database too, and lets them go once cleared', async () => {
    const [first, second] = [new ServiceState(), new ServiceState()];
    let builds = 0;
    const build = () => {
      builds += 1;
      return Promise.resolve(JsonReply.of(builds));
    };
    // Both apps use the same key on the same database, so only their `ServiceState` tells them
    // apart. The builds run 1 for `first`, 2 for `second`, then 3 for `first` once it is cleared.
    const kept = await keptReply(service.db, first, 'incoming', build);
    const apart = await keptReply(service.db, second, 'incoming', build);
    expect(apart).not.toBe(kept);
    expect(Buffer.concat(apart.parts).toString()).toBe('2');
    expect(await keptReply(service.db, first, 'incoming', build)).toBe(kept);

    first.clear();
    const anew = await keptReply(service.db, first, 'incoming', build);
    expect(Buffer.concat(anew.parts).toString()).toBe('3');
    // Clearing one app must leave the other's reply in place: still the object from build 2, with
    // no fourth build.
    expect(await keptReply(service.db, second, 'incoming', build)).toBe(apart);
  });

  it('moves the data version on in the transaction of the change, not when it is undone', async () => {
    const start = await dataVersion(service.db);
    await elsewhere
      .transaction()
      .execute(async (trx) => {
        await addReport(trx, 'agen');
        // Throwing inside the callback rolls the transaction back, and the version's move, made in
        // the same transaction, must go with the report.
        throw new Error('undone');
      })
      .catch(() => undefined);
    expect(await dataVersion(service.db)).toBe(start);
    // Writes that no list shows leave it where it is.
    await elsewhere
      .updateTable('users')
      .set({ email: 'agen@contoh.id' })
      .where('username', '=', 'agen')
      .execute();
    expect(await dataVersion(service.db)).toBe(start);
    const id = await addReport(elsewhere, 'agen');
    // Shows that the version does move for a kept change; a version that stood still would pass
    // both checks above. Greater is all that is asked, as `keptReply` only compares which version
    // is newer.
    expect(await dataVersion(service.db)).toBeGreaterThan(start);
    await elsewhere.deleteFrom('kejadian').where('id_kejadian', '=', id).execute();
  });
});
