// What screens call: one function per catalogue request sent with `get`, each answering one
// `Answer`. The transport's failure contract stops here; screens only tell the three kinds apart.
import { AppServices } from './index';
import type { QueryValue } from './query';
import {
  isRecord,
  type Loose,
  readMonthly,
  readNotice,
  readPhoto,
  readRecap,
  readReport,
  readServiceReply,
  readTopCategory,
} from './records';
import type { PasswordChange, ProfileFields } from './requests';
import * as requests from './requests';

export type Answer<Row> =
  /**
   * The service answered with JSON. A value that is no object reads as a refusal. `rows` are the
   * records of `result`, typed; `result` is the list as it came, for what is stored whole.
   */
  | {
      kind: 'reply';
      success: boolean;
      msg: string | undefined;
      rows: readonly Row[];
      result: unknown[] | undefined;
    }
  /** Something answered, but not with JSON (an HTML page of a proxy, a cut-off body). */
  | { kind: 'notEnvelope' }
  /** No answer: no connection, a refused or dropped connection. */
  | { kind: 'noReply' };

/** Sends a request; `readRow` types the rows of its reply (none for a request that sends). */
async function ask<Row = never>(
  address: string,
  readRow?: (row: Loose) => Row,
): Promise<Answer<Row>> {
  let value: unknown;
  try {
    value = await AppServices.get(address);
  } catch (error) {
    // `get` parses the body as JSON: a SyntaxError means an answer that is not the envelope.
    return { kind: error instanceof SyntaxError ? 'notEnvelope' : 'noReply' };
  }
  const { success, msg, result } = readServiceReply(value);
  const rows = readRow ? (result ?? []).filter(isRecord).map(readRow) : [];
  return { kind: 'reply', success, msg, rows, result };
}

/**
 * The rows a list shows after an answer: none after a refusal, and `undefined` (keep what is
 * shown) when no envelope came back.
 */
export function listedRows<Row>(answer: Answer<Row>): readonly Row[] | undefined {
  if (answer.kind !== 'reply') return undefined;
  return answer.success ? answer.rows : [];
}

const asItIs = (row: Loose) => row;

export const getDataUser = (token: string) => ask(requests.getDataUser(token), asItIs);
export const kategoriList = (token: string) => ask(requests.kategoriList(token), asItIs);
export const statusList = (token: string) => ask(requests.statusList(token), asItIs);
export const kecamatanList = (token: string) => ask(requests.kecamatanList(token), asItIs);

export const laporanList = (token: string) => ask(requests.laporanList(token), readReport);
export const laporanUnverified = (token: string) =>
  ask(requests.laporanUnverified(token), readReport);
export const laporanSaya = (token: string) => ask(requests.laporanSaya(token), readReport);
export const laporanVerified = (token: string, id_kategori: QueryValue) =>
  ask(requests.laporanVerified(token, id_kategori), readReport);
export const laporanVerifiedAll = (token: string) =>
  ask(requests.laporanVerifiedAll(token), readReport);
export const laporanCari = (token: string, keyword: string) =>
  ask(requests.laporanCari(token, keyword), readReport);

export const photoList = (token: string, id_kejadian: QueryValue, user_id: QueryValue) =>
  ask(requests.photoList(token, id_kejadian, user_id), readPhoto);

export const verify = (
  token: string,
  catatan: string,
  id_kejadian: QueryValue,
  jumlah: QueryValue,
) => ask(requests.verify(token, catatan, id_kejadian, jumlah));

export const saveLaporan = (
  token: string,
  action: 'insert' | 'edit',
  data: string,
  id_kejadian?: QueryValue,
  kunci?: string,
) => ask(requests.saveLaporan(token, action, data, id_kejadian, kunci));

export const beritaAgen = (token: string) => ask(requests.beritaAgen(token), readNotice);
export const infoRekap = (token: string) => ask(requests.infoRekap(token), readRecap);
export const infoTerbanyak = (token: string) => ask(requests.infoTerbanyak(token), readTopCategory);
export const infoBulanan = (token: string) => ask(requests.infoBulanan(token), readMonthly);

export const profileUpdate = (
  token: string,
  profile: ProfileFields,
  passwordChange?: PasswordChange,
) => ask(requests.profileUpdate(token, profile, passwordChange));
