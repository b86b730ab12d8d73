/*
 * Fills an empty demo database so that the app has something to show: accounts first, then the
 * master data, the user photos, the reports and the notices. The order matters, because reports
 * and notices name users, categories, statuses and villages by text, and those names are looked up
 * as rows to get their ids. A name with no row stops the seed with an error. The caller is
 * expected to ask `isFreshDemoDatabase` first, since nothing in `seedDemo` checks that the tables
 * are empty.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createAccount, type NewAccount } from '../auth/accounts.js';
import { md5Hex } from '../auth/passwords.js';
import { photoName } from '../reports/imageGate.js';
import { photoStore } from '../reports/photos.js';
import { photoFolders, type Settings } from '../settings.js';
import { DEMO_REPORTS } from './demoReports.js';
import type { Db } from './schema.js';

/**
 * Resolved against this module's own URL, so the folders are found whatever directory the process
 * was started in.
 */
const DEMO_USER_PHOTOS = fileURLToPath(new URL('../../assets/photo-agen/', import.meta.url));
const DEMO_REPORT_PHOTOS = fileURLToPath(new URL('../../assets/demo-photos/', import.meta.url));

/**
 * `param06` is left out because `seedDemo` derives it from the user name, which keeps it in step
 * with the photo files.
 */
type DemoAccount = Omit<NewAccount, 'param06'>;

/** The demo accounts; all share the password of the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'agen',
    nama: 'Budi Santoso',
    email: 'budi.santoso@palowa.example',
    param01: '2019',
    sex: 'L',
    groups: ['puldata'],
  },
  {
    username: 'verifikator',
    nama: 'Siti Rahmawati',
    email: 'siti.rahmawati@palowa.example',
    param01: '2018',
    sex: 'P',
    groups: ['verifikator'],
  },
  {
    username: 'eksekutif',
    nama: 'Hendra Wijaya',
    email: 'hendra.wijaya@palowa.example',
    param01: '2017',
    sex: 'L',
    groups: ['eksekutif'],
  },
  {
    username: 'agenverifikator',
    nama: 'Dewi Lestari',
    email: 'dewi.lestari@palowa.example',
    param01: '2020',
    sex: 'P',
    groups: ['puldata', 'verifikator'],
  },
  {
    username: 'semua',
    nama: 'Agus Pratama',
    email: 'agus.pratama@palowa.example',
    param01: '2016',
    sex: 'L',
    groups: ['puldata', 'verifikator', 'eksekutif'],
  },
  {
    username: 'tamu',
    nama: 'Rina Kartika',
    email: 'rina.kartika@palowa.example',
    param01: '2021',
    sex: 'P',
    groups: [],
  },
];

/**
 * The demo reports refer to these by their exact text, so renaming one here without changing the
 * reports makes `found` throw. The service tests also count on seven rows.
 */
const CATEGORIES = [
  'Bidang Bencana Alam',
  'Bidang Ketertiban Umum',
  'Bidang Kesehatan',
  'Bidang Sosial',
  'Kebakaran',
  'Infrastruktur Jalan',
  'Lingkungan Hidup',
];

/**
 * Matched by exact text against `status_kejadian` of the demo reports, as the categories are.
 */
const STATUSES = ['Baru Terjadi', 'Sedang Ditangani', 'Selesai'];

// Ids are texts numbered "01", "02", ...; villages are numbered within their district.
const DISTRICTS: readonly { kecamatan: string; villages: readonly string[] }[] = [
  {
    kecamatan: 'Palowa Kota',
    villages: ['Sukamaju', 'Tanjung Sari', 'Pasar Baru', 'Karang Anyar'],
  },
  { kecamatan: 'Tirta Jaya', villages: ['Mekarsari', 'Sumber Rejo', 'Cempaka'] },
  { kecamatan: 'Batu Gede', villages: ['Sidomulyo', 'Gunung Sari'] },
  { kecamatan: 'Rawa Indah', villages: ['Margahayu', 'Suka Damai', 'Jati Makmur'] },
  { kecamatan: 'Lembah Hijau', villages: ['Harapan Jaya', 'Wonosari'] },
  { kecamatan: 'Pulau Serang', villages: [] },
];

/**
 * Turns a zero-based position into an id text: 0 gives "01" and 9 gives "10". Inserting a district
 * or village in the middle of its list therefore shifts the ids of those after it.
 */
const twoDigits = (index: number) => String(index + 1).padStart(2, '0');

/**
 * True when DEMO_DATA asks for the demo data and the embedded database has no one in it yet: a
 * production service never gets accounts whose password everyone knows.
 */
export async function isFreshDemoDatabase(db: Db, settings: Settings): Promise<boolean> {
  // A configured `databaseUrl` means the database is not the embedded one, so it is refused before
  // any query is sent.
  if (!settings.demoData || settings.databaseUrl !== undefined) return false;
  const anyone = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst();
  return anyone === undefined;
}

/**
 * Copies the PNG files under their own names, which must equal the `param06` values such as
 * "agen.png". A missing or empty asset folder is no error: the seed goes on without user photos. A
 * file of the same name in the target is overwritten.
 */
function copyDemoUserPhotos(settings: Settings) {
  if (!existsSync(DEMO_USER_PHOTOS)) return;
  const names = readdirSync(DEMO_USER_PHOTOS).filter((name) => name.endsWith('.png'));
  if (names.length === 0) return;
  const target = photoFolders(settings).users;
  mkdirSync(target, { recursive: true });
  for (const name of names) copyFileSync(join(DEMO_USER_PHOTOS, name), join(target, name));
}

/** Notices for the agents: to one of them by user name, or to every agent (null). */
const DEMO_NOTICES: readonly {
  /**
   * A user name from `DEMO_ACCOUNTS`, turned into a user id when the notices are stored; null is
   * stored as null.
   */
  to: string | null;
  /**
   * Year, month, day, hour and minute in local time. The month counts from 1, so 12 is December;
   * `seedDemoNotices` subtracts one for `Date`.
   */
  at: [number, number, number, number, number];
  text: string;
}[] = [
  {
    to: null,
    at: [2026, 12, 21, 8, 0],
    text: 'Rapat koordinasi petugas pendataan hari Senin pukul 09.00 di aula kantor kecamatan.',
  },
  {
    to: 'agen',
    at: [2026, 12, 20, 13, 15],
    text: 'Laporan banjir di Sukamaju sudah diterima. Mohon tambahkan foto kondisi terbaru.',
  },
  {
    to: null,
    at: [2026, 11, 30, 16, 45],
    text: 'Musim hujan: utamakan laporan genangan, tanah longsor dan pohon tumbang.',
  },
  {
    to: 'agenverifikator',
    at: [2026, 10, 16, 7, 30],
    text: 'Terima kasih atas laporan pohon tumbang di Mekarsari.',
  },
  {
    to: 'agen',
    at: [2019, 10, 5, 9, 30],
    text: 'Selamat bergabung sebagai petugas pendataan. Aplikasi sudah siap dipakai.',
  },
];

/**
 * Turns a failed lookup into an error that names the missing text, so a misspelt demo entry stops
 * the seed. Just undefined counts as missing; null would pass.
 */
function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`demo data names an unknown ${what}`);
  return value;
}

/** Local noon of a YYYY-MM-DD date, plus some hours. */
function timeOf(tanggal: string, hours = 0): number {
  // The `Date` constructor counts months from 0 and carries surplus hours into the next day:
  // "2026-12-20" with 25 hours becomes hour 37, which is 13:00 on 21 December.
  const [year = 0, month = 1, day = 1] = tanggal.split('-').map(Number);
  return new Date(year, month - 1, day, 12 + hours).getTime();
}

/**
 * Needs the accounts and master data already stored. Each report gets a transaction of its own, so
 * an error undoes the rows of that report but not those of the reports before it.
 */
async function seedDemoReports(db: Db, settings: Settings) {
  // Read once up front, since the database ids behind the names are needed for every report.
  const [users, categories, statuses, villages] = await Promise.all([
    db.selectFrom('users').select(['user_id', 'username']).execute(),
    db.selectFrom('kategori').select(['id_kategori', 'kategori']).execute(),
    db.selectFrom('status_kejadian').select(['id_status_kejadian', 'status_kejadian']).execute(),
    db
      .selectFrom('kelurahan')
      .innerJoin('kecamatan', 'kecamatan.id_kec', 'kelurahan.id_kec')
      .select([
        'kelurahan.id_kec',
        'kelurahan.id_kel',
        'kelurahan.kelurahan',
        'kecamatan.kecamatan',
      ])
      .execute(),
  ]);
  const userId = (username: string) =>
    found(
      users.find((user) => user.username === username),
      username,
    ).user_id;
  const store = photoStore(db, settings);

  // Oldest first, so that ids grow with the dates as they do in use.
  for (const report of [...DEMO_REPORTS].reverse()) {
    // Takes out what is stored as an id or in another table. Whatever remains in `fields`,
    // `tanggal` included, is spread straight into the `kejadian` row, so a new property in the
    // demo reports must be a column or be taken out here.
    const {
      kategori,
      status_kejadian,
      kecamatan,
      kelurahan,
      author,
      verifiers,
      photos,
      ...fields
    } = report;
    // District and village are matched together, because village numbers start again at "01" in
    // each district and one id alone does not tell the place.
    const place = found(
      villages.find((row) => row.kecamatan === kecamatan && row.kelurahan === kelurahan),
      kelurahan,
    );
    await db.transaction().execute(async (trx) => {
      // The new id is needed at once by the verification and photo rows below.
      const { id_kejadian } = await trx
        .insertInto('kejadian')
        .values({
          ...fields,
          id_kategori: found(
            categories.find((row) => row.kategori === kategori),
            kategori,
          ).id_kategori,
          id_status_kejadian: found(
            statuses.find((row) => row.status_kejadian === status_kejadian),
            status_kejadian,
          ).id_status_kejadian,
          id_kec: place.id_kec,
          id_kel: place.id_kel,
          keterangan: '',
          user_id: userId(author),
          created_at: timeOf(report.tanggal),
        })
        .returning('id_kejadian')
        .executeTakeFirstOrThrow();
      // The first verification falls at noon of the day after the report, the second at 13:00, so
      // they keep their order in time.
      for (const [index, verifier] of verifiers.entries()) {
        await trx
          .insertInto('verifikasi')
          .values({
            id_kejadian,
            user_id: userId(verifier),
            catatan: index === 0 ? 'Sudah dicek di lapangan, sesuai laporan.' : 'Benar terjadi.',
            created_at: timeOf(report.tanggal, 24 + index),
          })
          .execute();
      }
      // The asset gets a fresh name, and the row and the imported file must share it. The row is
      // dated an hour after the report.
      for (const photo of photos) {
        const filename = photoName('jpg');
        await trx
          .insertInto('kejadian_has_photo')
          .values({ id_kejadian, filename, created_at: timeOf(report.tanggal, 1) })
          .execute();
        await store.importFile(trx, join(DEMO_REPORT_PHOTOS, photo), filename);
      }
    });
  }
}

/**
 * All notices go in with one insert. An unknown recipient throws while the rows are being built,
 * before anything is sent.
 */
async function seedDemoNotices(db: Db) {
  const users = await db.selectFrom('users').select(['user_id', 'username']).execute();
  await db
    .insertInto('berita')
    .values(
      DEMO_NOTICES.map(({ to, at: [year, month, day, hour, minute], text }) => ({
        pengirim: 'Admin',
        penerima:
          to === null
            ? null
            : found(
                users.find((user) => user.username === to),
                to,
              ).user_id,
        isi_berita: text,
        created_at: new Date(year, month - 1, day, hour, minute).getTime(),
      })),
    )
    .execute();
}

/** Fills an empty database with the demo accounts, the master data, reports and notices. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  // `createAccount` is handed the MD5 digest in hex, not the password itself; one digest serves
  // all the accounts.
  const digest = md5Hex(settings.demoPassword);
  for (const account of DEMO_ACCOUNTS) {
    await createAccount(
      db,
      { ...account, param06: `${account.username}.png` },
      digest,
      settings.passwordHashCost,
    );
  }
  // The four master tables are filled together or not at all.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('kategori')
      .values(CATEGORIES.map((kategori) => ({ kategori })))
      .execute();
    await trx
      .insertInto('status_kejadian')
      .values(STATUSES.map((status_kejadian) => ({ status_kejadian })))
      .execute();
    await trx
      .insertInto('kecamatan')
      .values(DISTRICTS.map(({ kecamatan }, index) => ({ id_kec: twoDigits(index), kecamatan })))
      .execute();
    // "Sumber Rejo", second village of the second district, gets `id_kec` "02" and `id_kel` "02".
    // A district without villages, such as "Pulau Serang", adds no row here.
    await trx
      .insertInto('kelurahan')
      .values(
        DISTRICTS.flatMap(({ villages }, district) =>
          villages.map((kelurahan, village) => ({
            id_kec: twoDigits(district),
            id_kel: twoDigits(village),
            kelurahan,
          })),
        ),
      )
      .execute();
  });
  copyDemoUserPhotos(settings);
  // Runs after the transaction above has committed, because it reads the new ids back through
  // `db`.
  await seedDemoReports(db, settings);
  await seedDemoNotices(db);
}
