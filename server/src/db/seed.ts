import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createAccount, md5Hex, type NewAccount } from '../auth.js';
import { photoFolders, type Settings } from '../settings.js';
import type { Db } from './schema.js';

const DEMO_USER_PHOTOS = fileURLToPath(new URL('../../assets/photo-agen/', import.meta.url));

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

const CATEGORIES = [
  'Bidang Bencana Alam',
  'Bidang Ketertiban Umum',
  'Bidang Kesehatan',
  'Bidang Sosial',
  'Kebakaran',
  'Infrastruktur Jalan',
  'Lingkungan Hidup',
];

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

const twoDigits = (index: number) => String(index + 1).padStart(2, '0');

/** True for the embedded demo database before anyone has been added to it. */
export async function isFreshDemoDatabase(db: Db, settings: Settings): Promise<boolean> {
  if (settings.databaseUrl !== undefined) return false;
  const anyone = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst();
  return anyone === undefined;
}

function copyDemoUserPhotos(settings: Settings) {
  if (!existsSync(DEMO_USER_PHOTOS)) return;
  const names = readdirSync(DEMO_USER_PHOTOS).filter((name) => name.endsWith('.png'));
  if (names.length === 0) return;
  const target = photoFolders(settings).users;
  mkdirSync(target, { recursive: true });
  for (const name of names) copyFileSync(join(DEMO_USER_PHOTOS, name), join(target, name));
}

/** Fills an empty database with the demo accounts and the master data. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const digest = md5Hex(settings.demoPassword);
  for (const account of DEMO_ACCOUNTS) {
    await createAccount(
      db,
      { ...account, param06: `${account.username}.png` },
      digest,
      settings.passwordHashCost,
    );
  }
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
}
