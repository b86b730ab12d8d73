// Replies are unknown until these readers make them records. Records are kept as they arrive
// (they travel on as JSON text); the typed rows at the end carry the members that screens read.

export type Id = string | number;
export type Loose = Record<string, unknown>;

export type ServiceReply = {
  success: boolean;
  msg: string | undefined;
  result: unknown[] | undefined;
};
export type LoginReply = {
  success: boolean;
  msg: string | undefined;
  session_id: string | undefined;
};

export type UserData = Loose & { token?: unknown };
// Master data is stored and read back whole, as it came; pickers read it by member name.
export type CategoryRecord = Loose;
export type StatusRecord = Loose;
export type DistrictRecord = Loose;
export type VillageRecord = Loose;

export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text to a value; a text that is not JSON reads as absent. */
export function parseJson(text: string | null | undefined | false): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** JSON text of a record to the record; anything else reads as the empty record. */
export function parseRecord(text: string | null | undefined | false): Loose {
  const value = parseJson(text);
  return isRecord(value) ? value : {};
}

/** A stored or passed list; anything but a list of records reads as the empty list. */
export function parseList(text: string | null | undefined | false): Loose[] {
  return recordsOf(parseJson(text));
}

function recordsOf(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function readServiceReply(value: unknown): ServiceReply {
  if (!isRecord(value)) return { success: false, msg: undefined, result: undefined };
  return {
    success: Boolean(value.success),
    msg: readMsg(value.msg),
    result: Array.isArray(value.result) ? value.result : undefined,
  };
}

export function readLoginReply(value: unknown): LoginReply {
  if (!isRecord(value)) return { success: false, msg: undefined, session_id: undefined };
  return {
    success: Boolean(value.success),
    msg: readMsg(value.msg),
    session_id: typeof value.session_id === 'string' ? value.session_id : undefined,
  };
}

function readMsg(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Sign-in token first, then the user row merged over it. A row `token` wins only as a text: any
 * other value would leave a record that signs nothing, and the gate would ask to sign in again.
 */
export function makeUserData(token: unknown, row: Loose): UserData {
  const record = { token, ...row };
  return typeof row.token === 'string' ? record : { ...record, token: asText(token) };
}

export function tokenOf(userdata: Loose): string {
  return asText(userdata.token);
}

/** A role is present as an element of a `groups` list, or as part of a `groups` text. */
export function hasGroup(groups: unknown, name: string): boolean {
  if (Array.isArray(groups)) return groups.includes(name);
  if (typeof groups === 'string') return groups.includes(name);
  return false;
}

function isId(value: unknown): value is Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Ids compare by JSON type and value: the text "01" never matches the number 1. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && typeof a === typeof b && a === b;
}

export function keyOf(value: unknown): string {
  return isId(value) ? String(value) : '';
}

/** Number of verifications; a member that is not a list counts as none. */
export function verificationCount(report: Loose): number {
  return Array.isArray(report.verifikasi) ? report.verifikasi.length : 0;
}

/** A coordinate in degrees, or absent when the member is not a finite number or numeric text. */
export function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A member as a query value: texts, numbers, true/false and null go back unchanged; others absent. */
export function asQueryValue(value: unknown): string | number | boolean | null | undefined {
  const kind = typeof value;
  if (value === null || kind === 'string' || kind === 'number' || kind === 'boolean') {
    return value as string | number | boolean | null;
  }
  return undefined;
}

// Rows typed where the reply comes in. Each keeps the row as it arrived (`row`), which is what
// travels on and what is sent back; the typed members are what the screens read. A member that
// is missing or of another kind reads as the empty text, or as absent for ids and coordinates.

const idOf = (value: unknown): Id | undefined => (isId(value) ? value : undefined);

/**
 * A report row with its members typed. Lists hold thousands of them, so each holds only the row
 * and reads a member when asked for it.
 */
export class ReportRecord {
  constructor(readonly row: Loose) {}

  get id_kejadian(): Id | undefined {
    return idOf(this.row.id_kejadian);
  }
  get judul_kejadian(): string {
    return asText(this.row.judul_kejadian);
  }
  /** The date member as it came, for the date formatter (a number or a date text). */
  get tanggal(): string | number | undefined {
    const { tanggal } = this.row;
    return typeof tanggal === 'string' || typeof tanggal === 'number' ? tanggal : undefined;
  }
  get waktu_mulai(): string {
    return asText(this.row.waktu_mulai);
  }
  get kategori(): string {
    return asText(this.row.kategori);
  }
  get kecamatan(): string {
    return asText(this.row.kecamatan);
  }
  get kelurahan(): string {
    return asText(this.row.kelurahan);
  }
  get lokasi(): string {
    return asText(this.row.lokasi);
  }
  get latitude(): number | undefined {
    return readCoordinate(this.row.latitude);
  }
  get longitude(): number | undefined {
    return readCoordinate(this.row.longitude);
  }
  get uraian_kejadian(): string {
    return asText(this.row.uraian_kejadian);
  }
  get nama(): string {
    return asText(this.row.nama);
  }
  get group_id(): string {
    return asText(this.row.group_id);
  }
  get param06(): string {
    return asText(this.row.param06);
  }
  /** How many verifications the report has; a `verifikasi` that is not a list counts none. */
  get verifications(): number {
    return verificationCount(this.row);
  }
  get status_kejadian(): string {
    return asText(this.row.status_kejadian);
  }
  /** The verifications in the order sent; entries that are not records are left out. */
  get verifikasi(): VerificationRecord[] {
    return recordsOf(this.row.verifikasi).map(readVerification);
  }
}

/** One verification of a report as the lists carry it: who, when (as sent) and the note. */
export type VerificationRecord = {
  readonly nama: string;
  readonly waktu: string;
  readonly catatan: string;
};

export function readVerification(row: Loose): VerificationRecord {
  return {
    nama: asText(row.nama),
    waktu: asText(row.waktu),
    catatan: asText(row.catatan),
  };
}

export const readReport = (row: Loose) => new ReportRecord(row);

/** The report's place, when it has one: a latitude of 0 means none, whatever the longitude. */
export function placeOf(report: ReportRecord): { latitude: number; longitude: number } | undefined {
  const { latitude, longitude } = report;
  if (latitude === undefined || latitude === 0 || longitude === undefined) return undefined;
  return { latitude, longitude };
}

/** The place in words with its village and district, as the own list and the detail show it. */
export function placeText(report: ReportRecord): string {
  return report.lokasi + ' Ds. ' + report.kelurahan + ' Kec. ' + report.kecamatan;
}

export type PhotoRecord = {
  readonly id_kejadian_has_photo: Id | undefined;
  readonly filename: string;
};

export function readPhoto(row: Loose): PhotoRecord {
  return {
    id_kejadian_has_photo: idOf(row.id_kejadian_has_photo),
    filename: asText(row.filename),
  };
}

export type NoticeRecord = {
  readonly id_berita: Id | undefined;
  /** The sender, shown as the row's heading. */
  readonly user_id: string;
  readonly waktu: string;
  readonly isi_berita: string;
};

export function readNotice(row: Loose): NoticeRecord {
  return {
    id_berita: idOf(row.id_berita),
    user_id: asText(row.user_id),
    waktu: asText(row.waktu),
    isi_berita: asText(row.isi_berita),
  };
}

/** A count of reports; a member that is not a finite number counts as none. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export type RecapRow = {
  readonly id_kategori: Id | undefined;
  readonly kategori: string;
  /** `total` as the table shows it: the member's text. */
  readonly totalText: string;
  readonly total: number;
  readonly verified: number;
};

export function readRecap(row: Loose): RecapRow {
  return {
    id_kategori: idOf(row.id_kategori),
    kategori: asText(row.kategori),
    totalText: asText(row.total),
    total: countOf(row.total),
    verified: countOf(row.verified),
  };
}

/** Reports filed in one month: `bulan` is "YYYY-MM". */
export type MonthlyRow = { readonly bulan: string; readonly total: number };

export function readMonthly(row: Loose): MonthlyRow {
  return { bulan: asText(row.bulan), total: countOf(row.total) };
}

export type TopCategoryRow = { readonly kategori: string; readonly total: number };

export function readTopCategory(row: Loose): TopCategoryRow {
  return { kategori: asText(row.kategori), total: countOf(row.total) };
}
