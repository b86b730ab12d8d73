/*
 * Runs the LaporanKejadian actions against test services filled with the demo data and checks what
 * they answer and what they store. Most requests are built by the app's own request functions and
 * sent through the service with a signed-in user's token, so that parameters, rights and rows are
 * tested together. Searches under way at once are tested one level lower, by calling an action's
 * run or sharedSearch with a ServiceState of the test's own. Each describe block starts one
 * service in beforeAll and shares it among its tests, so a test that adds rows either removes them
 * or looks only at its own report. Expected titles come mainly from DEMO_REPORTS, whose order is
 * that of the lists.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { QueryValue } from '../../../mobile/src/services/query.js';
import * as app from '../../../mobile/src/services/requests.js';
import { DEMO_REPORTS } from '../db/demoReports.js';
import type { SessionUser } from '../auth/sessions.js';
import { DEMO_ACCOUNTS } from '../db/seed.js';
import { JsonReply } from '../http/jsonReply.js';
import { msg } from '../http/messages.js';
import { ServiceState } from '../serviceState.js';
import {
  addReport,
  type Reply,
  startTestService,
  type TestService,
} from '../testing/testService.js';
import { sharedSearch } from '../reports/listCache.js';
import { LaporanKejadian } from './LaporanKejadian.js';

/**
 * The order counts as much as the names: Object.keys of a row is compared with this array by
 * toEqual, so a member added, dropped or moved in the reply must change here too.
 */
const ROW_MEMBERS = [
  'id_kejadian',
  'judul_kejadian',
  'tanggal',
  'waktu_mulai',
  'waktu_selesai',
  'id_status_kejadian',
  'status_kejadian',
  'id_kategori',
  'kategori',
  'id_kec',
  'kecamatan',
  'id_kel',
  'kelurahan',
  'lokasi',
  'latitude',
  'longitude',
  'uraian_kejadian',
  'user_id',
  'nama',
  'group_id',
  'param06',
  'verifikasi',
  'jumlah',
];

/**
 * Holds only the members the tests read, fewer than ROW_MEMBERS. Replies are cast to it unchecked,
 * so the types prove nothing about a reply; the first list test checks some of them at run time.
 */
interface Row {
  id_kejadian: number;
  judul_kejadian: string;
  uraian_kejadian: string;
  tanggal: string;
  kategori: string;
  id_kategori: number;
  user_id: number;
  nama: string;
  group_id: string;
  latitude: number;
  longitude: number;
  verifikasi: {
    id_verifikasi: number;
    user_id: number;
    nama: string;
    catatan: string;
    waktu: string;
  }[];
  jumlah: number;
}

const namaOf = (username: string) =>
  DEMO_ACCOUNTS.find((account) => account.username === username)?.nama;
const titles = (reports: readonly { judul_kejadian: string }[]) =>
  reports.map((report) => report.judul_kejadian);

/** The app's report requests by their action. */
const REQUESTS = {
  list: app.laporanList,
  unverified: app.laporanUnverified,
  saya: app.laporanSaya,
  verified: app.laporanVerifiedAll,
  // An empty keyword makes this the kept incoming list, so that the rights tests need no keyword
  // that matches.
  cari: (token: string) => app.laporanCari(token, ''),
  // Report 1 and count 0 are only there to fill the request: the tests that use it expect a
  // refusal over rights or session, before either value matters.
  verify: (token: string) => app.verify(token, 'Sudah dicek.', 1, 0),
};
type Action = keyof typeof REQUESTS;

/**
 * Success is checked before the cast, so a refused request fails here, at its cause, and not later
 * as a missing array.
 */
function reportRows(reply: Reply): Row[] {
  expect(reply.success).toBe(true);
  return reply.result as Row[];
}

/**
 * Reports and verifications are read in id order, so that two snapshots of unchanged tables
 * compare equal. Of users only three columns are taken; a change to another column of that table
 * would not show.
 */
async function tableSnapshot(service: TestService) {
  const [reports, verifications, photos, users] = await Promise.all([
    service.db.selectFrom('kejadian').selectAll().orderBy('id_kejadian').execute(),
    service.db.selectFrom('verifikasi').selectAll().orderBy('id_verifikasi').execute(),
    service.db.selectFrom('kejadian_has_photo').selectAll().execute(),
    service.db.selectFrom('users').select(['user_id', 'username', 'nama']).execute(),
  ]);
  return { reports, verifications, photos, users };
}

describe('report lists on the demo data', () => {
  let service: TestService;
  const tokens: Record<string, string> = {};
  // The token is looked up when the request is made, because the tokens are filled in beforeAll,
  // after the it.each tables were built. A username that was never signed in sends an empty token
  // and gets a refusal.
  const list = (username: string, request: (token: string) => string) =>
    service.get(request(tokens[username] ?? ''));

  beforeAll(async () => {
    service = await startTestService();
    for (const username of ['agen', 'verifikator', 'eksekutif', 'semua', 'agenverifikator']) {
      tokens[username] = await service.signIn(username);
    }
  });
  afterAll(() => service.close());

  it('lists every incoming report newest first, rows in one member order', async () => {
    const rows = reportRows(await list('agen', app.laporanList));
    // toEqual compares the order too, so this holds only while DEMO_REPORTS itself is written
    // newest first.
    expect(titles(rows)).toEqual(titles(DEMO_REPORTS));
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(ROW_MEMBERS);
      expect(typeof row.id_kejadian).toBe('number');
      expect(typeof row.latitude).toBe('number');
      expect(typeof row.longitude).toBe('number');
      expect(Array.isArray(row.verifikasi)).toBe(true);
      expect(row.jumlah).toBe(row.verifikasi.length);
      // Holds for the demo authors in several groups as well, such as semua: their rows carry
      // puldata and no other group.
      expect(row.group_id).toBe('puldata');
    }
    const dates = rows.map((row) => row.tanggal);
    // Dates as year-month-day sort as text in the order of time. The copy is needed since sort and
    // reverse work in place: without it dates would be compared with itself and pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('carries the joined names, the author and each verification', async () => {
    const rows = reportRows(await list('agen', app.laporanList));
    const banjir = rows.find((row) => row.judul_kejadian === 'Banjir luapan sungai di Sukamaju');
    expect(banjir).toMatchObject({
      tanggal: '2026-12-20',
      status_kejadian: 'Sedang Ditangani',
      kategori: 'Bidang Bencana Alam',
      id_kec: '01',
      kecamatan: 'Palowa Kota',
      kelurahan: 'Sukamaju',
      latitude: -7.8012,
      longitude: 112.0143,
      nama: namaOf('agen'),
      param06: 'agen.png',
      jumlah: 3,
    });
    expect(banjir?.uraian_kejadian).toContain('<ul><li>');
    // Expects the verifications in the order they were made, as names: toEqual would fail if the
    // same three came in another order.
    expect(banjir?.verifikasi.map((entry) => entry.nama)).toEqual(
      ['verifikator', 'agenverifikator', 'semua'].map(namaOf),
    );
    for (const entry of banjir?.verifikasi ?? []) {
      expect(Object.keys(entry)).toEqual(['id_verifikasi', 'user_id', 'nama', 'catatan', 'waktu']);
      expect(entry.waktu).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    const noPlace = rows.find(
      (row) => row.judul_kejadian === 'Jalan berlubang di Jalan Raya Margahayu',
    );
    // A report filed without a place goes out with 0 and 0 as numbers, and one without
    // verifications with an empty array, so the app never meets null in these members.
    expect(noPlace).toMatchObject({ latitude: 0, longitude: 0, verifikasi: [], jumlah: 0 });
  });

  it('lists the unverified reports alone', async () => {
    const rows = reportRows(await list('verifikator', app.laporanUnverified));
    expect(titles(rows)).toEqual(
      titles(DEMO_REPORTS.filter((report) => report.verifiers.length === 0)),
    );
    // every is also true for an empty list; the comparison of titles before it is what makes sure
    // there are rows to look at.
    expect(rows.every((row) => row.verifikasi.length === 0 && row.jumlah === 0)).toBe(true);
  });

  it.each(['agen', 'semua', 'agenverifikator'])(
    "lists %s's own reports alone",
    async (username) => {
      const rows = reportRows(await list(username, app.laporanSaya));
      expect(titles(rows)).toEqual(
        titles(DEMO_REPORTS.filter((report) => report.author === username)),
      );
      // The set leaves one name however many reports there are. It also fails for an empty list,
      // whose set would have no name at all.
      expect(new Set(rows.map((row) => row.nama))).toEqual(new Set([namaOf(username)]));
    },
  );

  // Without a kategori it gives the verified reports of all categories, in demo order; with one,
  // just those whose category name is equal to it.
  const verifiedTitles = (kategori?: string) =>
    titles(
      DEMO_REPORTS.filter(
        (report) =>
          report.verifiers.length > 0 && (kategori === undefined || report.kategori === kategori),
      ),
    );

  // These ids all stand for no category chosen. verifiedFilter tests for them before it calls
  // rowId; otherwise they would be taken for an id and could be refused as an unknown category.
  it.each([
    ['0', (token: string) => app.laporanVerified(token, 0)],
    ['nothing', app.laporanVerifiedAll],
    ['an empty id', (token: string) => app.laporanVerified(token, '')],
    ['undefined', (token: string) => app.laporanVerified(token, undefined)],
  ])('lists every verified report for %s', async (_case, request) => {
    for (const username of ['eksekutif', 'verifikator']) {
      const rows = reportRows(await list(username, request));
      expect(titles(rows)).toEqual(verifiedTitles());
      expect(rows.every((row) => row.jumlah > 0)).toBe(true);
    }
  });

  it.each(['Kebakaran', 'Bidang Bencana Alam', 'Lingkungan Hidup'])(
    'lists the verified reports of %s by its id, as number text or with a leading zero',
    async (kategori) => {
      const categories = await service.db.selectFrom('kategori').selectAll().execute();
      // The ids are looked up by name because the database gives them. Should the name be missing,
      // 0 is asked for, which lists every verified report, and the comparison of titles shows the
      // mistake.
      const id = categories.find((row) => row.kategori === kategori)?.id_kategori ?? 0;
      // For id 3 this asks for "3" and "03": both must be read as the same number, and the leading
      // zero must not be mistaken for the 0 that means every category.
      for (const text of [String(id), `0${id}`]) {
        const rows = reportRows(
          await list('eksekutif', (token) => app.laporanVerified(token, text)),
        );
        expect(titles(rows)).toEqual(verifiedTitles(kategori));
        expect(rows.every((row) => row.id_kategori === id)).toBe(true);
      }
    },
  );

  it('refuses a category id that is no number', async () => {
    expect(await list('eksekutif', (token) => app.laporanVerified(token, 'banjir'))).toEqual({
      success: false,
      msg: msg.unknownKategori,
    });
  });

  const search = (username: string, keyword: string) =>
    list(username, (token) => app.laporanCari(token, keyword));

  it('finds reports by a keyword in capitals, which the app never sends', async () => {
    // Put together by hand, since the app's own request function is said not to send capitals. The
    // service has to ignore case by itself, whatever the app does first.
    const raw = { Module: 'LaporanKejadian', action: 'cari', option: 'data', keyword: 'BANJIR' };
    expect(
      titles(reportRows(await service.service({ ...raw, token: tokens.eksekutif ?? '' }))),
    ).toEqual(['Banjir luapan sungai di Sukamaju', 'Banjir bandang di Wonosari']);
  });

  it.each([
    [
      'a title word typed in capitals',
      'BANJIR',
      ['Banjir luapan sungai di Sukamaju', 'Banjir bandang di Wonosari'],
    ],
    ['a title word', 'longsor', ['Tanah longsor di tebing Gunung Sari']],
    ['a place', 'terminal tanjung', ['Tawuran pelajar dekat terminal']],
    ['a word of the description', 'trembesi', ['Pohon tumbang menutup jalan desa']],
    ['a word inside the HTML markup', '<b>27 warga', ['Warga keracunan makanan hajatan']],
    [
      'a district name',
      'lembah hijau',
      [
        'Banjir bandang di Wonosari',
        'Kebakaran lahan tebu di Harapan Jaya',
        'Sampah menumpuk di pasar desa',
      ],
    ],
    ['a village name', 'cempaka', ['Demam berdarah merebak di Cempaka']],
  ])('finds reports by %s', async (_case, keyword, expected) => {
    for (const username of ['eksekutif', 'verifikator']) {
      expect(titles(reportRows(await search(username, keyword)))).toEqual(expected);
    }
  });

  it('finds every report for an empty keyword', async () => {
    // Reports nobody has verified are included, although eksekutif has no right to the incoming
    // list as such: an empty search is answered with the same list.
    expect(titles(reportRows(await search('eksekutif', '')))).toEqual(titles(DEMO_REPORTS));
  });

  it('matches %, _ and \\ as themselves', async () => {
    const added = [
      await addReport(service.db, 'agen', { judul_kejadian: 'Diskon 50% sembako palsu' }),
      await addReport(service.db, 'agen', { judul_kejadian: 'Kode pos_lama salah' }),
      await addReport(service.db, 'agen', { judul_kejadian: 'Papan C:\\data rusak' }),
    ];
    // The clean-up stands in finally because the other tests of this block compare whole lists
    // with DEMO_REPORTS: reports left behind by a failed expectation would make them fail as well.
    try {
      const found = async (keyword: string) =>
        titles(reportRows(await search('eksekutif', keyword)));
      expect(await found('%')).toEqual(['Diskon 50% sembako palsu']);
      expect(await found('50%')).toEqual(['Diskon 50% sembako palsu']);
      expect(await found('_')).toEqual(['Kode pos_lama salah']);
      expect(await found('\\')).toEqual(['Papan C:\\data rusak']);
      // As wildcards two percent signs would match every report; as plain text they match none,
      // since the added title holds just one.
      expect(await found('%%')).toEqual([]);
    } finally {
      await service.db.deleteFrom('kejadian').where('id_kejadian', 'in', added).execute();
    }
  });

  // No demo report contains any of these texts, so the right answer is an empty list and not a
  // refusal. Read as SQL, the always-true condition would list reports instead. The last keyword
  // is cut from 105 characters to 100, the longest allowed, and ends in "ba", so trimming does not
  // shorten it.
  it.each([
    ['quotes', `banjir' "sungai`],
    ['an SQL fragment', "'; DROP TABLE kejadian; --"],
    ['an always-true condition', "x' OR '1'='1"],
    ['a LIKE escape attempt', "\\' escape '"],
    ['emoji', '🌊 banjir 🚒'],
    ['100 characters', 'banjir '.repeat(15).slice(0, 100)],
  ])('answers a keyword with %s normally and changes nothing', async (_case, keyword) => {
    const before = await tableSnapshot(service);
    const reply = await search('verifikator', keyword);
    expect(reply.success).toBe(true);
    expect(reply.result).toEqual([]);
    expect(await tableSnapshot(service)).toEqual(before);
  });

  // 101 is the first length over the limit of 100. The second text is cut from 2,002 characters
  // and ends in a letter, so its length after trimming is still 2,000.
  it.each([
    ['101 characters', 'b'.repeat(101)],
    ['2,000 characters', 'banjir '.repeat(286).slice(0, 2000)],
  ])('refuses a keyword of %s', async (_case, keyword) => {
    expect(await search('eksekutif', keyword)).toEqual({
      success: false,
      msg: msg.tooLong('Kata kunci', 100),
    });
  });
});

describe('searches under way at once', () => {
  let service: TestService;
  let state: ServiceState;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    // A new state for each test, so that lists kept and searches counted by one test do not reach
    // the next.
    state = new ServiceState();
  });

  const userOf = (user_id: number): SessionUser => ({
    user_id,
    username: `penelusur${user_id}`,
    groups: ['eksekutif'],
  });
  // The action as the service calls it, with an app state of the test's own.
  const run = (module: 'cari' | 'list', user: SessionUser, query: Record<string, string>) => {
    const action = LaporanKejadian[module]?.data;
    if (action === undefined) throw new Error(`no ${module} action`);
    // Calling run directly goes past the session and the check of access, which is why a user of
    // eksekutif can ask for list here. The empty request will do because neither cari nor list
    // reads it; an action such as upload could not be run this way.
    return action.run({
      db: service.db,
      settings: service.settings,
      state,
      user,
      query,
      request: {} as FastifyRequest,
    });
  };

  it('share one kept list among 40 searches for nothing, the very list of incoming reports', async () => {
    // Both '' and two spaces are trimmed to nothing, so all 40 take the path of the kept list.
    // That path does not pass through sharedSearch, so its limits on searches under way refuse
    // none of them.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        run('cari', userOf(i + 1), { keyword: i % 2 ? '' : '  ' }),
      ),
    );
    const [first] = replies;
    expect(first).toBeInstanceOf(JsonReply);
    // toBe asks for the same object, not an equal one: 40 lists built separately would have equal
    // contents and still fail.
    for (const reply of replies) expect(reply).toBe(first);
    expect(await run('list', userOf(1), {})).toBe(first);
  });

  it('share the one search under way among 40 asks for the same keyword, in any case', async () => {
    // All 40 come from one user, who may have only two different searches under way. They get
    // through because search lowers the keyword for the key, so BANJIR and banjir count as one
    // search.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        run('cari', userOf(1), { keyword: i % 2 ? 'banjir' : 'BANJIR' }),
      ),
    );
    expect(replies[0]).toBeInstanceOf(JsonReply);
    for (const reply of replies) expect(reply).toBe(replies[0]);
    // Once answered it is let go: the next ask builds anew.
    expect(await run('cari', userOf(1), { keyword: 'banjir' })).not.toBe(replies[0]);
  });

  /** Search builds that end only when the test lets them: what is under way stays so. */
  async function heldBuilds() {
    // A real reply is fetched once and serves as the answer of all held builds. The tests that use
    // them count who was answered, not what was found.
    const answer = await run('list', userOf(1), {});
    if (!(answer instanceof JsonReply)) throw new Error('the list gave no reply');
    const releases: (() => void)[] = [];
    // Each build that starts leaves its release in the array and then waits. A search that is
    // refused never calls build, so it leaves nothing there.
    const build = () =>
      new Promise<JsonReply>((resolve) => {
        releases.push(() => {
          resolve(answer);
        });
      });
    // Ends only the builds started so far; one that starts later waits until releaseAll is called
    // again.
    const releaseAll = () => {
      for (const release of releases) release();
    };
    return { build, releaseAll };
  }
  // Goes to sharedSearch itself, so that the build can be a held one. A refusal shows here as
  // undefined, which the cari action turns into msg.searchBusy.
  const ask = (user_id: number, key: string, build: () => Promise<JsonReply>) =>
    sharedSearch(service.db, state, user_id, key, build);

  it('take two different searches of one user at once and refuse the rest until they end', async () => {
    const held = await heldBuilds();
    const taken = Array.from({ length: 40 }, (_, i) => ask(1, `kata ${i}`, held.build));
    // Every ask has had its turn while the first two are still under way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Asked while the two held builds are still open, this goes through the real action and shares
    // their state, so the user's limit is already reached.
    expect(await run('cari', userOf(1), { keyword: 'kata lain' })).toEqual({
      success: false,
      msg: msg.searchBusy,
    });
    held.releaseAll();
    const replies = await Promise.all(taken);
    expect(replies.filter((reply) => reply !== undefined)).toHaveLength(2);
    // "kata 39" was among the refused searches. That it is answered now shows that the ended
    // searches gave their places back and that a refusal does not stick to its keyword.
    expect(await run('cari', userOf(1), { keyword: 'kata 39' })).toBeInstanceOf(JsonReply);
  });

  it('take eight different searches at once from everyone together', async () => {
    const held = await heldBuilds();
    // Each search comes from another user with another keyword, so neither the limit of two per
    // user nor sharing plays a part: only the limit for all users together can refuse 12 of the
    // 20.
    const taken = Array.from({ length: 20 }, (_, i) => ask(i + 1, `kata ${i}`, held.build));
    await new Promise((resolve) => setTimeout(resolve, 100));
    held.releaseAll();
    const replies = await Promise.all(taken);
    expect(replies.filter((reply) => reply !== undefined)).toHaveLength(8);
  });
});

describe('rights of the report lists', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each([
    ['list', 'verifikator'],
    ['list', 'eksekutif'],
    ['unverified', 'agen'],
    ['unverified', 'eksekutif'],
    ['saya', 'eksekutif'],
    ['saya', 'verifikator'],
    ['verified', 'agen'],
    ['cari', 'agen'],
    ['verify', 'agen'],
    ['verify', 'eksekutif'],
  ] as const)('refuse %s to %s', async (action, username) => {
    // The user is properly signed in and lacks only the group, so the answer must be msg.forbidden
    // and not msg.sessionInvalid.
    const token = await service.signIn(username);
    expect(await service.get(REQUESTS[action](token))).toEqual({
      success: false,
      msg: msg.forbidden,
    });
  });

  it.each(Object.keys(REQUESTS) as Action[])('refuse %s without a valid token', async (action) => {
    // No token, one of no session and the text "undefined" must all get the same answer, which
    // comes before any question of rights.
    for (const token of ['', 'x'.repeat(43), 'undefined']) {
      expect(await service.get(REQUESTS[action](token))).toEqual({
        success: false,
        msg: msg.sessionInvalid,
      });
    }
    // The app always sends the parameter; without it the answer is the same.
    const withoutToken = { Module: 'LaporanKejadian', action, option: 'data', dbg911: '1' };
    expect((await service.service(withoutToken)).msg).toBe(msg.sessionInvalid);
  });

  it('answer many lists asked at once, and go on after one that failed', async () => {
    const token = await service.signIn('agen');
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => service.get(app.laporanList(token))),
    );
    // One distinct text among the 12 replies means that they are equal down to the order of
    // members.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]?.result).toHaveLength(DEMO_REPORTS.length);

    await service.db.schema.alterTable('verifikasi').renameTo('verifikasi_lama').execute();
    // A new report, so that the list is built again instead of sent as it was.
    const added = await addReport(service.db, 'agen');
    // While the table has another name the list cannot be built and the service answers with a
    // general error. The name is put back in finally, since the tests after this one need the
    // table.
    try {
      expect(await service.get(app.laporanList(token))).toEqual({
        success: false,
        msg: msg.serverError,
      });
    } finally {
      await service.db.schema.alterTable('verifikasi_lama').renameTo('verifikasi').execute();
    }
    // The count of one more report shows that the failed build was not kept: the next ask builds
    // the list anew and finds the added report.
    expect((await service.get(app.laporanList(token))).result).toHaveLength(
      DEMO_REPORTS.length + 1,
    );
    await service.db.deleteFrom('kejadian').where('id_kejadian', '=', added).execute();
  });

  it('let a user in several groups use each of them', async () => {
    const token = await service.signIn('semua');
    // verify is the one action of REQUESTS left out, since it writes instead of listing.
    for (const action of ['list', 'unverified', 'saya', 'verified', 'cari'] as const) {
      expect((await service.get(REQUESTS[action](token))).success).toBe(true);
    }
  });
});

describe('LaporanKejadian / verify / data', () => {
  let service: TestService;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    service = await startTestService();
    for (const username of ['verifikator', 'agenverifikator', 'semua']) {
      tokens[username] = await service.signIn(username);
    }
  });
  afterAll(() => service.close());

  // jumlah is the number of verifications the user saw in the list. It is a QueryValue, not a
  // number, so that tests can send broken text as well.
  const verify = (username: string, id: QueryValue, jumlah: QueryValue, catatan = 'Sudah dicek.') =>
    service.get(app.verify(tokens[username] ?? '', catatan, id, jumlah));

  /** A fresh unverified report of the demo agent. */
  const newReport = () => addReport(service.db, 'agen', { judul_kejadian: 'Untuk diverifikasi' });

  const verificationsOf = (id: number) =>
    service.db
      .selectFrom('verifikasi')
      .select(['user_id', 'catatan'])
      .where('id_kejadian', '=', id)
      .orderBy('id_verifikasi')
      .execute();

  it('records the note, moves the report to the verified list and counts it', async () => {
    const id = await newReport();
    const listed = reportRows(await service.get(app.laporanUnverified(tokens.verifikator ?? '')));
    const row = listed.find((report) => report.id_kejadian === id);
    expect(row?.jumlah).toBe(0);

    // Sends the count from the listing, as 0 here. The service stores the note only if the report
    // still has that many verifications.
    expect(await verify('verifikator', id, row?.jumlah, 'Benar, banjir setinggi lutut.')).toEqual({
      success: true,
      msg: msg.verified,
    });

    const unverified = reportRows(
      await service.get(app.laporanUnverified(tokens.verifikator ?? '')),
    );
    expect(unverified.some((report) => report.id_kejadian === id)).toBe(false);
    const verified = reportRows(
      await service.get(app.laporanVerifiedAll(tokens.verifikator ?? '')),
    );
    const now = verified.find((report) => report.id_kejadian === id);
    expect(now?.jumlah).toBe(1);
    expect(now?.verifikasi).toEqual([
      {
        id_verifikasi: expect.any(Number),
        user_id: expect.any(Number),
        nama: namaOf('verifikator'),
        catatan: 'Benar, banjir setinggi lutut.',
        waktu: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      },
    ]);
  });

  it('takes an empty note', async () => {
    const id = await newReport();
    expect((await verify('semua', id, 0, '')).success).toBe(true);
    expect(await verificationsOf(id)).toEqual([{ user_id: expect.any(Number), catatan: '' }]);
  });

  it('verifies once for two quick taps and says why the second failed', async () => {
    const id = await newReport();
    const replies = await Promise.all([verify('verifikator', id, 0), verify('verifikator', id, 0)]);
    // Either request may come first, so the messages are sorted before they are compared. The
    // later one finds its own user among the verifiers, and that check stands before the count;
    // otherwise it would hear msg.verifyStale, as 1 is no longer 0.
    expect(replies.map((reply) => reply.msg).sort()).toEqual(
      [msg.verified, msg.verifyTwice].sort(),
    );
    expect(await verificationsOf(id)).toHaveLength(1);
  });

  it('lets one of two verifiers in at once on the same listing', async () => {
    const id = await newReport();
    const replies = await Promise.all([verify('verifikator', id, 0), verify('semua', id, 0)]);
    expect(replies.filter((reply) => reply.success)).toHaveLength(1);
    // The loser is another user, so the check for a repeat passes and the count decides: it was
    // listed with 0 but finds 1.
    expect(replies.filter((reply) => !reply.success)).toEqual([
      { success: false, msg: msg.verifyStale },
    ]);
    expect(await verificationsOf(id)).toHaveLength(1);
  });

  it('lets a second verifier in with the current count, and refuses a stale one', async () => {
    const id = await newReport();
    expect((await verify('verifikator', id, 0)).success).toBe(true);
    expect(await verify('semua', id, 0)).toEqual({ success: false, msg: msg.verifyStale });
    expect((await verify('semua', id, 1)).success).toBe(true);
    expect(await verificationsOf(id)).toHaveLength(2);
  });

  it('refuses the same verifier twice', async () => {
    const id = await newReport();
    expect((await verify('agenverifikator', id, 0)).success).toBe(true);
    // The count of 1 is right by now, so the repeat alone can be the reason for this refusal.
    expect(await verify('agenverifikator', id, 1)).toEqual({
      success: false,
      msg: msg.verifyTwice,
    });
    expect(await verificationsOf(id)).toHaveLength(1);
  });

  // With 0 the count is out of date and with 1 it is right, yet the answer is the same, because
  // the service looks for the user's own verification before it compares counts.
  it.each([
    ['the count it was listed with', 0],
    ['the count of now', 1],
  ])('tells a verifier who tries again with %s that they verified it already', async (_c, n) => {
    const id = await newReport();
    expect((await verify('verifikator', id, 0)).success).toBe(true);
    expect(await verify('verifikator', id, n)).toEqual({ success: false, msg: msg.verifyTwice });
    expect(await verificationsOf(id)).toHaveLength(1);
  });

  // The last case sends 3 for a report with no verifications. It still hears about its own report,
  // since the author is checked before the count.
  it.each([
    ['an agent and verifier', 'agenverifikator', 0],
    ['a holder of every group', 'semua', 0],
    ['an agent and verifier, with a stale count', 'agenverifikator', 3],
  ])('refuses %s their own report', async (_case, username, jumlah) => {
    const id = await addReport(service.db, username, { judul_kejadian: 'Laporan sendiri' });
    expect(await verify(username, id, jumlah)).toEqual({
      success: false,
      msg: 'Anda tidak dapat memverifikasi laporan Anda sendiri.',
    });
    expect(await verificationsOf(id)).toEqual([]);
    // Another verifier may.
    expect((await verify('verifikator', id, 0)).success).toBe(true);
  });

  // A count that cannot be read is refused before the transaction starts, so it is never taken for
  // 0, which would be the right count for these new reports.
  it.each([
    ['jumlah undefined', 'undefined', msg.verifyCountMissing],
    ['an empty jumlah', '', msg.verifyCountMissing],
    ['a jumlah that is no count', '-1', msg.verifyCountMissing],
  ])('refuses %s', async (_case, jumlah, text) => {
    const id = await newReport();
    expect(await verify('verifikator', id, jumlah)).toEqual({ success: false, msg: text });
    expect(await verificationsOf(id)).toEqual([]);
  });

  // A number without a report and a text that is no id get the same answer, so the user sees one
  // message whichever check found it.
  it.each([['999999'], ['undefined'], ['abc'], ['0']])(
    'refuses the unknown report %s',
    async (id) => {
      expect(await verify('verifikator', id, 0)).toEqual({
        success: false,
        msg: msg.reportNotFound,
      });
    },
  );

  it('refuses a note over 1,000 characters and stores nothing, and takes one of 1,000', async () => {
    const id = await newReport();
    // 1,001 is the first length refused. Since neither attempt stores anything, the count of 0 is
    // still right for the note of exactly 1,000 characters that follows, and that one must come
    // back whole.
    for (const length of [1001, 2001]) {
      expect(await verify('verifikator', id, 0, 'x'.repeat(length))).toEqual({
        success: false,
        msg: msg.tooLong('Catatan', 1000),
      });
    }
    expect(await verificationsOf(id)).toEqual([]);
    expect((await verify('verifikator', id, 0, 'x'.repeat(1000))).success).toBe(true);
    expect(await verificationsOf(id)).toEqual([
      { user_id: expect.any(Number), catatan: 'x'.repeat(1000) },
    ]);
  });
});
