// Report rows as every list sends them. Two queries read the reports and the verifications of the
// list with ids alone; the names they show come from the small tables, read once per list, so
// that no row costs joined texts (the texts, not the joins, are what SQLite rows cost most).
import { sql } from 'kysely';

import { GROUPS, type Db } from '../db/schema.js';
import { JsonReply } from '../http/jsonReply.js';
import { waktuText } from '../http/params.js';
import { rows } from '../modules/action.js';
import type { ServiceState } from '../serviceState.js';

function reportsFrom(db: Db) {
  return db
    .selectFrom('kejadian as k')
    .innerJoin('status_kejadian as s', 's.id_status_kejadian', 'k.id_status_kejadian')
    .innerJoin('kategori as c', 'c.id_kategori', 'k.id_kategori')
    .innerJoin('kecamatan as kc', 'kc.id_kec', 'k.id_kec')
    .innerJoin('kelurahan as kl', (join) =>
      join.onRef('kl.id_kec', '=', 'k.id_kec').onRef('kl.id_kel', '=', 'k.id_kel'),
    )
    .innerJoin('users as u', 'u.user_id', 'k.user_id');
}

type ReportQuery = ReturnType<typeof reportsFrom>;

/**
 * Which reports a list holds. `cacheKey` names the lists whose reply may be kept until the data
 * changes; a search has none.
 */
export interface ReportFilter {
  cacheKey: string | undefined;
  where: (query: ReportQuery) => ReportQuery;
}

export const allReports: ReportFilter = { cacheKey: 'incoming', where: (query) => query };

// A report counts as verified once it has one verification.
function byVerification(query: ReportQuery, verified: boolean): ReportQuery {
  return query.where((eb) => {
    const any = eb.exists(
      eb
        .selectFrom('verifikasi as v')
        .select('v.id_verifikasi')
        .whereRef('v.id_kejadian', '=', 'k.id_kejadian'),
    );
    return verified ? any : eb.not(any);
  });
}

export const unverifiedReports: ReportFilter = {
  cacheKey: 'unverified',
  where: (query) => byVerification(query, false),
};

export function verifiedReports(id_kategori: number | undefined): ReportFilter {
  return id_kategori === undefined
    ? { cacheKey: 'verified', where: (query) => byVerification(query, true) }
    : {
        cacheKey: `verified ${id_kategori}`,
        where: (query) => byVerification(query, true).where('k.id_kategori', '=', id_kategori),
      };
}

export function reportsOf(userId: number): ReportFilter {
  return { cacheKey: `own ${userId}`, where: (query) => query.where('k.user_id', '=', userId) };
}

/** The keyword as a LIKE pattern that matches it literally, wildcards and backslashes included. */
function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const SEARCHED = [
  'k.judul_kejadian',
  'k.lokasi',
  'kl.kelurahan',
  'kc.kecamatan',
  'k.uraian_kejadian',
] as const;

export function reportsMatching(keyword: string): ReportFilter {
  if (keyword === '') return { ...allReports, cacheKey: undefined };
  const pattern = containsPattern(keyword);
  return {
    cacheKey: undefined,
    where: (query) =>
      query.where((eb) =>
        eb.or(
          SEARCHED.map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      ),
  };
}

const villageKey = (id_kec: string, id_kel: string) => `${id_kec}/${id_kel}`;

function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} of a listed row is missing`);
  return value;
}

interface Person {
  nama: string;
  /** The first of the user's groups in GROUPS order (agents first), or ''. */
  group: string;
  param06: string;
}

// Users are read by id in groups of this many, within every database's limit of parameters.
const IDS_PER_QUERY = 500;

function inGroups<T>(list: readonly T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
    list.slice(i * size, (i + 1) * size),
  );
}

/**
 * Every name a list shows: the small tables whole, and the users of `userIds`. Read after the
 * list's own rows: nothing they refer to can be deleted (the foreign keys forbid it), so every
 * name is found.
 */
async function namesOf(db: Db, userIds: ReadonlySet<number>) {
  const idGroups = inGroups([...userIds], IDS_PER_QUERY);
  const [statuses, categories, districts, villages, users, memberships] = await Promise.all([
    db.selectFrom('status_kejadian').select(['id_status_kejadian', 'status_kejadian']).execute(),
    db.selectFrom('kategori').select(['id_kategori', 'kategori']).execute(),
    db.selectFrom('kecamatan').select(['id_kec', 'kecamatan']).execute(),
    db.selectFrom('kelurahan').select(['id_kec', 'id_kel', 'kelurahan']).execute(),
    Promise.all(
      idGroups.map((ids) =>
        db
          .selectFrom('users')
          .select(['user_id', 'nama', 'param06'])
          .where('user_id', 'in', ids)
          .execute(),
      ),
    ).then((parts) => parts.flat()),
    Promise.all(
      idGroups.map((ids) =>
        db
          .selectFrom('user_groups')
          .select(['user_id', 'group_name'])
          .where('user_id', 'in', ids)
          .execute(),
      ),
    ).then((parts) => parts.flat()),
  ]);
  const held = new Map<number, Set<string>>();
  for (const { user_id, group_name } of memberships) {
    held.set(user_id, (held.get(user_id) ?? new Set()).add(group_name));
  }
  const people = new Map<number, Person>(
    users.map(({ user_id, nama, param06 }) => {
      const group = GROUPS.find((name) => held.get(user_id)?.has(name)) ?? '';
      return [user_id, { nama, group, param06 }];
    }),
  );
  return {
    status: new Map(statuses.map((row) => [row.id_status_kejadian, row.status_kejadian])),
    kategori: new Map(categories.map((row) => [row.id_kategori, row.kategori])),
    kecamatan: new Map(districts.map((row) => [row.id_kec, row.kecamatan])),
    kelurahan: new Map(villages.map((row) => [villageKey(row.id_kec, row.id_kel), row.kelurahan])),
    person: (userId: number) => found(people.get(userId), 'user'),
  };
}

// Lists are built one at a time, and the thread is handed on for a turn of the event loop once
// they have held it for a while: a big list then goes out before the next one is built, which
// under many clients at once keeps one list in memory instead of all and answers them in turn,
// while many small ones (an agent's own) are built in one turn instead of one each.
const TURN_MS = 20;
function handOn(state: ServiceState) {
  if (performance.now() - state.turnStarted < TURN_MS) return undefined;
  return new Promise<void>((resolve) =>
    setImmediate(() => {
      state.turnStarted = performance.now();
      resolve();
    }),
  );
}

/**
 * The reply of a list as the JSON text the service sends: `success`, `msg` and the reports
 * newest first, each with its verifications and their count.
 */
export function listReply(db: Db, state: ServiceState, filter: ReportFilter): Promise<JsonReply> {
  const list = state.lastList.then(() => buildReply(db, filter));
  const next = () => handOn(state);
  state.lastList = list.then(next, next);
  return list;
}

async function buildReply(db: Db, filter: ReportFilter): Promise<JsonReply> {
  const [reports, verifications] = await Promise.all([
    filter
      .where(reportsFrom(db))
      .select([
        'k.id_kejadian',
        'k.judul_kejadian',
        'k.tanggal',
        'k.waktu_mulai',
        'k.waktu_selesai',
        'k.id_status_kejadian',
        'k.id_kategori',
        'k.id_kec',
        'k.id_kel',
        'k.lokasi',
        'k.latitude',
        'k.longitude',
        'k.uraian_kejadian',
        'k.user_id',
      ])
      .orderBy('k.tanggal', 'desc')
      .orderBy('k.id_kejadian', 'desc')
      .execute(),
    db
      .selectFrom('verifikasi as v')
      .select(['v.id_kejadian', 'v.id_verifikasi', 'v.user_id', 'v.catatan', 'v.created_at'])
      .where('v.id_kejadian', 'in', filter.where(reportsFrom(db)).select('k.id_kejadian'))
      .orderBy('v.id_verifikasi')
      .execute(),
  ]);
  const names = await namesOf(
    db,
    new Set([...reports, ...verifications].map((row) => row.user_id)),
  );

  const byReport = new Map<number, object[]>();
  for (const { id_kejadian, id_verifikasi, user_id, catatan, created_at } of verifications) {
    let list = byReport.get(id_kejadian);
    if (list === undefined) byReport.set(id_kejadian, (list = []));
    const { nama } = names.person(user_id);
    list.push({ id_verifikasi, user_id, nama, catatan, waktu: waktuText(created_at) });
  }
  // The members in the order the app has always received them.
  const list = reports.map((report) => {
    const verifikasi = byReport.get(report.id_kejadian) ?? [];
    const author = names.person(report.user_id);
    return {
      id_kejadian: report.id_kejadian,
      judul_kejadian: report.judul_kejadian,
      tanggal: report.tanggal,
      waktu_mulai: report.waktu_mulai,
      waktu_selesai: report.waktu_selesai,
      id_status_kejadian: report.id_status_kejadian,
      status_kejadian: found(names.status.get(report.id_status_kejadian), 'status'),
      id_kategori: report.id_kategori,
      kategori: found(names.kategori.get(report.id_kategori), 'category'),
      id_kec: report.id_kec,
      kecamatan: found(names.kecamatan.get(report.id_kec), 'district'),
      id_kel: report.id_kel,
      kelurahan: found(names.kelurahan.get(villageKey(report.id_kec, report.id_kel)), 'village'),
      lokasi: report.lokasi,
      latitude: report.latitude,
      longitude: report.longitude,
      uraian_kejadian: report.uraian_kejadian,
      user_id: report.user_id,
      nama: author.nama,
      group_id: author.group,
      param06: author.param06,
      verifikasi,
      jumlah: verifikasi.length,
    };
  });
  return new JsonReply(Buffer.from(JSON.stringify(rows(list))));
}
