import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { md5Hex } from '../services/requests';
import {
  AGENT_ROW,
  alertCalls,
  type Handler,
  pressAlertButton,
  resetStore,
  secrets,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
  watchAlerts,
} from '../testing/fakeService';
import { itemAt } from '../testing/items';
import AppRoot from './AppRoot';

// The phone's own toast, as Android shows it.
const androidToast = jest.spyOn(ToastAndroid, 'show');

/**
 * These lists are both the reply and the expected value: the tests look for the same rows in
 * storage as JSON text.
 */
const KATEGORI = [{ id_kategori: 1, kategori: 'Bidang Bencana Alam' }];
const STATUS = [{ id_status_kejadian: 1, status_kejadian: 'Baru' }];
const KECAMATAN = [
  { id_kec: '01', kecamatan: 'Kota', list_kelurahan: [{ id_kel: '01', kelurahan: 'Pusat' }] },
];

/**
 * Answers by address first, then by the module, action and option of the query. An override
 * replaces a whole reply and is not merged, so `{ user: { result: [...] } }` goes out without
 * `success`. Because of `??`, an override of null or undefined falls back to the usual reply.
 */
function service(overrides: { login?: unknown; user?: unknown; kategori?: unknown } = {}): Handler {
  return (address, query) => {
    if (address === 'login.php')
      return overrides.login ?? { success: true, msg: 'ok', session_id: TOKEN };
    // The query is part of the compared text here, so signing out does not fall into the
    // `login.php` case above.
    if (address === 'login.php?logout=1') return { success: true };
    switch (triple(query)) {
      case 'UserProfile/getDataUser/PUBLIC':
        return overrides.user ?? { success: true, result: [AGENT_ROW] };
      case 'MDKategori/list/data':
        return overrides.kategori ?? { success: true, result: KATEGORI };
      case 'MDStatusKejadian/list/data':
        return { success: true, result: STATUS };
      case 'MDKategori/kecamatan/PUBLIC':
        return { success: true, result: KECAMATAN };
      // A request no case knows gets a refusal rather than an exception.
      default:
        return { success: false, msg: 'tidak dikenal' };
    }
  };
}

/**
 * Waits for the form, which need not be there right after the render. It returns as soon as LOGIN
 * is pressed, so the caller must await the sign of the outcome it expects.
 */
async function typeAndLogin(username: string, password: string) {
  await screen.findByPlaceholderText('Username');
  fireEvent.changeText(screen.getByPlaceholderText('Username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByText('LOGIN'));
}

beforeEach(async () => {
  watchAlerts();
  // The spy lives as long as the file. Without clearing, toasts of earlier tests would count in
  // the exact comparisons below.
  androidToast.mockClear();
  await resetStore();
});

describe('signing in', () => {
  it('posts the digest, fetches the record and master data in order, stores them and opens Home', async () => {
    serve(service());
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Writes from before the render must not show up in the list of keys checked below.
    setItem.mockClear();
    render(<AppRoot />);
    await typeAndLogin('agen', 'velkar-demo');

    await screen.findByLabelText('Laporan Masuk');
    // Comparing the full list checks the order and also that nothing else was sent. Only the
    // request for the user record carries `mobile=true` in its address.
    expect(sent.map((c) => c.address)).toEqual([
      'login.php',
      `service.php?Module=UserProfile&action=getDataUser&option=PUBLIC&token=${TOKEN}&dbg911=1&mobile=true`,
      `service.php?Module=MDKategori&action=list&option=data&token=${TOKEN}&dbg911=1`,
      `service.php?Module=MDStatusKejadian&action=list&option=data&token=${TOKEN}&dbg911=1`,
      `service.php?Module=MDKategori&action=kecamatan&option=PUBLIC&token=${TOKEN}&dbg911=1`,
    ]);
    // The password leaves the phone as its MD5 digest in hex, not as typed.
    expect(itemAt(sent, 0).init?.body).toBe(
      `username=agen&password=${md5Hex('velkar-demo')}&mobile=true`,
    );
    // The user record is written before the master data. The token is not among these keys, as it
    // goes to the secret store checked below.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([
      '@userdata',
      '@mKategori',
      '@mStatus',
      '@mKecamatan',
    ]);
    expect(await AsyncStorage.getItem('@mKategori')).toBe(JSON.stringify(KATEGORI));
    expect(await AsyncStorage.getItem('@mKecamatan')).toBe(JSON.stringify(KECAMATAN));
    // A missing record turns into an empty text, which `JSON.parse` rejects, so the test fails
    // here.
    expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
    expect(secrets().get('velkar.session_token')).toBe(TOKEN);
    expect(androidToast.mock.calls).toEqual([['Selamat Datang, Budi Santoso', ToastAndroid.SHORT]]);
    expect(screen.queryByLabelText('Verifikasi Laporan')).toBeNull();
  });

  it('lets a token of the user row replace the sign-in token', async () => {
    // This reply has no `success` field, and the sign-in still goes through on the strength of its
    // row.
    serve(service({ user: { result: [{ ...AGENT_ROW, token: 'row-token' }] } }));
    render(<AppRoot />);
    await typeAndLogin('agen', 'x');
    await screen.findByLabelText('Laporan Masuk');
    expect(secrets().get('velkar.session_token')).toBe('row-token');
  });

  // Only a usable token in the row may replace the one from the sign-in. With null or a number the
  // first token has to survive, or the next start would have nothing to open Home with.
  it.each([null, 42])(
    'keeps the sign-in token over a row token of %j, so a restart opens Home',
    async (rowToken) => {
      serve(service({ user: { result: [{ ...AGENT_ROW, token: rowToken }] } }));
      render(<AppRoot />);
      await typeAndLogin('agen', 'x');
      await screen.findByLabelText('Laporan Masuk');
      expect(secrets().get('velkar.session_token')).toBe(TOKEN);
      // Unmounting and rendering again plays the restart: the component tree is new, while both
      // stores keep what the sign-in wrote.
      screen.unmount();
      render(<AppRoot />);
      expect(await screen.findByLabelText('Laporan Masuk')).toBeTruthy();
    },
  );

  it('leaves a master-data key unwritten when its reply has no result list', async () => {
    serve(service({ kategori: { success: false, msg: 'x' } }));
    render(<AppRoot />);
    await typeAndLogin('agen', 'x');
    await screen.findByLabelText('Laporan Masuk');
    expect(await AsyncStorage.getItem('@mKategori')).toBeNull();
    // The statuses are requested after the refused categories, so finding them shows that one
    // refusal does not stop the rest.
    expect(await AsyncStorage.getItem('@mStatus')).toBe(JSON.stringify(STATUS));
  });

  // One empty field is enough to stop the sign-in, whichever it is.
  it.each([
    ['both empty', '', ''],
    ['password empty', 'agen', ''],
    ['user name empty', '', 'x'],
  ])('warns and sends nothing with %s', async (_name, username, password) => {
    serve(service());
    render(<AppRoot />);
    await typeAndLogin(username, password);
    await waitFor(() => expect(alertCalls()).toHaveLength(1));
    expect(itemAt(alertCalls(), 0)[0]).toBe('Peringatan');
    expect(itemAt(alertCalls(), 0)[1]).toBe('Username dan Password tidak boleh kosong');
    // The check comes before any request, so not even `login.php` is called.
    expect(sent).toEqual([]);
    expect(await screen.findByText('LOGIN')).toBeTruthy();
  });

  it('hashes a password of only spaces like any other', async () => {
    serve(service());
    render(<AppRoot />);
    await typeAndLogin('agen', '   ');
    await screen.findByLabelText('Laporan Masuk');
    // The digest is written out here, while the first test takes its expected value from `md5Hex`;
    // a change in that function's result would show here. It also shows that the spaces are not
    // trimmed and not taken for an empty password.
    expect(itemAt(sent, 0).init?.body).toBe(
      'username=agen&password=628631f07321b22d8c176c200c855e1b&mobile=true',
    );
  });

  // The title tells two kinds of failure apart. 'Login Gagal' means the service answered in JSON
  // but gave no user, and a refusal shows the service's own `msg`. 'Koneksi Gagal' covers no reply
  // and replies that are not JSON, at either of the first two requests.
  it.each<[string, Handler, string, string]>([
    [
      'a refusal',
      service({ login: { success: false, msg: 'Username atau password salah.' } }),
      'Login Gagal',
      'Username atau password salah.',
    ],
    [
      'no reply at all',
      () => new TypeError('Network request failed'),
      'Koneksi Gagal',
      'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.',
    ],
    [
      'an HTML page',
      () => '<html>502</html>',
      'Koneksi Gagal',
      'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.',
    ],
    [
      'a user reply without rows',
      service({ user: { success: true, result: [] } }),
      'Login Gagal',
      'Data pengguna tidak ditemukan.',
    ],
    [
      'a user reply that is not JSON',
      (address, query) => (address.includes('getDataUser') ? 'oops' : service()(address, query)),
      'Koneksi Gagal',
      'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.',
    ],
  ])(
    'shows an alert on %s, stores nothing and offers LOGIN again',
    async (_name, handler, title, message) => {
      serve(handler);
      render(<AppRoot />);
      await typeAndLogin('agen', 'x');
      await waitFor(() => expect(alertCalls()).toHaveLength(1));
      expect(itemAt(alertCalls(), 0).slice(0, 2)).toEqual([title, message]);
      expect(await screen.findByText('LOGIN')).toBeTruthy();
      // The typed user name survives the failure, so the user need not enter it again.
      expect(screen.getByPlaceholderText('Username').props.value).toBe('agen');
      // In the last two cases `login.php` had already handed out a token. Nothing may be stored
      // until the user record has arrived too, or a half-finished sign-in would be left behind.
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(secrets().size).toBe(0);
    },
  );
});

describe('the gate', () => {
  it('opens Home from a stored record without a request and greets by the stored name', async () => {
    serve(service());
    // `nama` and `groups` come after the spread and so win over those of the agent row. The group
    // 'eksekutif' brings the 'Statistik' tile, which the next step waits for as the sign of Home.
    await storeUser({ token: TOKEN, ...AGENT_ROW, nama: 'Sari', groups: ['eksekutif'] });
    render(<AppRoot />);
    await screen.findByLabelText('Statistik');
    expect(sent).toEqual([]);
    expect(androidToast.mock.calls).toEqual([['Selamat Datang, Sari', ToastAndroid.SHORT]]);
  });

  it('opens SignIn when the stored record is not JSON', async () => {
    serve(service());
    // The token is in place, so the unreadable record alone is what leads to SignIn.
    secrets().set('velkar.session_token', TOKEN);
    await AsyncStorage.setItem('@userdata', '{not json');
    render(<AppRoot />);
    expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
    expect(androidToast).not.toHaveBeenCalled();
  });
});

describe('home menu', () => {
  // Tiles follow the menu's own order, not that of the groups: 'Verifikasi Laporan' stands between
  // two agent tiles when both groups are present. A tile shared by two groups, such as 'Maps',
  // appears once. Groups may come as a list or as text with commas, and capitals do not match.
  it.each<[string, unknown, string[]]>([
    ['an agent', ['puldata'], ['Laporan Masuk', 'Input Laporan', 'Pemberitahuan']],
    ['a verifier', ['verifikator'], ['Verifikasi Laporan', 'Pencarian Data', 'Maps']],
    ['an executive', ['eksekutif'], ['Laporan', 'Statistik', 'Pencarian Data', 'Maps']],
    [
      'an agent and verifier as text',
      'puldata,verifikator',
      [
        'Laporan Masuk',
        'Input Laporan',
        'Verifikasi Laporan',
        'Pemberitahuan',
        'Pencarian Data',
        'Maps',
      ],
    ],
    [
      'all three',
      ['puldata', 'verifikator', 'eksekutif'],
      [
        'Laporan Masuk',
        'Input Laporan',
        'Verifikasi Laporan',
        'Pemberitahuan',
        'Laporan',
        'Statistik',
        'Pencarian Data',
        'Maps',
      ],
    ],
    ['no group', [], []],
    ['groups in capitals', ['PULDATA'], []],
  ])('shows %s exactly the tiles of the groups', async (_name, groups, tiles) => {
    serve(service());
    await storeUser({ token: TOKEN, ...AGENT_ROW, groups });
    render(<AppRoot />);
    // 'Keluar' is there even for a user without groups, so it can be awaited in every row of the
    // table, unlike a tile.
    await screen.findByLabelText('Keluar');
    // Collects the labels in the order drawn, so the comparison checks order as well as presence.
    const shown = screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => l !== 'Keluar');
    expect(shown).toEqual(tiles);
  });
});

describe('signing out', () => {
  // Leaves the test with the sign-out question open and unanswered; the caller goes on with
  // `pressAlertButton`.
  async function openHome() {
    serve(service());
    await storeUser({ token: TOKEN, ...AGENT_ROW });
    render(<AppRoot />);
    // The question waits for a look at the outbox: nothing waits there.
    await act(async () => fireEvent.press(await screen.findByLabelText('Keluar')));
    expect(itemAt(alertCalls(), 0).slice(0, 2)).toEqual(['Anda akan Log Out', 'Anda Yakin ?']);
    expect(itemAt(alertCalls(), 0)[2].map((b) => b.text)).toEqual(['Cancel', 'OK']);
  }

  it('leaves everything as it was on Cancel', async () => {
    await openHome();
    pressAlertButton('Cancel');
    expect(await AsyncStorage.getItem('@userdata')).not.toBeNull();
    expect(sent).toEqual([]);
  });

  it('clears the store, then tells the service, then opens SignIn', async () => {
    await openHome();
    // A second key besides the user record shows that the clearing reaches more than that record.
    await AsyncStorage.setItem('@mStatus', '[]');
    pressAlertButton('OK');
    expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
    expect(sent.map((c) => c.address)).toEqual(['login.php?logout=1']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secrets().size).toBe(0);
  });

  it('stays on Home when the service does not answer, with the store already empty', async () => {
    await openHome();
    // Replaces the handler only after Home is open, so that the sign-out request is the one that
    // fails.
    serve(() => new TypeError('Network request failed'));
    pressAlertButton('OK');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.getByLabelText('Laporan Masuk')).toBeTruthy();
    // The keys are gone although the request failed, so clearing does not depend on the service's
    // answer.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
