/*
 * Tests how a report that could not be sent is kept on the phone and delivered later, through the
 * whole app and with real keys in the mocked `AsyncStorage`. The shared `service` object plays the
 * server: tests flip its flags, and its handler reads them on each request, so a change takes
 * effect from the next one. What the phone holds is read with `outboxKeys`, what it tried to send
 * with `inserts`, and what arrived from `service.stored`. A report's `kunci` ties the three
 * together and keeps a repeated send from becoming a second report. The service being unreachable
 * and the phone reporting no connection are separate switches, which lets a test single out what
 * triggers a resend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import AppRoot from '../../app/AppRoot';
import {
  alertCalls,
  pressAlertButton,
  pressBackKey,
  resetStore,
  sent,
  serve,
  setConnected,
  storeUser,
  TOKEN,
  triple,
  watchAlerts,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';

jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
// The position never arrives, so each save in these tests also shows that the form does not wait
// for it.
jest.mock('../../platform/location', () => ({
  getPosition: jest.fn(() => new Promise(() => undefined)),
}));
/**
 * `requireMock` returns the same mocked module the app imports, so calls made by the screens can
 * be read here.
 */
const showToast = jest.requireMock('../../platform/toast').showToast as jest.Mock;
const getPosition = jest.requireMock('../../platform/location').getPosition as jest.Mock;

const USER = { token: TOKEN, user_id: 7, nama: 'Budi', groups: ['puldata'] };
const NO_CONNECTION = 'Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.';

/**
 * The service as the outbox meets it: reports stored once per key, the phone cut off while
 * `offline`, and the reply to the next insert lost after storing while `dropNextReply`.
 */
const service = {
  offline: false,
  dropNextReply: false,
  refuse: undefined as string | undefined,
  /** While set, the next insert waits for it: an error fails its transport, a value answers. */
  hold: undefined as Promise<unknown> | undefined,
  stored: new Map<string, Record<string, unknown>>(),
};

/**
 * Resets the fields in place, because the handler and the tests share this one object.
 */
function startService() {
  service.offline = false;
  service.dropNextReply = false;
  service.refuse = undefined;
  service.hold = undefined;
  service.stored.clear();
  serve((_address, query) => {
    // Checked before anything else, so a request made offline uses up neither `hold` nor
    // `dropNextReply` and stores nothing. The error is returned, not thrown, and stands for a
    // failed transport.
    if (service.offline) return new TypeError('Network request failed');
    switch (triple(query)) {
      case 'LaporanKejadian/saya/data':
        // Lists what was stored in order of arrival, with ids from 100 up, so a delivered report
        // shows up in the own list after a reload.
        return {
          success: true,
          result: [...service.stored.values()].map((report, index) => ({
            ...report,
            id_kejadian: 100 + index,
          })),
        };
      case 'LaporanOrvanta/insert/data': {
        if (service.hold) {
          // Cleared before returning, so only one insert waits. A held insert returns before the
          // storing step, so `stored` stays unchanged whatever the answer is.
          const held = service.hold;
          service.hold = undefined;
          return held;
        }
        // A refusal comes before storing, so a refused report leaves no trace in `stored`.
        if (service.refuse !== undefined) return { success: false, msg: service.refuse };
        // The map is keyed by `kunci`, so a second send replaces the first and the size stays 1.
        // An insert without a key gets a name made from the current size, such as `tanpa-kunci-0`,
        // and would count as a report of its own.
        const kunci = query.get('kunci') ?? `tanpa-kunci-${service.stored.size}`;
        service.stored.set(kunci, JSON.parse(query.get('data') ?? '{}'));
        // Placed after the storing step: the report has arrived, but the phone sees the same
        // failure as when offline. The flag is cleared so that the next try gets its reply.
        if (service.dropNextReply) {
          service.dropNextReply = false;
          return new TypeError('Network request failed');
        }
        return { success: true, msg: 'Laporan berhasil disimpan.' };
      }
      default:
        return { success: true, result: [] };
    }
  });
}

/**
 * Counts attempts, not successes: inserts that failed in transport are in `sent` too.
 */
const inserts = () => sent.filter((s) => s.address.includes('action=insert'));
const kunciOf = (address: string) => new URLSearchParams(address.split('?')[1]).get('kunci');
const outboxKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('@outbox')).sort();

/**
 * Both switches are set: `offline` makes requests fail, and `setConnected` tells the app about it.
 */
async function goOffline() {
  service.offline = true;
  await setConnected(false);
}
async function comeBackOnline() {
  // The service must answer before the app hears of the connection, or the resend set off by that
  // news would fail again.
  service.offline = false;
  await setConnected(true);
}

/** Signs in as stored, opens the own list and lets its first load and the courier finish. */
async function openOwnList() {
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText('Input Laporan'));
  await screen.findByLabelText('Laporan baru');
  // Lets the promises already under way settle, so that a test does not change the service in the
  // middle of the first load.
  await act(async () => undefined);
}

/**
 * Needs the own list on screen, where the "Laporan baru" button is. It also fits a lost reply
 * while connected, since the app shows the same message for both.
 */
async function fileOffline(judul: string) {
  fireEvent.press(screen.getByLabelText('Laporan baru'));
  fireEvent.changeText(await screen.findByLabelText('Judul'), judul);
  await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
  expect(showToast).toHaveBeenLastCalledWith(NO_CONNECTION, 'long');
}

/** An entry as the form writes it, for the store before the app starts. */
function entry(kunci: string, judul: string, savedAt: number) {
  // `data` is JSON text inside the JSON entry, so it is encoded twice; the outer `savedAt` decides
  // the order of sending.
  const data = JSON.stringify({ judul_kejadian: judul, id_kategori: 1, user_id: 7 });
  return JSON.stringify({ kunci, action: 'insert', data, savedAt });
}
const KEY_A = '11111111-1111-4111-8111-111111111111';
const KEY_B = '22222222-2222-4222-8222-222222222222';
const KEY_C = '33333333-3333-4333-8333-333333333333';

// The user is stored after the reset, which would otherwise wipe it. The toast mock is shared by
// the whole file, so its earlier calls are cleared as well.
beforeEach(async () => {
  watchAlerts();
  showToast.mockClear();
  await resetStore();
  await storeUser(USER);
  startService();
});

describe('a report saved without a connection', () => {
  it('waits in the outbox across a restart and is sent once when the connection returns', async () => {
    await openOwnList();
    await goOffline();
    await fileOffline('Banjir di Pasar');
    expect(screen.getByText('Tidak ada koneksi internet')).toBeTruthy();
    // Saving offline still makes one attempt, and its key is the one that later attempts must
    // repeat.
    const [kunci] = inserts().map((s) => kunciOf(s.address));
    expect(await outboxKeys()).toEqual([`@outbox-laporan/7/${kunci}`]);

    // The app is closed and started again, still without a connection.
    screen.unmount();
    // The unmounted app has lost its state, so the row can only come from storage.
    await openOwnList();
    const row = within(screen.getByTestId('outbox-row'));
    expect(row.getByText('Banjir di Pasar')).toBeTruthy();
    expect(row.getByText('Belum terkirim')).toBeTruthy();
    // The time of saving comes from the real clock, so only its form is checked, as in "05 Okt
    // 14:30".
    expect(row.getByText(/^\d{2} \w{3} \d{2}:\d{2}$/)).toBeTruthy();
    expect(service.stored.size).toBe(0);

    await comeBackOnline();
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(service.stored.size).toBe(1);
    // The failed try, the one offline at the restart, and the one that got through.
    expect(inserts().map((s) => kunciOf(s.address))).toEqual([kunci, kunci, kunci]);
    expect(await outboxKeys()).toEqual([]);
    expect(await screen.findByText('Banjir di Pasar')).toBeTruthy();
    expect(screen.queryByText('Tidak ada koneksi internet')).toBeNull();
    expect(showToast).toHaveBeenCalledWith(
      '1 laporan yang tersimpan di ponsel telah terkirim.',
      'short',
    );
  });

  it('is sent again after a reply lost once the service had stored it, and stays one report', async () => {
    await openOwnList();
    // The phone stays connected here; only the reply to this one insert is lost.
    service.dropNextReply = true;
    await fileOffline('Pohon Tumbang');
    // The service has the report and the phone still keeps its entry, because a lost reply looks
    // the same as a failed send.
    expect(service.stored.size).toBe(1);
    expect(await outboxKeys()).toHaveLength(1);

    pressBackKey();
    await act(async () => {
      // A pull on the own list also sends what waits in the outbox.
      fireEvent(screen.getByTestId('report-list'), 'refresh');
    });
    await waitFor(async () => expect(await outboxKeys()).toEqual([]));
    expect(service.stored.size).toBe(1);
    const keys = inserts().map((s) => kunciOf(s.address));
    expect(keys).toHaveLength(2);
    // The equal key is why `stored` still holds one report after two inserts.
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends the waiting reports oldest first, each once, and only those of the signed-in user', async () => {
    // Written as B, A, C but expected as A, B, C, following `savedAt` 1000, 2000, 3000. The entry
    // of user 8 is the oldest of all and has the same `kunci` as one of user 7, yet must be
    // neither sent nor removed.
    await AsyncStorage.multiSet([
      [`@outbox-laporan/7/${KEY_B}`, entry(KEY_B, 'Kedua', 2000)],
      [`@outbox-laporan/7/${KEY_A}`, entry(KEY_A, 'Pertama', 1000)],
      [`@outbox-laporan/7/${KEY_C}`, entry(KEY_C, 'Ketiga', 3000)],
      [`@outbox-laporan/8/${KEY_A}`, entry(KEY_A, 'Milik Sari', 500)],
    ]);
    await openOwnList();
    await waitFor(() => expect(inserts()).toHaveLength(3));
    expect(inserts().map((s) => kunciOf(s.address))).toEqual([KEY_A, KEY_B, KEY_C]);
    expect(inserts().every((s) => s.address.includes(`&token=${TOKEN}&`))).toBe(true);
    expect(await outboxKeys()).toEqual([`@outbox-laporan/8/${KEY_A}`]);
  });

  it('sets a damaged entry aside without letting it hold back the one behind it', async () => {
    // The first entry is cut off in the middle of its JSON and cannot be parsed.
    await AsyncStorage.multiSet([
      [`@outbox-laporan/7/${KEY_A}`, '{"kunci": "111'],
      [`@outbox-laporan/7/${KEY_B}`, entry(KEY_B, 'Utuh', 2000)],
    ]);
    await openOwnList();
    await waitFor(() => expect(inserts()).toHaveLength(1));
    expect(kunciOf(itemAt(inserts(), 0).address)).toBe(KEY_B);
    expect(await outboxKeys()).toEqual([`@outbox-rusak/@outbox-laporan/7/${KEY_A}`]);
    expect(await AsyncStorage.getItem(`@outbox-rusak/@outbox-laporan/7/${KEY_A}`)).toBe(
      '{"kunci": "111',
    );
  });

  it('is sent when the app comes back to the front', async () => {
    // The phone's AppState is a mock under test: its listeners are in its calls.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- only its calls are read
    const listen = jest.mocked(AppState.addEventListener);
    await openOwnList();
    await goOffline();
    await fileOffline('Jalan Rusak');
    // Only the service recovers; the app is not told of a connection, so the resend can come only
    // from the return to the front.
    service.offline = false;
    // Takes the newest `change` listener, as the mock's calls may still include listeners of apps
    // mounted earlier.
    const onChange = listen.mock.calls.findLast(([type]) => type === 'change')?.[1] as (
      state: AppStateStatus,
    ) => void;
    await act(async () => onChange('active'));
    await waitFor(async () => expect(await outboxKeys()).toEqual([]));
    expect(service.stored.size).toBe(1);
  });

  it('is sent at once by "Kirim Ulang", and stays when there is still no answer', async () => {
    await openOwnList();
    await goOffline();
    await fileOffline('Longsor');
    pressBackKey();
    const row = within(await screen.findByTestId('outbox-row'));
    await act(async () => fireEvent.press(row.getByText('Kirim Ulang')));
    expect(showToast).toHaveBeenLastCalledWith(
      'Tidak ada koneksi. Laporan tetap disimpan di ponsel.',
      'long',
    );
    expect(screen.getByTestId('outbox-row')).toBeTruthy();

    // `setConnected` is not called, so the button has to try even while the phone still reports no
    // connection.
    service.offline = false;
    await act(async () => fireEvent.press(row.getByText('Kirim Ulang')));
    expect(showToast).toHaveBeenLastCalledWith('Laporan berhasil disimpan.', 'long');
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(await screen.findByText('Longsor')).toBeTruthy();
    expect(service.stored.size).toBe(1);
  });
});

describe('a report the service refuses from the outbox', () => {
  it('shows its message with its title, waits, and goes back into the form with what was typed', async () => {
    await openOwnList();
    await goOffline();
    fireEvent.press(screen.getByLabelText('Laporan baru'));
    fireEvent.changeText(await screen.findByLabelText('Judul'), 'Banjir');
    fireEvent.changeText(screen.getByLabelText('Lokasi'), 'Jl. Merdeka 5');
    await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
    const [kunci] = inserts().map((s) => kunciOf(s.address));
    pressBackKey();

    // Set before the connection returns, because the resend starts with that event.
    service.refuse = 'Kategori tidak dikenal.';
    await comeBackOnline();
    const row = within(await screen.findByTestId('outbox-row'));
    expect(await row.findByText('Ditolak: Kategori tidak dikenal.')).toBeTruthy();
    // The title leads the message, since the refusal arrives while no form is open to show which
    // report is meant.
    expect(showToast).toHaveBeenCalledWith('Banjir: Kategori tidak dikenal.', 'long');
    // A refused report is not sent again by itself.
    const tries = inserts().length;
    // Losing and regaining the connection sets off a resend for waiting reports; the unchanged
    // count shows that a refused one is left out.
    await setConnected(false);
    await setConnected(true);
    expect(inserts()).toHaveLength(tries);

    // Forgets the calls from when the form was first opened, so the check below covers only the
    // reopened one.
    getPosition.mockClear();
    fireEvent.press(row.getByText('Edit'));
    expect(await screen.findByDisplayValue('Jl. Merdeka 5')).toBeTruthy();
    // It keeps the place it was saved at.
    expect(getPosition).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Judul').props.value).toBe('Banjir');
    service.refuse = undefined;
    await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
    // The corrected report goes out under its first key, so it replaces its own outbox entry and
    // leaves none behind.
    expect(kunciOf(itemAt(inserts(), -1).address)).toBe(kunci);
    expect(await outboxKeys()).toEqual([]);
    expect(service.stored.size).toBe(1);
  });

  it('is given up by "Hapus" only after asking', async () => {
    // The stored `refusal` keeps the entry from being sent at the start although the service
    // answers, which is why no insert is expected at the end.
    await AsyncStorage.setItem(
      `@outbox-laporan/7/${KEY_A}`,
      JSON.stringify({ ...JSON.parse(entry(KEY_A, 'Ganda', 1000)), refusal: 'Ditolak.' }),
    );
    await openOwnList();
    fireEvent.press(within(screen.getByTestId('outbox-row')).getByText('Hapus'));
    expect(itemAt(alertCalls(), -1).slice(0, 2)).toEqual([
      'Hapus Laporan',
      'Laporan ini akan dihapus dari ponsel dan tidak dikirim.',
    ]);
    // Cancelling must leave the entry in storage, so the button is pressed a second time to delete
    // it.
    pressAlertButton('Batal');
    expect(await outboxKeys()).toHaveLength(1);
    fireEvent.press(within(screen.getByTestId('outbox-row')).getByText('Hapus'));
    await act(async () => pressAlertButton('Hapus'));
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(await outboxKeys()).toEqual([]);
    expect(inserts()).toEqual([]);
  });
});

describe('signing out with reports on the phone', () => {
  it('asks first, and only "Tetap Keluar" clears them', async () => {
    await AsyncStorage.multiSet([
      [`@outbox-laporan/7/${KEY_A}`, entry(KEY_A, 'Satu', 1000)],
      [`@outbox-laporan/7/${KEY_B}`, entry(KEY_B, 'Dua', 2000)],
    ]);
    // Offline before the start, or both reports would be sent on opening and there would be
    // nothing to ask about.
    service.offline = true;
    render(<AppRoot />);
    await act(async () => fireEvent.press(await screen.findByLabelText('Keluar')));
    expect(itemAt(alertCalls(), -1).slice(0, 3)).toEqual([
      'Anda akan Log Out',
      'Ada 2 laporan belum terkirim. Jika keluar, laporan itu akan hilang.',
      [
        { text: 'Batal', style: 'cancel' },
        { text: 'Tetap Keluar', onPress: expect.any(Function) },
      ],
    ]);
    // Cancelling keeps both the reports and the session: the same button is pressed again below
    // without a new start.
    pressAlertButton('Batal');
    expect(await outboxKeys()).toHaveLength(2);

    service.offline = false;
    await act(async () => fireEvent.press(screen.getByLabelText('Keluar')));
    await act(async () => pressAlertButton('Tetap Keluar'));
    expect(await outboxKeys()).toEqual([]);
  });
});

describe('the connection band', () => {
  it('stands over the signed-in screens only while the phone has no connection', async () => {
    // Removes the user stored before each test, so the app starts at the sign-in form, where no
    // band may show.
    await AsyncStorage.clear();
    render(<AppRoot />);
    await screen.findByPlaceholderText('Username');
    await setConnected(false);
    expect(screen.queryByText('Tidak ada koneksi internet')).toBeNull();
    screen.unmount();

    await storeUser(USER);
    await openOwnList();
    // The connection was lost before this start, so the band must come from the state found on
    // mounting, not from a change event.
    expect(screen.getByText('Tidak ada koneksi internet')).toBeTruthy();
    await setConnected(true);
    expect(screen.queryByText('Tidak ada koneksi internet')).toBeNull();
  });
});

describe('a save whose answer comes after the form closed', () => {
  // Must be called before the save is pressed. The promise's executor runs at once, so `release`
  // is already the real resolver when the returned function is called. An error is passed as a
  // resolved value, which the fake service treats as a failed transport.
  function holdNextInsert() {
    let release: (answer: unknown) => void = () => undefined;
    service.hold = new Promise((resolve) => (release = resolve));
    return (answer: unknown) => act(async () => release(answer));
  }

  it('drops a reply and its toast', async () => {
    await openOwnList();
    const release = holdNextInsert();
    fireEvent.press(screen.getByLabelText('Laporan baru'));
    fireEvent.changeText(await screen.findByLabelText('Judul'), 'Pohon');
    await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
    pressBackKey();
    await screen.findByLabelText('Laporan baru');
    // Cleared after the form is closed, so that only a toast caused by the late reply would count.
    showToast.mockClear();
    await release({ success: true, msg: 'Laporan berhasil disimpan.' });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('keeps a report with no answer in the outbox and names it', async () => {
    await openOwnList();
    const release = holdNextInsert();
    fireEvent.press(screen.getByLabelText('Laporan baru'));
    fireEvent.changeText(await screen.findByLabelText('Judul'), 'Pohon Tumbang');
    await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
    pressBackKey();
    await screen.findByLabelText('Laporan baru');
    await release(new TypeError('Network request failed'));
    // The message names the report, unlike the one shown while its form is open, because nothing
    // on screen tells which save failed.
    expect(showToast).toHaveBeenLastCalledWith(
      'Tidak ada koneksi. Laporan "Pohon Tumbang" disimpan di ponsel dan akan dikirim otomatis.',
      'long',
    );
    expect(await outboxKeys()).toHaveLength(1);
    // The row appears in the list that is already open, without a pull.
    expect(await screen.findByTestId('outbox-row')).toBeTruthy();
  });
});
