import type { Generated, Kysely } from 'kysely';

export const GROUPS = ['puldata', 'verifikator', 'eksekutif'] as const;
export type Group = (typeof GROUPS)[number];

export function isGroup(name: string): name is Group {
  return (GROUPS as readonly string[]).includes(name);
}

// Times are milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).

export interface UsersTable {
  user_id: Generated<number>;
  username: string;
  nama: string;
  email: string;
  param01: string;
  param06: string;
  sex: string;
  password_hash: string;
  created_at: number;
  /** When an admin disabled the account; null while it may sign in. */
  disabled_at: number | null;
}

export interface UserGroupsTable {
  user_id: number;
  group_name: Group;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SignInFailuresTable {
  scope: 'user' | 'address' | 'device';
  subject: string;
  failures: number;
  window_started_at: number;
  locked_until: number | null;
}

export interface KategoriTable {
  id_kategori: Generated<number>;
  kategori: string;
}

export interface StatusKejadianTable {
  id_status_kejadian: Generated<number>;
  status_kejadian: string;
}

export interface KecamatanTable {
  id_kec: string;
  kecamatan: string;
}

export interface KelurahanTable {
  id_kec: string;
  id_kel: string;
  kelurahan: string;
}

/** An incident report; `tanggal` is YYYY-MM-DD, a `latitude` of 0 means no place. */
export interface KejadianTable {
  id_kejadian: Generated<number>;
  judul_kejadian: string;
  tanggal: string;
  waktu_mulai: string;
  waktu_selesai: string;
  id_status_kejadian: number;
  id_kategori: number;
  id_kec: string;
  id_kel: string;
  lokasi: string;
  latitude: number;
  longitude: number;
  uraian_kejadian: string;
  keterangan: string;
  /** The agent who filed it. */
  user_id: number;
  created_at: number;
  /** Made by the app when the new-report form opened: a repeated insert with it changes this row. */
  kunci: string | null;
}

export interface VerifikasiTable {
  id_verifikasi: Generated<number>;
  id_kejadian: number;
  /** The verifier. */
  user_id: number;
  catatan: string;
  created_at: number;
}

export interface KejadianHasPhotoTable {
  id_kejadian_has_photo: Generated<number>;
  id_kejadian: number;
  /** A name the service made, in the report photo folder. */
  filename: string;
  created_at: number;
  /** Made by the app for the photo: a repeated upload with it stores nothing more. */
  kunci: string | null;
}

export interface BeritaTable {
  id_berita: Generated<number>;
  /** Who posted it, as the app shows it at the head of the notice: an admin's label. */
  pengirim: string;
  /** The agent it is for; null for every agent. */
  penerima: number | null;
  isi_berita: string;
  created_at: number;
}

/** One change made by an admin command: who (a system user or `--by`), what and when. */
export interface AdminAuditTable {
  id_audit: Generated<number>;
  created_at: number;
  actor: string;
  /** The command, e.g. "disable-user". */
  action: string;
  /** What it changed: a user name, a report id; empty for the whole database. */
  target: string;
  detail: string;
}

/**
 * PostgreSQL alone: a photo whose bytes are whole, written with its photo row. Counts of null: the
 * bytes are still a file in the photo folder, from before photos moved into the database.
 */
export interface PhotoContentsTable {
  filename: string;
  byte_count: number | null;
  part_count: number | null;
  stored_at: number;
}

/** PostgreSQL alone: the bytes of a photo, in parts numbered from 0. */
export interface PhotoContentPartsTable {
  filename: string;
  part: number;
  bytes: Buffer;
  written_at: number;
}

/** One row: moved on by triggers at every change of what a report list shows. */
export interface DataVersionTable {
  id: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  user_groups: UserGroupsTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  kategori: KategoriTable;
  status_kejadian: StatusKejadianTable;
  kecamatan: KecamatanTable;
  kelurahan: KelurahanTable;
  kejadian: KejadianTable;
  verifikasi: VerifikasiTable;
  kejadian_has_photo: KejadianHasPhotoTable;
  berita: BeritaTable;
  data_version: DataVersionTable;
  admin_audit: AdminAuditTable;
  photo_contents: PhotoContentsTable;
  photo_content_parts: PhotoContentPartsTable;
}

export type Db = Kysely<Database>;
