/*
 * Runs _login and _onLogin against a fake service and checks three things: the result, the
 * requests that went out, and what reached plain and secure storage. A handler answers each step
 * well unless a case names that step as broken, so a case describes just its own failure. The
 * first group shows that a stop at any tested step leaves both stores empty; the last test follows
 * a full sign-in through to the stored texts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  AGENT_ROW,
  type Handler,
  resetStore,
  secrets,
  sent,
  serve,
  TOKEN,
  triple,
} from '../testing/fakeService';
import { _login, _onLogin, type Gate, type SignInResult } from './session';

const LIST = [{ id: 1 }];

/** Answers the whole road; `broken` answers the one step named by its address or triple. */
function service(broken: Record<string, unknown> = {}): Handler {
  return (address, query) => {
    // The sign-in POST is known by its address; the other steps share one address and are told
    // apart by module, action and option, as in `MDKategori/list/data`.
    const step = address === 'login.php' ? address : triple(query);
    // Tests for the key, not the value, so a step can also be broken with a falsy answer.
    if (step in broken) return broken[step];
    if (step === 'login.php') return { success: true, session_id: TOKEN };
    if (step === 'UserProfile/getDataUser/PUBLIC') return { success: true, result: [AGENT_ROW] };
    return { success: true, result: LIST };
  };
}

/**
 * The error with which React Native's fetch rejects when there is no connection. The handler
 * returns it as the answer; it does not throw it.
 */
const NO_CONNECTION = new TypeError('Network request failed');
/** The gate of a screen that stays open. */
const open: Gate = (pending) => pending;

// The cases count requests from zero and expect empty stores, so nothing may carry over from the
// case before.
beforeEach(resetStore);

describe('the sign-in road', () => {
  // The last column is the number of requests up to and including the failing one: sign-in 1, user
  // row 2, categories 3, statuses 4, districts 5. An empty password gives 0, because the fields
  // are checked before anything is sent.
  it.each<[string, [string, string], Record<string, unknown>, SignInResult, number]>([
    [
      'an empty password',
      ['agen', ''],
      {},
      { kind: 'refused', title: 'Peringatan', message: 'Username dan Password tidak boleh kosong' },
      0,
    ],
    [
      'a refusal without msg',
      ['agen', 'x'],
      { 'login.php': { success: false } },
      { kind: 'refused', title: 'Login Gagal', message: '' },
      1,
    ],
    [
      'a sign-in without reply',
      ['agen', 'x'],
      { 'login.php': NO_CONNECTION },
      { kind: 'noService' },
      1,
    ],
    [
      'a user reply without a row',
      ['agen', 'x'],
      { 'UserProfile/getDataUser/PUBLIC': { success: true, result: ['no record'] } },
      { kind: 'refused', title: 'Login Gagal', message: 'Data pengguna tidak ditemukan.' },
      2,
    ],
    [
      'the category list without reply',
      ['agen', 'x'],
      { 'MDKategori/list/data': NO_CONNECTION },
      { kind: 'noService' },
      3,
    ],
    [
      'the status list as an HTML page',
      ['agen', 'x'],
      { 'MDStatusKejadian/list/data': '<html>502</html>' },
      { kind: 'noService' },
      4,
    ],
    [
      'the district list without reply',
      ['agen', 'x'],
      { 'MDKategori/kecamatan/PUBLIC': NO_CONNECTION },
      { kind: 'noService' },
      5,
    ],
  ])(
    'stops on %s, sends no further request and stores nothing',
    async (_case, fields, broken, result, requests) => {
      serve(service(broken));
      expect(await _login(...fields, open)).toEqual(result);
      expect(sent).toHaveLength(requests);
      // Holds even when the fifth request fails, with the user row and two lists already in hand,
      // because _onLogin writes nothing until the last reply is in.
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(secrets().size).toBe(0);
    },
  );

  it('signs in on a user row whose reply says no, and stores every list as it came', async () => {
    serve(service({ 'UserProfile/getDataUser/PUBLIC': { success: false, result: [AGENT_ROW] } }));
    expect(await _onLogin(TOKEN, open)).toEqual({ kind: 'signedIn' });
    // Cutting at `&token` leaves module, action and option, so the comparison covers which
    // requests went out and in what order, without the parameters behind them.
    expect(sent.map(({ address }) => address.split('&token')[0])).toEqual([
      'service.php?Module=UserProfile&action=getDataUser&option=PUBLIC',
      'service.php?Module=MDKategori&action=list&option=data',
      'service.php?Module=MDStatusKejadian&action=list&option=data',
      'service.php?Module=MDKategori&action=kecamatan&option=PUBLIC',
    ]);
    // The token is missing from the plain text because storeData splits it off into the secure
    // store, where the next line finds it.
    expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
    expect(secrets().get('velkar.session_token')).toBe(TOKEN);
    for (const key of ['@mKategori', '@mStatus', '@mKecamatan']) {
      expect(await AsyncStorage.getItem(key)).toBe(JSON.stringify(LIST));
    }
  });
});
