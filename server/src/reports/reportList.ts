// Report rows as every list sends them. The reports are read a page at a time, newest first, and
// each page with its verifications by ids alone; the names they show come from the small tables,
// read once per list (again for a name added meanwhile), so that no row costs joined texts (the
// texts, not the joins, are what SQLite rows cost most). Each page is written out as JSON text and
// let go before the next is read: a list of any length holds one page of rows, and its text in
// parts, never one string.
import { type Selectable, sql } from 'kysely';

import { type Db, GROUPS, type KejadianTable } from '../db/schema.js';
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

/** The reports that hold the keyword; nothing to search for is every report, the incoming list. */
export function reportsMatching(keyword: string): ReportFilter {
  if (keyword === '') return allReports;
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

// Users and reports are read by id in groups of this many, within every database's limit of
// parameters; a page of a list is as many reports.
const IDS_PER_QUERY = 500;

function inGroups<T>(list: readonly T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
    list.slice(i * size, (i + 1) * size),
  );
}

async function smallTables(db: Db) {
  const [statuses, categories, districts, villages] = await Promise.all([
    db.selectFrom('status_kejadian').select(['id_status_kejadian', 'status_kejadian']).execute(),
    db.selectFrom('kategori').select(['id_kategori', 'kategori']).execute(),
    db.selectFrom('kecamatan').select(['id_kec', 'kecamatan']).execute(),
    db.selectFrom('kelurahan').select(['id_kec', 'id_kel', 'kelurahan']).execute(),
  ]);
  return {
    status: new Map(statuses.map((row) => [row.id_status_kejadian, row.status_kejadian])),
    kategori: new Map(categories.map((row) => [row.id_kategori, row.kategori])),
    kecamatan: new Map(districts.map((row) => [row.id_kec, row.kecamatan])),
    kelurahan: new Map(villages.map((row) => [villageKey(row.id_kec, row.id_kel), row.kelurahan])),
  };
}

type SmallTables = Awaited<ReturnType<typeof smallTables>>;

const SELECTED = [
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
] as const;

type ReportRow = Selectable<Omit<KejadianTable, 'keterangan' | 'created_at' | 'kunci'>>;

function reportsQuery(db: Db, filter: ReportFilter) {
  return filter.where(reportsFrom(db)).select(SELECTED);
}

/**
 * One page of the list: the reports after `after` (newest first), as many as one query reads.
 * The rest of `after`'s day, then the days before it: each query walks the index from where the
 * last page ended, where one comparison of (tanggal, id) would walk again from the top of the day
 * every report filed on one day.
 */
async function readPage(
  db: Db,
  filter: ReportFilter,
  after: ReportRow | undefined,
): Promise<ReportRow[]> {
  if (after === undefined) {
    return reportsQuery(db, filter)
      .orderBy('k.tanggal', 'desc')
      .orderBy('k.id_kejadian', 'desc')
      .limit(IDS_PER_QUERY)
      .execute();
  }
  const sameDay = await reportsQuery(db, filter)
    .where('k.tanggal', '=', after.tanggal)
    .where('k.id_kejadian', '<', after.id_kejadian)
    .orderBy('k.tanggal', 'desc')
    .orderBy('k.id_kejadian', 'desc')
    .limit(IDS_PER_QUERY)
    .execute();
  if (sameDay.length === IDS_PER_QUERY) return sameDay;
  const before = await reportsQuery(db, filter)
    .where('k.tanggal', '<', after.tanggal)
    .orderBy('k.tanggal', 'desc')
    .orderBy('k.id_kejadian', 'desc')
    .limit(IDS_PER_QUERY - sameDay.length)
    .execute();
  return [...sameDay, ...before];
}

function knows(tables: SmallTables, report: ReportRow): boolean {
  return (
    tables.status.has(report.id_status_kejadian) &&
    tables.kategori.has(report.id_kategori) &&
    tables.kecamatan.has(report.id_kec) &&
    tables.kelurahan.has(villageKey(report.id_kec, report.id_kel))
  );
}

/**
 * Every name a list shows: the small tables, and the users of the rows read so far. Each page
 * asks after its own rows are read: nothing they refer to can be deleted (the foreign keys forbid
 * it), so every name is found, once the small tables are read again for one added meanwhile.
 */
class Names {
  private tables: SmallTables | undefined;
  private readonly people = new Map<number, Person>();

  constructor(private readonly db: Db) {}

  async readFor(reports: readonly ReportRow[], userIds: readonly number[]): Promise<SmallTables> {
    let tables = (this.tables ??= await smallTables(this.db));
    if (!reports.every((report) => knows(tables, report))) {
      tables = this.tables = await smallTables(this.db);
    }
    const unknown = [...new Set(userIds)].filter((id) => !this.people.has(id));
    for (const ids of inGroups(unknown, IDS_PER_QUERY)) {
      const [users, memberships] = await Promise.all([
        this.db
          .selectFrom('users')
          .select(['user_id', 'nama', 'param06'])
          .where('user_id', 'in', ids)
          .execute(),
        this.db
          .selectFrom('user_groups')
          .select(['user_id', 'group_name'])
          .where('user_id', 'in', ids)
          .execute(),
      ]);
      const held = new Map<number, Set<string>>();
      for (const { user_id, group_name } of memberships) {
        held.set(user_id, (held.get(user_id) ?? new Set()).add(group_name));
      }
      for (const { user_id, nama, param06 } of users) {
        const group = GROUPS.find((name) => held.get(user_id)?.has(name)) ?? '';
        this.people.set(user_id, { nama, group, param06 });
      }
    }
    return tables;
  }

  person(userId: number): Person {
    return found(this.people.get(userId), 'user');
  }
}

// Lists are built one at a time, and the thread is handed on for a turn of the event loop once
// they have held it for a while, between lists and between the pages of one: a big list then goes
// out before the next one is built, which under many clients at once keeps one list in memory
// instead of all and answers them in turn, while many small ones (an agent's own) are built in
// one turn instead of one each; and other requests (a sign-in) go on while a big one is built.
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

/** Each part of a list's text about this many characters. */
export const PART_CHARS = 64 * 1024;

/** JSON text written in parts of about PART_CHARS, each part a buffer of its own. */
class PartWriter {
  readonly parts: Buffer[] = [];
  private pending: string[] = [];
  private pendingChars = 0;

  write(text: string): void {
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= PART_CHARS) this.flush();
  }

  flush(): void {
    if (this.pending.length === 0) return;
    this.parts.push(Buffer.from(this.pending.join('')));
    this.pending = [];
    this.pendingChars = 0;
  }
}

/** The envelope of a list, as JSON.stringify writes it, around the rows' text. */
const ENVELOPE = (() => {
  const empty = JSON.stringify(rows([]));
  if (!empty.endsWith('[]}')) throw new Error('a list envelope ends with its rows');
  return { head: empty.slice(0, -2), tail: empty.slice(-2) };
})();

/**
 * The reply of a list as the JSON text the service sends: `success`, `msg` and the reports
 * newest first, each with its verifications and their count.
 */
export function listReply(db: Db, state: ServiceState, filter: ReportFilter): Promise<JsonReply> {
  const list = state.lastList.then(() => buildReply(db, state, filter));
  const next = () => handOn(state);
  state.lastList = list.then(next, next);
  return list;
}

async function buildReply(db: Db, state: ServiceState, filter: ReportFilter): Promise<JsonReply> {
  const text = new PartWriter();
  text.write(ENVELOPE.head);
  const names = new Names(db);
  // A report that a change moved on while the list was read may come again on a later page.
  const written = new Set<number>();
  let after: ReportRow | undefined;
  for (;;) {
    const reports = await readPage(db, filter, after);
    if (reports.length === 0) break;
    const verifications = await db
      .selectFrom('verifikasi as v')
      .select(['v.id_kejadian', 'v.id_verifikasi', 'v.user_id', 'v.catatan', 'v.created_at'])
      .where(
        'v.id_kejadian',
        'in',
        reports.map((report) => report.id_kejadian),
      )
      .orderBy('v.id_verifikasi')
      .execute();
    const tables = await names.readFor(reports, [
      ...reports.map((row) => row.user_id),
      ...verifications.map((row) => row.user_id),
    ]);

    const byReport = new Map<number, object[]>();
    for (const { id_kejadian, id_verifikasi, user_id, catatan, created_at } of verifications) {
      let list = byReport.get(id_kejadian);
      if (list === undefined) byReport.set(id_kejadian, (list = []));
      const { nama } = names.person(user_id);
      list.push({ id_verifikasi, user_id, nama, catatan, waktu: waktuText(created_at) });
    }
    for (const report of reports) {
      if (written.has(report.id_kejadian)) continue;
      const verifikasi = byReport.get(report.id_kejadian) ?? [];
      const author = names.person(report.user_id);
      // The members in the order the app has always received them.
      const row = {
        id_kejadian: report.id_kejadian,
        judul_kejadian: report.judul_kejadian,
        tanggal: report.tanggal,
        waktu_mulai: report.waktu_mulai,
        waktu_selesai: report.waktu_selesai,
        id_status_kejadian: report.id_status_kejadian,
        status_kejadian: found(tables.status.get(report.id_status_kejadian), 'status'),
        id_kategori: report.id_kategori,
        kategori: found(tables.kategori.get(report.id_kategori), 'category'),
        id_kec: report.id_kec,
        kecamatan: found(tables.kecamatan.get(report.id_kec), 'district'),
        id_kel: report.id_kel,
        kelurahan: found(tables.kelurahan.get(villageKey(report.id_kec, report.id_kel)), 'village'),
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
      text.write(written.size === 0 ? JSON.stringify(row) : `,${JSON.stringify(row)}`);
      written.add(report.id_kejadian);
    }
    if (reports.length < IDS_PER_QUERY) break;
    after = reports.at(-1);
    await handOn(state);
  }
  text.write(ENVELOPE.tail);
  text.flush();
  return new JsonReply(text.parts);
}
