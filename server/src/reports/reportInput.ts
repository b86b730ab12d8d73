// The report form's `data` parameter: compact JSON text of the report, keys left out when unset,
// ids as numbers or texts. Read it into the stored columns, or say in Indonesian what is wrong.
import type { Db, KejadianTable } from '../db/schema.js';
import { msg } from '../http/messages.js';
import { rowId } from '../http/params.js';

type ReportInput = Omit<KejadianTable, 'id_kejadian' | 'user_id' | 'created_at' | 'kunci'>;

type Reading = { ok: true; report: ReportInput } | { ok: false; msg: string };

type TextKey =
  'judul_kejadian' | 'waktu_mulai' | 'waktu_selesai' | 'lokasi' | 'uraian_kejadian' | 'keterangan';

// Labels as the form names the fields; limits within the column widths, and for the description
// (a text column) what a careful account of an incident needs: every list carries every report's
// description, so its length is what a list costs each reader.
const TEXTS: readonly [TextKey, string, number][] = [
  ['judul_kejadian', 'Judul', 200],
  ['waktu_mulai', 'Waktu Mulai', 50],
  ['waktu_selesai', 'Waktu Selesai', 50],
  ['lokasi', 'Lokasi', 500],
  ['uraian_kejadian', 'Uraian Kejadian', 10_000],
  ['keterangan', 'Keterangan', 1000],
];

/** The longest note of a verification, listed with its report as a description is. */
export const MAX_CATATAN = 1000;

const KUNCI = /^[A-Za-z0-9-]{16,100}$/;

/**
 * A `kunci` the app made for what it sends (a report, a photo), so that a repeat lands on what
 * the first one stored: null when not sent, undefined when malformed.
 */
export function kunciOf(text: string | undefined): string | null | undefined {
  if (text === undefined || text === '') return null;
  return KUNCI.test(text) ? text : undefined;
}

class Refusal extends Error {}

/** A text member; a missing or null one is the empty text. */
function text(data: Record<string, unknown>, key: string, label: string, max: number): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(msg.fieldInvalid(label));
  if (value.length > max) throw new Refusal(msg.tooLong(label, max));
  return value;
}

/** A district or village id: its stored form is a text ("01"). */
function placeId(value: unknown): string | undefined {
  if (typeof value === 'string' && value.length <= 10) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

function coordinate(value: unknown, limit: number): number {
  if (value === undefined || value === null) return 0;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,3}(\.\d+)?$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new Refusal(msg.coordinateInvalid);
  }
  return number;
}

/** A real calendar date written YYYY-MM-DD. */
function tanggal(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match === null) throw new Refusal(msg.tanggalInvalid);
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1900 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw new Refusal(msg.tanggalInvalid);
  }
  return value as string;
}

function parseObject(data: string | undefined): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(data ?? '');
  } catch {
    throw new Refusal(msg.reportDataInvalid);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(msg.reportDataInvalid);
  }
  return value as Record<string, unknown>;
}

/**
 * Reads the form's JSON and checks its master-data ids against the database. The author is
 * never read from it: `user_id` and `dbg911` in the JSON are ignored.
 */
export async function readReport(db: Db, data: string | undefined): Promise<Reading> {
  try {
    const fields = parseObject(data);
    const texts = Object.fromEntries(
      TEXTS.map(([key, label, max]) => [key, text(fields, key, label, max)]),
    ) as Record<TextKey, string>;
    const report: ReportInput = {
      ...texts,
      tanggal: tanggal(fields.tanggal),
      id_kategori: rowId(fields.id_kategori) ?? 0,
      id_status_kejadian: rowId(fields.id_status_kejadian) ?? 0,
      id_kec: placeId(fields.id_kec) ?? '',
      id_kel: placeId(fields.id_kel) ?? '',
      latitude: coordinate(fields.latitude, 90),
      longitude: coordinate(fields.longitude, 180),
    };

    const [kategori, status, kecamatan, kelurahan] = await Promise.all([
      db
        .selectFrom('kategori')
        .select('id_kategori')
        .where('id_kategori', '=', report.id_kategori)
        .executeTakeFirst(),
      db
        .selectFrom('status_kejadian')
        .select('id_status_kejadian')
        .where('id_status_kejadian', '=', report.id_status_kejadian)
        .executeTakeFirst(),
      db
        .selectFrom('kecamatan')
        .select('id_kec')
        .where('id_kec', '=', report.id_kec)
        .executeTakeFirst(),
      db
        .selectFrom('kelurahan')
        .select('id_kel')
        .where('id_kec', '=', report.id_kec)
        .where('id_kel', '=', report.id_kel)
        .executeTakeFirst(),
    ]);
    if (kategori === undefined) throw new Refusal(msg.unknownKategori);
    if (status === undefined) throw new Refusal(msg.unknownStatus);
    if (kecamatan === undefined) throw new Refusal(msg.unknownKecamatan);
    if (kelurahan === undefined) throw new Refusal(msg.unknownKelurahan);
    return { ok: true, report };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    throw error;
  }
}
