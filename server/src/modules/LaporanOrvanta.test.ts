/*
 * Runs the insert and edit actions of the LaporanOrvanta module against a started test service,
 * checking the reply and then the rows in `kejadian`. Requests go either through the mobile app's
 * own builders or as raw parameters where a builder cannot express the case. The first setup fills
 * the tokens and user ids that the helpers read, so the helpers give useful values only once it
 * has run. Rows are not cleared between tests, so each test compares counts before and after,
 * looks at the newest row, or searches by an id or key of its own. The hourly rate is tested on a
 * second service, started with a limit of 3.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { laporanSaya, saveLaporan } from '../../../mobile/src/services/requests.js';
import { msg } from '../http/messages.js';
import {
  addReport,
  reportForm,
  startTestService,
  type TestService,
} from '../testing/testService.js';

/**
 * Shared by the tests outside the rate block. A report stored by one test is still there in the
 * next, so no test may assume an empty table or a fixed total.
 */
let service: TestService;
/**
 * Filled by `beforeAll`, but `describe` bodies and their `it.each` tables are evaluated earlier,
 * while tests are collected. A table that reads these maps directly sees undefined.
 */
const tokens: Record<string, string> = {};
const userIds: Record<string, number> = {};

beforeAll(async () => {
  service = await startTestService();
  for (const username of ['agen', 'agenverifikator', 'verifikator', 'eksekutif']) {
    tokens[username] = await service.signIn(username);
  }
  // Takes the ids of all users in the table, not just the four signed in, so that expectations can
  // name a user instead of a fixed number.
  for (const row of await service.db
    .selectFrom('users')
    .select(['user_id', 'username'])
    .execute()) {
    userIds[row.username] = row.user_id;
  }
});
afterAll(() => service.close());

/**
 * The overrides are spread last, so a test can replace even `user_id`. An override of undefined
 * takes away the default value, which is how the cases with a missing field are made.
 */
const formData = (overrides: Record<string, unknown> = {}) =>
  reportForm({ user_id: userIds.agen, ...overrides });

/**
 * Goes through the app's `saveLaporan`, so the request the app builds is tested together with the
 * server's reading of it. An unknown username sends an empty token.
 */
const save = (username: string, action: 'insert' | 'edit', data: string, id?: string) =>
  service.get(saveLaporan(tokens[username] ?? '', action, data, id));

/**
 * Ordered by id so that `at(-1)` is the report stored last. The tests below rely on this to find
 * the row they have just inserted.
 */
const reportsOf = (username: string) =>
  service.db
    .selectFrom('kejadian')
    .selectAll()
    .where('user_id', '=', userIds[username] ?? 0)
    .orderBy('id_kejadian')
    .execute();
/**
 * Counts the reports of every user, so a row stored under the wrong user is noticed as well.
 */
const countAll = async () =>
  (await service.db.selectFrom('kejadian').select('id_kejadian').execute()).length;

describe('LaporanOrvanta / insert / data', () => {
  // The token belongs to `agenverifikator` while the JSON names `agen`. The stored row must carry
  // the id of the token's user, otherwise an agent could file reports in another's name.
  it('stores the report for the signed-in agent, whatever user_id the JSON names', async () => {
    const before = await reportsOf('agenverifikator');
    const reply = await save(
      'agenverifikator',
      'insert',
      formData({ user_id: userIds.agen, judul_kejadian: 'Atas nama orang lain?' }),
    );
    expect(reply).toEqual({ success: true, msg: msg.reportSaved });
    const after = await reportsOf('agenverifikator');
    expect(after).toHaveLength(before.length + 1);
    // Fields that are not overridden come from the defaults of `reportForm`. The times and the
    // district and village ids are expected back as texts, so '01' keeps its leading zero, while
    // the coordinates come back as numbers.
    expect(after.at(-1)).toMatchObject({
      judul_kejadian: 'Atas nama orang lain?',
      id_kategori: 1,
      id_status_kejadian: 2,
      id_kec: '01',
      id_kel: '03',
      waktu_mulai: '9.5',
      waktu_selesai: '11.0',
      tanggal: '2026-12-21',
      uraian_kejadian: '<p>Air <b>setinggi lutut</b>.</p>',
      lokasi: 'Los ikan Pasar Baru',
      latitude: -7.8155,
      longitude: 112.0268,
      keterangan: '',
      user_id: userIds.agenverifikator,
    });
    // The app's list must have the new report first, whereas the database query above has it last.
    const own = await service.get(laporanSaya(tokens.agenverifikator ?? ''));
    expect((own.result?.[0] as { judul_kejadian: string }).judul_kejadian).toBe(
      'Atas nama orang lain?',
    );
  });

  it('stores a form saved before anything was typed, with an empty title and description', async () => {
    // The app's defaults, with the unset title and description left out.
    const data = formData({
      judul_kejadian: undefined,
      uraian_kejadian: undefined,
      id_status_kejadian: 1,
      id_kel: '01',
      waktu_mulai: '14.3',
      waktu_selesai: '14.3',
      lokasi: '',
      latitude: -7.6601318,
      longitude: 110.4076218,
    });
    expect((await save('agen', 'insert', data)).success).toBe(true);
    // The coordinates must come back with all seven decimals. Rounding on the way in would move
    // the reported place.
    expect((await reportsOf('agen')).at(-1)).toMatchObject({
      judul_kejadian: '',
      uraian_kejadian: '',
      latitude: -7.6601318,
    });
  });

  // Without a key the service has nothing to recognise a repeat by, so two identical requests at
  // the same time give two rows.
  it('stores both of two saves of one form', async () => {
    const before = await countAll();
    const data = formData({ judul_kejadian: 'Disimpan dua kali' });
    const replies = await Promise.all([save('agen', 'insert', data), save('agen', 'insert', data)]);
    expect(replies.every((reply) => reply.success)).toBe(true);
    expect(await countAll()).toBe(before + 2);
  });

  // The forms accepted although they differ from the usual one: numeric ids may be texts, even
  // '02' with a leading zero, and coordinates may be absent. 'Air naik, ' has 10 characters, so
  // 1000 repeats give exactly the 10,000 allowed; the table below refuses 10,001.
  it.each([
    ['ids as texts', { id_kategori: '1', id_status_kejadian: '02' }],
    ['coordinates as texts', { latitude: '-7.9', longitude: '111.2' }],
    ['no coordinates', { latitude: undefined, longitude: undefined }],
    ['null texts', { judul_kejadian: null, uraian_kejadian: null }],
    ['a description of 10,000 characters', { uraian_kejadian: 'Air naik, '.repeat(1000) }],
  ])('takes %s', async (_case, overrides) => {
    // The form is built here inside the test, when the user ids are already known. Success is the
    // whole check; the stored values are not read back.
    expect((await save('agen', 'insert', formData(overrides))).success).toBe(true);
  });

  // The first five rows are raw texts, the others full forms with one thing wrong, so the expected
  // message can be tied to that field. These forms are built during collection, when
  // `userIds.agen` is still undefined; that does not matter, since the report belongs to the
  // token's user. District ids are compared as texts, so the number 1 does not match '01', and a
  // village is looked up within its district. '2019-02-30' has the right shape but is no day in
  // the calendar, so a pattern alone would not refuse it.
  it.each([
    ['text that is not JSON', '{"judul_kejadian": ', msg.reportDataInvalid],
    ['a JSON list', '[1,2]', msg.reportDataInvalid],
    ['JSON null', 'null', msg.reportDataInvalid],
    ['a JSON text', '"laporan"', msg.reportDataInvalid],
    ['undefined', 'undefined', msg.reportDataInvalid],
    ['an unknown category', formData({ id_kategori: 999 }), msg.unknownKategori],
    ['a category that is no id', formData({ id_kategori: 'banjir' }), msg.unknownKategori],
    ['no category', formData({ id_kategori: undefined }), msg.unknownKategori],
    ['an unknown status', formData({ id_status_kejadian: 0 }), msg.unknownStatus],
    ['an unknown district', formData({ id_kec: '99' }), msg.unknownKecamatan],
    ['a district id as number 1', formData({ id_kec: 1 }), msg.unknownKecamatan],
    [
      'a village of another district',
      formData({ id_kec: '02', id_kel: '04' }),
      msg.unknownKelurahan,
    ],
    ['a district without villages', formData({ id_kec: '06', id_kel: '01' }), msg.unknownKelurahan],
    [
      'a title of 201 characters',
      formData({ judul_kejadian: 'J'.repeat(201) }),
      msg.tooLong('Judul', 200),
    ],
    [
      'a title of 10,000 characters',
      formData({ judul_kejadian: 'J'.repeat(10_000) }),
      msg.tooLong('Judul', 200),
    ],
    ['a long place', formData({ lokasi: 'L'.repeat(501) }), msg.tooLong('Lokasi', 500)],
    [
      'a long start time',
      formData({ waktu_mulai: '9'.repeat(51) }),
      msg.tooLong('Waktu Mulai', 50),
    ],
    [
      'a description over 10,000 characters',
      formData({ uraian_kejadian: 'U'.repeat(10_001) }),
      msg.tooLong('Uraian Kejadian', 10_000),
    ],
    [
      'a description of 19,000 characters',
      formData({ uraian_kejadian: 'Air naik, '.repeat(1900) }),
      msg.tooLong('Uraian Kejadian', 10_000),
    ],
    ['a title that is a number', formData({ judul_kejadian: 42 }), msg.fieldInvalid('Judul')],
    ['no date', formData({ tanggal: undefined }), msg.tanggalInvalid],
    ['30 February', formData({ tanggal: '2019-02-30' }), msg.tanggalInvalid],
    ['month 13', formData({ tanggal: '2019-13-01' }), msg.tanggalInvalid],
    ['a date written day first', formData({ tanggal: '05-10-2019' }), msg.tanggalInvalid],
    ['a date with a time', formData({ tanggal: '2019-10-05T10:00' }), msg.tanggalInvalid],
    ['a latitude of 91', formData({ latitude: 91 }), msg.coordinateInvalid],
    ['a longitude of -181', formData({ longitude: -181 }), msg.coordinateInvalid],
    ['a latitude in words', formData({ latitude: 'utara' }), msg.coordinateInvalid],
    ['a latitude that is a list', formData({ latitude: [1] }), msg.coordinateInvalid],
  ])('refuses %s and stores nothing', async (_case, data, text) => {
    // The count is taken right before the request, because earlier tests have left rows behind. An
    // equal count afterwards shows that the refusal came before anything was inserted.
    const before = await countAll();
    expect(await save('agen', 'insert', data)).toEqual({ success: false, msg: text });
    expect(await countAll()).toBe(before);
  });

  // Sent as raw parameters because `save` requires a data argument. A missing parameter gets the
  // same message as unreadable data.
  it('refuses a request without data', async () => {
    const reply = await service.service({
      Module: 'LaporanOrvanta',
      action: 'insert',
      option: 'data',
      token: tokens.agen ?? '',
    });
    expect(reply).toEqual({ success: false, msg: msg.reportDataInvalid });
  });

  // The form is valid, so the refusal must come from the role of the signed-in user. The id is
  // sent for both actions, so the edit is not refused for lacking one.
  it.each([
    ['verifikator', 'insert'],
    ['eksekutif', 'edit'],
  ] as const)('refuses %s to %s', async (username, action) => {
    const before = await countAll();
    expect(await save(username, action, formData(), '1')).toEqual({
      success: false,
      msg: msg.forbidden,
    });
    expect(await countAll()).toBe(before);
  });
});

// The app sends the form's key after `data`; its own request builder does not know it yet.
const saveWithKey = (
  username: string,
  action: 'insert' | 'edit',
  data: string,
  kunci: string,
  id?: number,
) =>
  service.service({
    Module: 'LaporanOrvanta',
    action,
    option: 'data',
    token: tokens[username] ?? '',
    data,
    kunci,
    ...(id === undefined ? {} : { id_kejadian: String(id) }),
  });

/**
 * Searches by key alone, without the user, so that the same key used by two agents shows up as two
 * rows.
 */
const keyed = (kunci: string) =>
  service.db
    .selectFrom('kejadian')
    .selectAll()
    .where('kunci', '=', kunci)
    .orderBy('id_kejadian')
    .execute();

/**
 * Reads the title through the app's list rather than the database, so it shows what the agent
 * would see. Ids are compared as texts because the reply may hold them as numbers or strings; a
 * report not in the list gives undefined.
 */
const listedTitle = async (username: string, id: number) =>
  (
    (await service.get(laporanSaya(tokens[username] ?? ''))).result as {
      id_kejadian: number | string;
      judul_kejadian: string;
    }[]
  ).find((row) => String(row.id_kejadian) === String(id))?.judul_kejadian;

describe('LaporanOrvanta / insert / data with a kunci', () => {
  // A repeated key must update the existing row. Deleting and inserting again would give a new id
  // and lose what is attached to the report, which the steps below would notice.
  it('changes the report of a repeated key to the values of the repeat, keeping the rest', async () => {
    const kunci = randomUUID();
    const saved = { success: true, msg: msg.reportSaved };
    expect(
      await saveWithKey('agen', 'insert', formData({ judul_kejadian: 'Pertama' }), kunci),
    ).toEqual(saved);
    const [first] = await keyed(kunci);
    if (first === undefined) throw new Error('the first insert stored nothing');
    // Attaches a verification to the first report, so that the test can see whether it survives
    // the repeat.
    await service.db
      .insertInto('verifikasi')
      .values({
        id_kejadian: first.id_kejadian,
        user_id: userIds.verifikator ?? 0,
        catatan: '',
        created_at: 1,
      })
      .execute();
    // Lists the report once, so that a list kept from before the repeat would show it stale.
    expect(await listedTitle('agen', first.id_kejadian)).toBe('Pertama');

    // Latitude 0 is a valid coordinate but falsy in JavaScript. A check such as `latitude || old`
    // would keep the old value, and the comparison below would fail.
    const repeat = formData({ judul_kejadian: 'Kedua', id_kec: '03', id_kel: '02', latitude: 0 });
    expect(await saveWithKey('agen', 'insert', repeat, kunci)).toEqual(saved);

    // Compares the complete row with `toEqual`: one row, with the same id, owner and creation time
    // as before, and just the four sent changes. A column altered by accident fails here.
    expect(await keyed(kunci)).toEqual([
      {
        ...first,
        judul_kejadian: 'Kedua',
        id_kec: '03',
        id_kel: '02',
        latitude: 0,
      },
    ]);
    const verifications = await service.db
      .selectFrom('verifikasi')
      .select('id_verifikasi')
      .where('id_kejadian', '=', first.id_kejadian)
      .execute();
    expect(verifications).toHaveLength(1);
    expect(await listedTitle('agen', first.id_kejadian)).toBe('Kedua');
  });

  // A key is unique per agent, not across the table. If it were looked up without the user, the
  // second insert would overwrite the first agent's report.
  it('keeps the same key of two agents as two reports, each its own', async () => {
    const kunci = randomUUID();
    expect(
      (await saveWithKey('agen', 'insert', formData({ judul_kejadian: 'Milik Budi' }), kunci))
        .success,
    ).toBe(true);
    expect(
      (
        await saveWithKey(
          'agenverifikator',
          'insert',
          formData({ judul_kejadian: 'Milik Dewi' }),
          kunci,
        )
      ).success,
    ).toBe(true);
    const rows = await keyed(kunci);
    expect(rows.map(({ user_id, judul_kejadian }) => ({ user_id, judul_kejadian }))).toEqual([
      { user_id: userIds.agen, judul_kejadian: 'Milik Budi' },
      { user_id: userIds.agenverifikator, judul_kejadian: 'Milik Dewi' },
    ]);
  });

  // Five inserts with one key race each other. A plain look-up followed by an insert could let
  // several find no row and each store one.
  it('stores one report for inserts of one key that arrive at the same time', async () => {
    const kunci = randomUUID();
    const titles = ['Kirim 1', 'Kirim 2', 'Kirim 3', 'Kirim 4', 'Kirim 5'];
    const replies = await Promise.all(
      titles.map((judul_kejadian) =>
        saveWithKey('agen', 'insert', formData({ judul_kejadian }), kunci),
      ),
    );
    // Each request gets the same reply, whether it created the report or changed it, so the app
    // need not know which one came first.
    expect(replies).toEqual(titles.map(() => ({ success: true, msg: msg.reportSaved })));
    const rows = await keyed(kunci);
    expect(rows).toHaveLength(1);
    // Which request is applied last is not determined, so any of the five titles is accepted.
    expect(titles).toContain(rows[0]?.judul_kejadian);
  });

  // An empty key counts as no key. If it were treated as a real one, the second insert would
  // change the first row and the count would rise by 1 instead of 2.
  it('stores both of two inserts with an empty key, as without one', async () => {
    const before = await countAll();
    const data = formData({ judul_kejadian: 'Kunci kosong' });
    expect((await saveWithKey('agen', 'insert', data, '')).success).toBe(true);
    expect((await saveWithKey('agen', 'insert', data, '')).success).toBe(true);
    expect(await countAll()).toBe(before + 2);
  });

  // The two ends of the allowed length, both included: 16 characters, and 'k-' repeated 50 times,
  // which makes 100. Together they also show that letters of both cases, digits and hyphens are
  // accepted.
  it.each([
    ['16 characters', 'A1b2C3d4E5f6G7h8'],
    ['100 characters', 'k-'.repeat(50)],
  ])('takes a key of %s and stores it', async (_case, kunci) => {
    expect((await saveWithKey('agen', 'insert', formData(), kunci)).success).toBe(true);
    expect(await keyed(kunci)).toHaveLength(1);
  });

  // The first two lie one character outside the limits, at 15 and 101. The others have between 19
  // and 38 characters, so their length is fine and they are refused for a character they contain.
  it.each([
    ['of 15 characters', 'A1b2C3d4E5f6G7h'],
    ['of 101 characters', `${'k-'.repeat(50)}k`],
    ['with a space', '3f1c9a2e 7b4d-4e8a-9c1f-2d6b8e0a4c7f'],
    ['with an underscore', '3f1c9a2e_7b4d_4e8a_9c1f_2d6b8e0a4c7f'],
    ['with braces', '{3f1c9a2e-7b4d-4e8a-9c1f-2d6b8e0a4c7f}'],
    ['of letters outside ASCII', 'kunci-laporan-ñandú'],
  ])('refuses a key %s and stores nothing', async (_case, kunci) => {
    const before = await countAll();
    expect(await saveWithKey('agen', 'insert', formData(), kunci)).toEqual({
      success: false,
      msg: msg.kunciInvalid,
    });
    expect(await countAll()).toBe(before);
  });

  // Both the form and the key are valid here, which leaves the role as the reason for the refusal.
  it('refuses a key from one who is no agent and stores nothing', async () => {
    const before = await countAll();
    expect(await saveWithKey('verifikator', 'insert', formData(), randomUUID())).toEqual({
      success: false,
      msg: msg.forbidden,
    });
    expect(await countAll()).toBe(before);
  });
});

describe('LaporanOrvanta / edit / data', () => {
  // `addReport` puts the row straight into the database, so this test does not depend on the
  // insert action. The new district and village are changed together because a village must belong
  // to its district.
  it("changes the agent's own report, named after data", async () => {
    const id = await addReport(service.db, 'agen', { judul_kejadian: 'Sebelum diubah' });
    const reply = await save(
      'agen',
      'edit',
      formData({ judul_kejadian: 'Sesudah diubah', id_kec: '03', id_kel: '02' }),
      String(id),
    );
    expect(reply).toEqual({ success: true, msg: msg.reportUpdated });
    const row = await service.db
      .selectFrom('kejadian')
      .selectAll()
      .where('id_kejadian', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      judul_kejadian: 'Sesudah diubah',
      id_kec: '03',
      id_kel: '02',
      user_id: userIds.agen,
    });
  });

  // Returns the title as it is now; the caller compares it with the old title after a refusal, or
  // with the new one after a successful edit. It throws if the report no longer exists.
  const unchanged = async (id: number) =>
    (
      await service.db
        .selectFrom('kejadian')
        .select('judul_kejadian')
        .where('id_kejadian', '=', id)
        .executeTakeFirstOrThrow()
    ).judul_kejadian;

  // An id that cannot be read is answered like a missing one, while '999999' is well formed but
  // matches no report and gets its own message.
  it.each([
    ['with the id undefined', undefined, msg.editWithoutId],
    ['with an id that is no number', 'satu', msg.editWithoutId],
    ['of an unknown report', '999999', msg.reportNotFound],
  ])('refuses an edit %s', async (_case, id, text) => {
    expect(await save('agen', 'edit', formData(), id)).toEqual({ success: false, msg: text });
  });

  // Leaves the id parameter out of the request altogether, which differs from passing undefined to
  // the app's builder as in the table above.
  it('refuses an edit without an id', async () => {
    const reply = await service.service({
      Module: 'LaporanOrvanta',
      action: 'edit',
      option: 'data',
      token: tokens.agen ?? '',
      data: formData(),
    });
    expect(reply).toEqual({ success: false, msg: msg.editWithoutId });
  });

  // Two reports are set up, one with the key and one without. The edit sends the key of the first
  // with the id of the second, and the id must decide.
  it('ignores a kunci: it changes the report it names, and no other', async () => {
    const kunci = randomUUID();
    await saveWithKey('agen', 'insert', formData({ judul_kejadian: 'Berkunci' }), kunci);
    const id = await addReport(service.db, 'agen', { judul_kejadian: 'Tanpa kunci' });
    const edit = formData({ judul_kejadian: 'Diubah' });
    expect(await saveWithKey('agen', 'edit', edit, kunci, id)).toEqual({
      success: true,
      msg: msg.reportUpdated,
    });
    // 'bukan kunci' has 11 characters and a space, so an insert would refuse it. The edit
    // succeeds, which shows that the key is not even validated there.
    expect(await saveWithKey('agen', 'edit', edit, 'bukan kunci', id)).toEqual({
      success: true,
      msg: msg.reportUpdated,
    });
    expect((await keyed(kunci)).map((row) => row.judul_kejadian)).toEqual(['Berkunci']);
    expect(await unchanged(id)).toBe('Diubah');
  });

  // The form is valid and the report exists, so ownership alone decides. The title is read back to
  // show that the refusal came before the update.
  it("refuses an edit of another agent's report and leaves it alone", async () => {
    const id = await addReport(service.db, 'agenverifikator', { judul_kejadian: 'Milik Dewi' });
    expect(
      await save('agen', 'edit', formData({ judul_kejadian: 'Diambil alih' }), String(id)),
    ).toEqual({ success: false, msg: msg.notOwnReport });
    expect(await unchanged(id)).toBe('Milik Dewi');
  });

  it('refuses a bad form for an own report and leaves it alone', async () => {
    const id = await addReport(service.db, 'agen', { judul_kejadian: 'Tetap' });
    expect(await save('agen', 'edit', formData({ tanggal: 'kemarin' }), String(id))).toEqual({
      success: false,
      msg: msg.tanggalInvalid,
    });
    expect(await unchanged(id)).toBe('Tetap');
  });

  // The title is valid and differs from the stored one, so a partial update that wrote it before
  // checking the description would be noticed.
  it('refuses an edit to a description over 10,000 characters and leaves the report alone', async () => {
    const id = await addReport(service.db, 'agen', { judul_kejadian: 'Pendek' });
    const data = formData({ judul_kejadian: 'Panjang', uraian_kejadian: 'U'.repeat(10_001) });
    expect(await save('agen', 'edit', data, String(id))).toEqual({
      success: false,
      msg: msg.tooLong('Uraian Kejadian', 10_000),
    });
    expect(await unchanged(id)).toBe('Pendek');
  });
});

// Uses a service of its own with a low limit, so that the many inserts above are not held back by
// it. The two tests share its rows and the second adjusts what the first leaves behind.
describe('the hourly rate of new reports, set to 3', () => {
  let limited: TestService;
  let token: string;
  let agentId: number;

  beforeAll(async () => {
    limited = await startTestService({ reportRatePerHour: 3 });
    token = await limited.signIn('agen');
    agentId = (
      await limited.db
        .selectFrom('users')
        .select('user_id')
        .where('username', '=', 'agen')
        .executeTakeFirstOrThrow()
    ).user_id;
  });
  afterAll(() => limited.close());

  // The default `user = token` is evaluated at each call, so it picks up the token that
  // `beforeAll` sets later. `reportForm` is used directly, without a user id, as the owner comes
  // from the token.
  const file = (kunci: string, fields: Record<string, unknown> = {}, user = token) =>
    limited.service({
      Module: 'LaporanOrvanta',
      action: 'insert',
      option: 'data',
      token: user,
      data: reportForm(fields),
      kunci,
    });
  // Leaves out reports without a key, so that just those filed through `file` with a key are
  // compared. The fallback to '' satisfies the type; the query has already excluded null.
  const filed = async () =>
    (
      await limited.db
        .selectFrom('kejadian')
        .select(['id_kejadian', 'kunci', 'judul_kejadian', 'created_at'])
        .where('user_id', '=', agentId)
        .where('kunci', 'is not', null)
        .orderBy('id_kejadian')
        .execute()
    ).map((row) => ({ ...row, kunci: row.kunci ?? '' }));

  // One long test, because each step depends on the reports and times left by the one before.
  it('refuses the fourth in an hour and says when, takes repeats and edits, and one once the hour has passed', async () => {
    const keys = [randomUUID(), randomUUID(), randomUUID()];
    for (const kunci of keys) {
      expect(await file(kunci)).toEqual({ success: true, msg: msg.reportSaved });
    }
    // Kept in a variable because the same key is sent again further down. As the refusal stores
    // nothing, that later request is a new report and not a repeat.
    const fourth = randomUUID();
    expect(await file(fourth)).toEqual({ success: false, msg: msg.reportRate(3, 60) });
    // Without a key too.
    expect(await file('')).toEqual({ success: false, msg: msg.reportRate(3, 60) });
    expect((await filed()).map((row) => row.kunci)).toEqual(keys);

    // The app's repeat of a report it did not hear the answer to changes that report.
    expect(await file(keys[1] ?? '', { judul_kejadian: 'Dikirim ulang' })).toEqual({
      success: true,
      msg: msg.reportSaved,
    });
    // The limit is already used up, yet the repeat went through because it adds no report. 'Banjir
    // di pasar' is the default title, so only the middle row has changed.
    const rows = await filed();
    expect(rows.map((row) => row.judul_kejadian)).toEqual([
      'Banjir di pasar',
      'Dikirim ulang',
      'Banjir di pasar',
    ]);
    // An edit is likewise accepted at the full rate, since it creates nothing.
    const edit = await limited.get(
      saveLaporan(
        token,
        'edit',
        reportForm({ judul_kejadian: 'Diubah' }),
        String(rows[0]?.id_kejadian),
      ),
    );
    expect(edit).toEqual({ success: true, msg: msg.reportUpdated });

    // Another agent has a rate of their own.
    const other = await limited.signIn('agenverifikator');
    // Succeeds while the first agent is still at the limit, so reports are counted per user.
    expect((await file(randomUUID(), {}, other)).success).toBe(true);

    // The first report filed 50 minutes ago and the others an hour ago: ten more minutes to wait.
    const now = Date.now();
    // Creation times are moved back in the database instead of waiting or faking the clock. This
    // one stays inside the hour, with 60 - 50 = 10 minutes left.
    await limited.db
      .updateTable('kejadian')
      .set({ created_at: now - 50 * 60_000 })
      .where('id_kejadian', '=', rows[2]?.id_kejadian ?? 0)
      .execute();
    // 61 minutes puts these two clearly outside the hour, so they no longer count.
    await limited.db
      .updateTable('kejadian')
      .set({ created_at: now - 61 * 60_000 })
      .where('id_kejadian', 'in', [rows[0]?.id_kejadian ?? 0, rows[1]?.id_kejadian ?? 0])
      .execute();
    // One report is left in the hour, so two more fit: 1 + 2 = 3. The next is refused, and the
    // wait is measured from the oldest report still counted, the one of 50 minutes ago, hence 10
    // minutes and not 60.
    expect(await file(fourth)).toEqual({ success: true, msg: msg.reportSaved });
    expect(await file(randomUUID())).toEqual({ success: true, msg: msg.reportSaved });
    expect(await file(randomUUID())).toEqual({ success: false, msg: msg.reportRate(3, 10) });
  });

  it('stores no more than the rate of inserts that arrive at the same time', async () => {
    // Moves every existing report back to 1970, so none from the test before counts towards the
    // hour and the full rate of 3 is free again.
    await limited.db.updateTable('kejadian').set({ created_at: 0 }).execute();
    // Each request has a fresh key, so none can pass as a repeat. If counting and storing were not
    // done as one step, several could see a free place at once and more than 3 would be stored.
    const replies = await Promise.all(Array.from({ length: 8 }, () => file(randomUUID())));
    expect(replies.filter((reply) => reply.success)).toHaveLength(3);
    // The remaining 8 - 3 = 5 are refused with a wait of 60 minutes, because the reports that fill
    // the rate have just been stored.
    expect(replies.filter((reply) => !reply.success)).toEqual(
      Array.from({ length: 5 }, () => ({ success: false, msg: msg.reportRate(3, 60) })),
    );
  });
});
