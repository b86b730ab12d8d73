// Every request of the app's catalogue by every kind of caller: each answer is what the rights
// below give, and a refused request leaves the data as it was. The rights are written here on
// their own, not read from the service's tables, so that the two must agree.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccount } from '../auth/accounts.js';
import { md5Hex } from '../auth/passwords.js';
import type { Group } from '../db/schema.js';
import { DEMO_ACCOUNTS } from '../db/seed.js';
import { photoFolders } from '../settings.js';
import {
  addReport,
  getDataUser,
  postForm,
  readReply,
  ROOT,
  startTestService,
  type Reply,
  type TestService,
} from '../testing/testService.js';
import { SESSION_COOKIE } from './app.js';
import { msg } from './messages.js';

let service: TestService;
const OTHER_AGENT = 'pemilik';
beforeAll(async () => {
  service = await startTestService();
  // The owner of the reports that are no caller's own.
  await createAccount(
    service.db,
    {
      username: OTHER_AGENT,
      nama: 'Pemilik Laporan',
      email: '',
      param01: '',
      param06: '',
      sex: '',
      groups: ['puldata'],
    },
    md5Hex(service.settings.demoPassword),
    service.settings.passwordHashCost,
  );
});
afterAll(() => service.close());

// --- Callers -----------------------------------------------------------------

type SessionKind = 'live' | 'missing' | 'expired' | 'signed-out';

interface Caller {
  name: string;
  username: string;
  groups: readonly Group[];
  session: SessionKind;
}

const ROLES: readonly [name: string, groups: readonly Group[]][] = [
  ['no group', []],
  ['agent', ['puldata']],
  ['verifier', ['verifikator']],
  ['executive', ['eksekutif']],
  ['agent and verifier', ['puldata', 'verifikator']],
  ['agent, verifier and executive', ['puldata', 'verifikator', 'eksekutif']],
];

/** The demo account that holds exactly these groups. */
function accountWith(groups: readonly Group[]): string {
  const same = (held: readonly Group[]) =>
    held.length === groups.length && groups.every((group) => held.includes(group));
  const account = DEMO_ACCOUNTS.find((candidate) => same(candidate.groups));
  if (account === undefined) throw new Error(`no demo account holds ${groups.join(', ')}`);
  return account.username;
}

const everyGroup = ROLES.at(-1)?.[1] ?? [];
const CALLERS: readonly Caller[] = [
  ...ROLES.map(([name, groups]): Caller => ({
    name,
    username: accountWith(groups),
    groups,
    session: 'live',
  })),
  // Holders of every right: only the session can be the reason of a refusal.
  ...(
    [
      ['a missing token', 'missing'],
      ['an expired token', 'expired'],
      ['a signed-out token', 'signed-out'],
    ] as const
  ).map(([name, session]): Caller => ({
    name,
    username: accountWith(everyGroup),
    groups: everyGroup,
    session,
  })),
];

const logout = (token: string | undefined) =>
  fetch(`${service.url}${ROOT}login.php?logout=1`, {
    headers: token === undefined ? {} : { cookie: `${SESSION_COOKIE}=${token}` },
  }).then(readReply);

async function tokenOf(caller: Caller): Promise<string | undefined> {
  if (caller.session === 'missing') return undefined;
  const token = await service.signIn(caller.username);
  if (caller.session === 'expired') {
    // Every session of the user: the case signed in just now, and no other case runs meanwhile.
    const { user_id } = await service.db
      .selectFrom('users')
      .select('user_id')
      .where('username', '=', caller.username)
      .executeTakeFirstOrThrow();
    await service.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - service.settings.sessionAbsoluteMs - 1000 })
      .where('user_id', '=', user_id)
      .execute();
  }
  if (caller.session === 'signed-out') expect((await logout(token)).success).toBe(true);
  return token;
}

// --- The catalogue -----------------------------------------------------------

/** What a case works with: the caller's token and two fresh reports. */
interface Scene {
  caller: Caller;
  token: string | undefined;
  ownReport: number;
  otherReport: number;
  /** Unique within the run, for values that must differ from every earlier one. */
  serial: number;
}

/** Who may send a request: anyone, any signed-in user, or holders of one of the groups. */
type Right = 'anyone' | 'signed-in' | readonly Group[];

interface CatalogueRequest {
  name: string;
  right: Right;
  /** A write changes the data when it is accepted; a read never does. */
  kind: 'read' | 'write';
  /** The refusal for a caller with the right, when the request names someone else's record. */
  notOwn?: string;
  send(scene: Scene): Promise<Reply>;
  /** More to check once the request was accepted. */
  accepted?(reply: Reply, scene: Scene): Promise<void>;
}

/** The query in the app's order; a missing token leaves its parameter out. */
function query(scene: Scene, entries: readonly [string, string | number][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of entries) {
    if (key !== 'token') params.append(key, String(value));
    else if (scene.token !== undefined) params.append(key, scene.token);
  }
  return params.toString();
}

const get = (entries: (scene: Scene) => readonly [string, string | number][]) => (scene: Scene) =>
  fetch(`${service.url}${ROOT}service.php?${query(scene, entries(scene))}`).then(readReply);

const listOf = (Module: string, action: string, option: string) =>
  get(() => [
    ['Module', Module],
    ['action', action],
    ['option', option],
    ['token', ''],
    ['dbg911', 1],
  ]);

/** The report form's JSON as the app sends it. */
const reportData = (judul: string) =>
  JSON.stringify({
    judul_kejadian: judul,
    id_kategori: 1,
    id_status_kejadian: 1,
    id_kec: '01',
    id_kel: '01',
    waktu_mulai: '8.0',
    waktu_selesai: '9.30',
    tanggal: '2026-12-21',
    uraian_kejadian: '<p>Uji hak akses.</p>',
    lokasi: 'Pasar',
    latitude: -7.8,
    longitude: 112.0,
    dbg911: 1,
    keterangan: '',
  });

const saveLaporan = (action: 'insert' | 'edit', report?: (scene: Scene) => number) =>
  get((scene) => [
    ['Module', 'LaporanOrvanta'],
    ['action', action],
    ['option', 'data'],
    ['token', ''],
    ['data', reportData(`Laporan uji ${scene.serial}`)],
    ...(report === undefined ? [] : [['id_kejadian', report(scene)] as [string, number]]),
  ]);

const JPEG = readFileSync(
  fileURLToPath(new URL('../../assets/demo-photos/kejadian-1.jpg', import.meta.url)),
);

/** The app's upload: the token appended to the address as stored, then fields `id` and `file`. */
const upload = (report: (scene: Scene) => number) => async (scene: Scene) => {
  const form = new FormData();
  form.append('id', String(report(scene)));
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'testPhotoName');
  const address =
    'service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true' +
    (scene.token === undefined ? '' : `&token=${scene.token}`);
  return readReply(await fetch(`${service.url}${ROOT}${address}`, { method: 'POST', body: form }));
};

const profileUpdate = (username: (scene: Scene) => string) =>
  get((scene) => [
    ['Module', 'UserProfile'],
    ['option', 'user'],
    ['action', 'update'],
    ['username', username(scene)],
    ['nama', `Nama Uji ${scene.serial}`],
    ['email', ''],
    ['param01', '2026'],
    ['dbg911', 1],
    ['token', ''],
  ]);

const own = (scene: Scene) => scene.ownReport;
const others = (scene: Scene) => scene.otherReport;
const REPORT_READERS: Right = ['eksekutif', 'verifikator'];

const CATALOGUE: readonly CatalogueRequest[] = [
  {
    name: '1 login.php',
    right: 'anyone',
    kind: 'read',
    send: ({ caller }) =>
      postForm(`${service.url}${ROOT}login.php`, {
        username: caller.username,
        password: md5Hex(service.settings.demoPassword),
        mobile: 'true',
      }).then(readReply),
    async accepted(reply) {
      expect((await service.service(getDataUser(reply.session_id ?? ''))).success).toBe(true);
    },
  },
  {
    name: '2 UserProfile/getDataUser',
    right: 'signed-in',
    kind: 'read',
    send: get(() => [
      ['Module', 'UserProfile'],
      ['action', 'getDataUser'],
      ['option', 'PUBLIC'],
      ['token', ''],
      ['dbg911', 1],
      ['mobile', 'true'],
    ]),
  },
  {
    name: '3 MDKategori/list',
    right: 'signed-in',
    kind: 'read',
    send: listOf('MDKategori', 'list', 'data'),
  },
  {
    name: '4 MDStatusKejadian/list',
    right: 'signed-in',
    kind: 'read',
    send: listOf('MDStatusKejadian', 'list', 'data'),
  },
  {
    name: '5 MDKategori/kecamatan',
    right: 'signed-in',
    kind: 'read',
    send: listOf('MDKategori', 'kecamatan', 'PUBLIC'),
  },
  {
    name: '6 LaporanKejadian/list',
    right: ['puldata'],
    kind: 'read',
    send: listOf('LaporanKejadian', 'list', 'data'),
  },
  {
    name: '7 LaporanKejadian/unverified',
    right: ['verifikator'],
    kind: 'read',
    send: listOf('LaporanKejadian', 'unverified', 'data'),
  },
  {
    name: '8 LaporanKejadian/saya',
    right: ['puldata'],
    kind: 'read',
    send: listOf('LaporanKejadian', 'saya', 'data'),
  },
  {
    name: '9 LaporanKejadian/verified of a category',
    right: REPORT_READERS,
    kind: 'read',
    send: get(() => [
      ['Module', 'LaporanKejadian'],
      ['action', 'verified'],
      ['option', 'data'],
      ['id_kategori', 1],
      ['token', ''],
      ['dbg911', 1],
    ]),
  },
  {
    name: '10 LaporanKejadian/verified',
    right: REPORT_READERS,
    kind: 'read',
    send: listOf('LaporanKejadian', 'verified', 'data'),
  },
  {
    name: '11 LaporanKejadian/cari',
    right: REPORT_READERS,
    kind: 'read',
    send: get(() => [
      ['Module', 'LaporanKejadian'],
      ['action', 'cari'],
      ['option', 'data'],
      ['keyword', 'banjir'],
      ['token', ''],
      ['dbg911', 1],
    ]),
  },
  {
    name: '12 LaporanKejadian/list/photo',
    right: 'signed-in',
    kind: 'read',
    send: get((scene) => [
      ['Module', 'LaporanKejadian'],
      ['action', 'list'],
      ['option', 'photo'],
      ['id_kejadian', scene.otherReport],
      ['token', ''],
      ['dbg911', 1],
      ['user_id', 1],
    ]),
  },
  {
    name: '13 LaporanKejadian/verify',
    right: ['verifikator'],
    kind: 'write',
    send: get((scene) => [
      ['Module', 'LaporanKejadian'],
      ['option', 'data'],
      ['action', 'verify'],
      ['catatan', 'Sudah dicek di lapangan.'],
      ['id_kejadian', scene.otherReport],
      ['jumlah', 0],
      ['token', ''],
    ]),
  },
  {
    name: '14 LaporanOrvanta/insert',
    right: ['puldata'],
    kind: 'write',
    send: saveLaporan('insert'),
  },
  {
    name: '14 LaporanOrvanta/edit of an own report',
    right: ['puldata'],
    kind: 'write',
    send: saveLaporan('edit', own),
  },
  {
    name: "14 LaporanOrvanta/edit of another agent's report",
    right: ['puldata'],
    kind: 'write',
    notOwn: msg.notOwnReport,
    send: saveLaporan('edit', others),
  },
  {
    name: '15 LaporanKejadian/upload/photo to an own report',
    right: ['puldata'],
    kind: 'write',
    send: upload(own),
  },
  {
    name: "15 LaporanKejadian/upload/photo to another agent's report",
    right: ['puldata'],
    kind: 'write',
    notOwn: msg.notOwnReportPhoto,
    send: upload(others),
  },
  {
    name: '16 BeritaAgen/user',
    right: ['puldata'],
    kind: 'read',
    send: listOf('BeritaAgen', 'user', 'data'),
  },
  {
    name: '17 Dashboard/infoRekap',
    right: ['eksekutif'],
    kind: 'read',
    send: listOf('Dashboard', 'infoRekap', 'PUBLIC'),
  },
  {
    name: '18 Dashboard/infoTerbanyak',
    right: ['eksekutif'],
    kind: 'read',
    send: listOf('Dashboard', 'infoTerbanyak', 'PUBLIC'),
  },
  {
    name: '19 UserProfile/update of the own profile',
    right: 'signed-in',
    kind: 'write',
    send: profileUpdate(({ caller }) => caller.username),
  },
  {
    name: "19 UserProfile/update of another user's profile",
    right: 'signed-in',
    kind: 'write',
    notOwn: msg.profileNotOwn,
    send: profileUpdate(() => OTHER_AGENT),
  },
  {
    name: '20 login.php?logout=1',
    right: 'anyone',
    kind: 'read',
    send: ({ token }) => logout(token),
    async accepted(_reply, { token }) {
      if (token === undefined) return;
      expect((await service.service(getDataUser(token))).msg).toBe(msg.sessionInvalid);
    },
  },
];

// --- The matrix --------------------------------------------------------------

type Outcome = { accepted: true } | { accepted: false; msg: string };

function outcome(request: CatalogueRequest, caller: Caller): Outcome {
  if (request.right === 'anyone') return { accepted: true };
  if (caller.session !== 'live') return { accepted: false, msg: msg.sessionInvalid };
  const { right } = request;
  if (right !== 'signed-in' && !right.some((group) => caller.groups.includes(group))) {
    return { accepted: false, msg: msg.forbidden };
  }
  if (request.notOwn !== undefined) return { accepted: false, msg: request.notOwn };
  return { accepted: true };
}

const MATRIX = CATALOGUE.flatMap((request) =>
  CALLERS.map((caller) => {
    const expected = outcome(request, caller);
    const label = expected.accepted ? 'accepted' : `refused: ${expected.msg}`;
    return [request.name, caller.name, label, request, caller, expected] as const;
  }),
);

/** Everything a request could change, but the sessions and the sign-in counts. */
async function snapshot() {
  const tables = [
    'users',
    'user_groups',
    'kategori',
    'status_kejadian',
    'kecamatan',
    'kelurahan',
    'kejadian',
    'verifikasi',
    'kejadian_has_photo',
    'berita',
  ] as const;
  const rows = await Promise.all(
    tables.map((table) => service.db.selectFrom(table).selectAll().execute()),
  );
  // Rows in a fixed order: PostgreSQL keeps no order of its own.
  const sorted = rows.map((list) =>
    list.map((row) => JSON.stringify(row)).sort((a, b) => a.localeCompare(b)),
  );
  return {
    tables: Object.fromEntries(tables.map((table, i) => [table, sorted[i]])),
    photos: readdirSync(photoFolders(service.settings).reports).sort(),
  };
}

let serial = 0;

describe('rights', () => {
  it.each(MATRIX)('%s by %s: %s', async (_request, _caller, _label, request, caller, expected) => {
    const scene: Scene = {
      caller,
      token: await tokenOf(caller),
      ownReport: await addReport(service.db, caller.username),
      otherReport: await addReport(service.db, OTHER_AGENT),
      serial: ++serial,
    };
    const before = await snapshot();
    const reply = await request.send(scene);
    const after = await snapshot();

    if (!expected.accepted) {
      expect(reply).toEqual({ success: false, msg: expected.msg });
      expect(after).toEqual(before);
      return;
    }
    expect(reply).toMatchObject({ success: true, msg: expect.any(String) });
    if (request.kind === 'write') {
      expect(after).not.toEqual(before);
    } else {
      expect(after).toEqual(before);
      if (request.right !== 'anyone') expect(reply.result).toEqual(expect.any(Array));
    }
    await request.accepted?.(reply, scene);
  });
});
