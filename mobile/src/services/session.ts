// The road into a signed-in session: the form POST, the user row and the master data, then the
// store. It answers what became of the attempt; showing that and opening the gate is the screen's.
import * as api from './api';
import { AppServices } from './index';
import { makeUserData, readLoginReply } from './records';
import * as requests from './requests';
import { KATEGORI_KEY, KECAMATAN_KEY, STATUS_KEY, USERDATA_KEY } from './store';

export type SignInResult =
  /** All four keys are written: the gate finds the record. */
  | { kind: 'signedIn' }
  /** The attempt stopped with an alert to show; nothing was stored. */
  | { kind: 'refused'; title: string; message: string }
  /** A request got no answer the app could read; nothing was stored. */
  | { kind: 'noService' };

/**
 * What every reply of the road passes through: the screen's `whileOpen`, so that a reply after
 * the screen closed stops the road there, before any further request or write.
 */
export type Gate = <T>(pending: Promise<T>) => Promise<T>;

const NO_SERVICE: SignInResult = { kind: 'noService' };

const refused = (title: string, message: string): SignInResult => ({
  kind: 'refused',
  title,
  message,
});

const MASTER_DATA = [
  [KATEGORI_KEY, api.kategoriList],
  [STATUS_KEY, api.statusList],
  [KECAMATAN_KEY, api.kecamatanList],
] as const;

/** Checks the fields as typed and sends the sign-in form POST; an accepted one goes on. */
export async function _login(
  username: string,
  password: string,
  gate: Gate,
): Promise<SignInResult> {
  if (username === '' || password === '') {
    return refused('Peringatan', 'Username dan Password tidak boleh kosong');
  }
  const { address, record } = requests.signIn(username, password);
  const reply = await gate(AppServices.formData(address, record));
  if (reply === undefined) return NO_SERVICE;
  const login = readLoginReply(reply);
  if (!login.success) return refused('Login Gagal', login.msg ?? '');
  return _onLogin(login.session_id ?? '', gate);
}

/** Fetches the user row and the master data with the sign-in token, one after another, and stores them. */
export async function _onLogin(token: string, gate: Gate): Promise<SignInResult> {
  const user = await gate(api.getDataUser(token));
  if (user.kind !== 'reply') return NO_SERVICE;
  // The first row counts whatever `success` says.
  const row = user.rows[0];
  if (!row) return refused('Login Gagal', 'Data pengguna tidak ditemukan.');
  const lists: (unknown[] | undefined)[] = [];
  for (const [, ask] of MASTER_DATA) {
    const answer = await gate(ask(token));
    if (answer.kind !== 'reply') return NO_SERVICE;
    // Stored whole, as it came.
    lists.push(answer.result);
  }
  // Nothing is stored before every reply is in; then the four writes, one after another.
  await AppServices.storeData(USERDATA_KEY, JSON.stringify(makeUserData(token, row)));
  for (const [i, [key]] of MASTER_DATA.entries()) {
    const list = lists[i];
    if (list) await AppServices.storeData(key, JSON.stringify(list));
  }
  return { kind: 'signedIn' };
}
