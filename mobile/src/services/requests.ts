// The catalogue: one function per request, each fixing its parameters and their order.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { type QueryRecord, type QueryValue, serialize } from './query';

/**
 * Most catalogue entries send this as `dbg911`; signIn, verify and saveLaporan leave it out.
 * photoUploadAddress spells the same value inside its text, so a change here does not reach the
 * upload address.
 */
const DBG911 = 1;

/**
 * The keys go out in the order the record lists them, as the session test's addresses show:
 * `Module=…&action=…&option=…`. Reordering a literal below therefore changes the address that is
 * sent.
 */
function service(record: QueryRecord): string {
  return 'service.php?' + serialize(record);
}

/** MD5 of the UTF-8 bytes, 32 lower-case hex digits: passwords leave the phone only so. */
export function md5Hex(text: string): string {
  // MD5 works on bytes, hence the encoding first: "é" is hashed as two bytes. Nothing trims or
  // folds the text, so "Abc" and "abc" give different digests.
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

/**
 * Gives address and record apart, because _login sends them as a form POST instead of one query
 * address. An empty password would still hash to 32 digits and look filled in, so the check for
 * empty fields has to come before this call.
 */
export function signIn(username: string, password: string) {
  return {
    address: 'login.php',
    record: { username, password: md5Hex(password), mobile: true } satisfies QueryRecord,
  };
}

export function getDataUser(token: string): string {
  return service({
    Module: 'UserProfile',
    action: 'getDataUser',
    option: 'PUBLIC',
    token,
    dbg911: DBG911,
    mobile: true,
  });
}

export function kategoriList(token: string): string {
  return service({ Module: 'MDKategori', action: 'list', option: 'data', token, dbg911: DBG911 });
}

export function statusList(token: string): string {
  return service({
    Module: 'MDStatusKejadian',
    action: 'list',
    option: 'data',
    token,
    dbg911: DBG911,
  });
}

/**
 * Goes to the same module as kategoriList; action and option are what tell the two requests apart.
 */
export function kecamatanList(token: string): string {
  return service({
    Module: 'MDKategori',
    action: 'kecamatan',
    option: 'PUBLIC',
    token,
    dbg911: DBG911,
  });
}

/**
 * Shared by the report requests that need nothing beyond an action and the token. One with a
 * further parameter builds its own record, since the extra key has its own place in the order.
 */
function laporan(action: string, token: string): string {
  return service({ Module: 'LaporanKejadian', action, option: 'data', token, dbg911: DBG911 });
}

export function laporanList(token: string): string {
  return laporan('list', token);
}

export function laporanUnverified(token: string): string {
  return laporan('unverified', token);
}

export function laporanSaya(token: string): string {
  return laporan('saya', token);
}

/**
 * Differs from laporanVerifiedAll by `id_kategori` alone: the action is `verified` in both, and
 * the category stands before the token.
 */
export function laporanVerified(token: string, id_kategori: QueryValue): string {
  return service({
    Module: 'LaporanKejadian',
    action: 'verified',
    option: 'data',
    id_kategori,
    token,
    dbg911: DBG911,
  });
}

export function laporanVerifiedAll(token: string): string {
  return laporan('verified', token);
}

/**
 * The keyword is lower-cased here, so "Banjir" and "banjir" make the same request. Blanks are
 * kept, and an empty keyword is still sent as a parameter.
 */
export function laporanCari(token: string, keyword: string): string {
  return service({
    Module: 'LaporanKejadian',
    action: 'cari',
    option: 'data',
    keyword: keyword.toLowerCase(),
    token,
    dbg911: DBG911,
  });
}

/**
 * Shares module and action with laporanList; `option: 'photo'` is what asks for photos. Here
 * `user_id` comes after the token and the flag.
 */
export function photoList(token: string, id_kejadian: QueryValue, user_id: QueryValue): string {
  return service({
    Module: 'LaporanKejadian',
    action: 'list',
    option: 'photo',
    id_kejadian,
    token,
    dbg911: DBG911,
    user_id,
  });
}

/**
 * Unlike the reading requests, this one puts `option` before `action` and carries no `dbg911`.
 */
export function verify(
  token: string,
  catatan: string,
  id_kejadian: QueryValue,
  jumlah: QueryValue,
): string {
  return service({
    Module: 'LaporanKejadian',
    option: 'data',
    action: 'verify',
    catatan,
    id_kejadian,
    jumlah,
    token,
  });
}

// An edit names its report after `data`, so that the service changes that one and no other. A
// new report carries its form's key there instead: a repeat of the same insert (a second tap, a
// send again after a lost reply) changes the report the first one stored.
export function saveLaporan(
  token: string,
  action: 'insert' | 'edit',
  data: string,
  id_kejadian?: QueryValue,
  kunci?: string,
): string {
  // Typed as an open record so that a key can be added afterwards. An added key lands at the end:
  // an insert with kunci "k1" runs Module, action, option, token, data, kunci.
  const record: Record<string, QueryValue> = {
    Module: 'LaporanOrvanta',
    action,
    option: 'data',
    token,
    data,
  };
  // At most one of the two keys is added. An edit ignores `kunci`, an insert ignores
  // `id_kejadian`, and an insert without `kunci` ends at `data`.
  if (action === 'edit') record.id_kejadian = id_kejadian;
  else if (kunci !== undefined) record.kunci = kunci;
  return service(record);
}

// The token is appended as stored, not encoded.
export function photoUploadAddress(token: string): string {
  return (
    'service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=' +
    token
  );
}

export function beritaAgen(token: string): string {
  return service({ Module: 'BeritaAgen', action: 'user', option: 'data', token, dbg911: DBG911 });
}

export function infoRekap(token: string): string {
  return service({
    Module: 'Dashboard',
    action: 'infoRekap',
    option: 'PUBLIC',
    token,
    dbg911: DBG911,
  });
}

export function infoTerbanyak(token: string): string {
  return service({
    Module: 'Dashboard',
    action: 'infoTerbanyak',
    option: 'PUBLIC',
    token,
    dbg911: DBG911,
  });
}

export function infoBulanan(token: string): string {
  return service({
    Module: 'Dashboard',
    action: 'infoBulanan',
    option: 'PUBLIC',
    token,
    dbg911: DBG911,
  });
}

export type ProfileFields = { username: string; nama: string; email: string; param01: string };
export type PasswordChange = { passwordLama: string; password: string };

/**
 * All four profile fields go out on each update, changed or not, so the caller passes the current
 * value of those the user left alone.
 */
export function profileUpdate(
  token: string,
  profile: ProfileFields,
  passwordChange?: PasswordChange,
): string {
  const record: Record<string, QueryValue> = {
    Module: 'UserProfile',
    option: 'user',
    action: 'update',
    username: profile.username,
    nama: profile.nama,
    email: profile.email,
    param01: profile.param01,
    dbg911: DBG911,
    token,
  };
  // Without a password change both hash keys are absent, not empty. With one they follow the
  // token, old before new, and `newHash` equals what signIn will send for that password, since
  // both use md5Hex.
  if (passwordChange) {
    record.oldHash = md5Hex(passwordChange.passwordLama);
    record.newHash = md5Hex(passwordChange.password);
  }
  return service(record);
}

// Sign-out is `logouts` of the client: "login.php?logout=1", no parameters.
