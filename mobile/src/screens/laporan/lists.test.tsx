/*
 * Drives the report lists through the whole app: a stored user, the real `AppRoot`, a pressed
 * tile, and a fake service behind `fetch`. Each test installs its replies before the tile is
 * opened, because the screen may ask at once, and then compares the texts on screen with the
 * requests collected in `sent`. Where a loading view has to be observed, the replies are parked in
 * `pending` until the test releases them. Storage and `sent` are shared between tests, so the
 * reset before each test is what makes exact request lists possible.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import AppRoot from '../../app/AppRoot';
import {
  type Handler,
  resetStore,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';

// With `ToastHost` rendering nothing, a text found by a screen query comes from the screen itself
// and not from a toast.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

/**
 * The two rows differ in form as well as content: the ids are a number and a string, `verifikasi`
 * holds three entries and none, and the second row has no `kelurahan` or `kecamatan`.
 */
const REPORTS = [
  {
    id_kejadian: 12,
    judul_kejadian: 'Banjir di Pasar',
    tanggal: '2019-10-05',
    kategori: 'Bidang Bencana Alam',
    lokasi: 'Jl. Merdeka',
    kelurahan: 'Pusat',
    kecamatan: 'Kota',
    nama: 'Budi',
    group_id: 'puldata',
    param06: 'agen.png',
    verifikasi: [{}, {}, {}],
  },
  {
    id_kejadian: '13',
    judul_kejadian: 'Pohon Tumbang',
    tanggal: '2019-12-30',
    kategori: 'Kebakaran',
    lokasi: 'Alun-alun',
    nama: 'Sari',
    group_id: 2,
    verifikasi: [],
  },
];
// Rows of the wrong shape must show empty places, never crash.
const BROKEN = [
  { id_kejadian: 14, verifikasi: 'tiga', latitude: 'utara', judul_kejadian: { x: 1 } },
  null,
  'x',
];

const USER = {
  token: TOKEN,
  user_id: 7,
  nama: 'Budi',
  groups: ['puldata', 'verifikator', 'eksekutif'],
};

/**
 * Resolvers of the requests still waiting, in the order they were made; `release` takes the oldest
 * first.
 */
let pending: ((reply: unknown) => void)[] = [];
/** Replies wait until the test lets them go, so that the busy views can be seen. */
function serveHeld(handler: Handler) {
  // Resolvers left over from an earlier test would otherwise be released before those of this one.
  pending = [];
  // The cast below needs `global.fetch` to be a jest mock already, so `serve` goes first. Its own
  // answers are then replaced by the implementation that waits.
  serve(() => undefined);
  const held = global.fetch as jest.Mock;
  held.mockImplementation(async (url: string, init?: RequestInit) => {
    // Cuts by length, leaving `service.php?...`, the form in which the tests compare addresses.
    const address = url.slice('https://lapor.test/vantoru-palowa/'.length);
    // Recorded before the wait, so a test can see a request whose reply is still held.
    sent.push({ address, init });
    const body = await new Promise((resolve) => pending.push(resolve));
    // `release()` resolves with undefined and so lets the handler answer, while `release(x)` sends
    // `x` in its place. The handler runs at the moment of release, not when the request is made.
    const reply =
      body === undefined
        ? handler(address, new URLSearchParams(address.split('?')[1]), init)
        : body;
    return { status: 200, text: async () => JSON.stringify(reply) } as Response;
  });
}
/**
 * Lets one request go and waits inside `act` for the state updates that follow. With nothing
 * pending the optional call does nothing.
 */
async function release(reply?: unknown) {
  await act(async () => {
    pending.shift()?.(reply);
  });
}

/**
 * Gives the same rows for each action of `LaporanKejadian`, so a test that cares which list was
 * asked for must check the address.
 */
const reports: Handler = (_address, query) =>
  triple(query).startsWith('LaporanKejadian/')
    ? { success: true, result: REPORTS }
    : { success: false };

/**
 * The user has to be stored before the render, because the app reads who is signed in when it
 * starts. It returns right after the press, so callers wait for the screen with a `find` query.
 */
async function openTile(label: string) {
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText(label));
}

beforeEach(resetStore);

describe('incoming and unverified lists', () => {
  it.each([
    ['Laporan Masuk', 'list'],
    ['Verifikasi Laporan', 'unverified'],
  ])('%s shows its busy view, then the rows of its request', async (tile, action) => {
    serveHeld(reports);
    await openTile(tile);
    expect(await screen.findByText('Memuat Laporan Masuk ...')).toBeTruthy();
    await release();
    // Comparing the whole array also proves that opening the list made a single request.
    expect(sent.map((s) => s.address)).toEqual([
      `service.php?Module=LaporanKejadian&action=${action}&option=data&token=${TOKEN}&dbg911=1`,
    ]);
    const first = await screen.findByText('Banjir di Pasar');
    // The row is taken as the grandparent of the title text, so a change in how deeply the title
    // is nested breaks the `within` checks below.
    const row = first.parent?.parent as never;
    expect(within(row).getByText('05 Okt')).toBeTruthy();
    expect(within(row).getByText('Bidang Bencana Alam')).toBeTruthy();
    expect(within(row).getByText('Lokasi : Jl. Merdeka')).toBeTruthy();
    expect(within(row).getByText(' • puldata •')).toBeTruthy();
    expect(within(row).getAllByLabelText('Bintang')).toHaveLength(3);
    // Three in the first row and three on the whole screen: the second row, with an empty
    // `verifikasi`, adds none.
    expect(screen.getAllByLabelText('Bintang')).toHaveLength(3);
    expect(screen.getByText('30 Des')).toBeTruthy();
  });

  it('leaves a blank list on a refusal, and a pull reloads it', async () => {
    serve(() => ({ success: false, msg: 'Sesi tidak valid' }));
    await openTile('Laporan Masuk');
    const list = await screen.findByTestId('report-list');
    expect(screen.queryByText('Sesi tidak valid')).toBeNull();
    expect(screen.queryByText('Tidak ada data ditemukan')).toBeNull();
    // The handler must be swapped before the pull, since the reload asks at once.
    serve(reports);
    // Calls the handler directly, as no pull gesture is simulated. The lookup throws unless
    // exactly one `RefreshControl` is mounted.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Banjir di Pasar')).toBeTruthy();
    expect(list).toBeTruthy();
  });

  it('keeps its busy view when the reply is not JSON', async () => {
    serve(() => '<html>502 Bad Gateway</html>');
    await openTile('Laporan Masuk');
    expect(await screen.findByText('Memuat Laporan Masuk ...')).toBeTruthy();
    // An empty async `act` lets waiting promises settle, so the next check sees the view after the
    // reply was handled and not just before it.
    await act(async () => undefined);
    expect(screen.getByText('Memuat Laporan Masuk ...')).toBeTruthy();
  });

  it('shows rows of the wrong shape as empty places', async () => {
    serve(() => ({ success: true, result: BROKEN }));
    await openTile('Laporan Masuk');
    const list = await screen.findByTestId('report-list');
    // Of the three broken entries only the object gives a place line; `null` and `'x'` give none.
    expect(within(list).getAllByText('Lokasi : ')).toHaveLength(1);
    // The string `'tiga'` has a length of 4, so counting by `length` without checking for an array
    // would draw four stars.
    expect(screen.queryAllByLabelText('Bintang')).toHaveLength(0);
  });
});

describe('own reports', () => {
  it('shows the empty text with the "+" button after a refusal, also while loading', async () => {
    serveHeld(() => ({ success: false }));
    await openTile('Input Laporan');
    expect(await screen.findByText('Memuat Laporan Saya ...')).toBeTruthy();
    expect(screen.getByLabelText('Laporan baru')).toBeTruthy();
    await release();
    expect(await screen.findByText('Tidak ada data ditemukan')).toBeTruthy();
    expect(screen.getByLabelText('Laporan baru')).toBeTruthy();
  });

  it('shows the own-report row with its place line and links', async () => {
    serve(reports);
    await openTile('Input Laporan');
    // `kelurahan` and `kecamatan` join the place here behind "Ds." and "Kec."; the incoming list
    // shows `lokasi` alone for the same report.
    expect(await screen.findByText('Lokasi : Jl. Merdeka Ds. Pusat Kec. Kota')).toBeTruthy();
    expect(screen.getAllByText('Upload Photo')).toHaveLength(2);
    expect(screen.getAllByText('Edit')).toHaveLength(2);
    // The first report has three verifications, yet this list shows no stars.
    expect(screen.queryAllByLabelText('Bintang')).toHaveLength(0);
  });
});

describe('verified reports by category', () => {
  // Runs after the file-level reset, so the stored categories survive it. One id is a number and
  // the other a string, and both must work.
  beforeEach(async () => {
    await AsyncStorage.setItem(
      '@mKategori',
      JSON.stringify([
        { id_kategori: 2, kategori: 'Kebakaran' },
        { id_kategori: '3', kategori: 'Bidang Sosial' },
      ]),
    );
  });

  const askedIds = () =>
    sent.map((s) => new URLSearchParams(s.address.split('?')[1]).get('id_kategori'));

  it('asks for 0 first, then the picked id, and a pull asks for the id the picker shows', async () => {
    serve(reports);
    await openTile('Laporan');
    const picker = await screen.findByLabelText('Kategori');
    // "Semua Kategori" is put before the stored categories, which shifts them by one: index 1 is
    // id 2 and index 2 is id '3'.
    expect(picker.props.items.map((i: { label: string }) => i.label)).toEqual([
      'Semua Kategori',
      'Kebakaran',
      'Bidang Sosial',
    ]);
    await screen.findByText('Banjir di Pasar');
    expect(screen.getByText('Tanggal : 05 Oktober 2019')).toBeTruthy();
    expect(screen.getByText('Kategori : Bidang Bencana Alam')).toBeTruthy();

    // The picker's value is the item's index as text, not the category id.
    const pick = (index: number) =>
      screen.UNSAFE_getByType(Picker).props.onValueChange(String(index), index);
    await act(async () => pick(2));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(async () => pick(0));
    // The opening asks for 0, index 2 for 3, the pull for 3 again, and index 0 for 0.
    expect(askedIds()).toEqual(['0', '3', '3', '0']);
    expect(itemAt(sent, 1).address).toBe(
      `service.php?Module=LaporanKejadian&action=verified&option=data&id_kategori=3&token=${TOKEN}&dbg911=1`,
    );
  });

  it('shows "Tidak ada data ditemukan" for an empty result and loads with 0 without stored categories', async () => {
    await AsyncStorage.removeItem('@mKategori');
    serve(() => ({ success: true, result: [] }));
    await openTile('Laporan');
    expect(await screen.findByText('Tidak ada data ditemukan')).toBeTruthy();
    // Without stored categories the picker has no items, not even "Semua Kategori", but the list
    // still loads.
    expect(screen.getByLabelText('Kategori').props.items).toEqual([]);
    expect(askedIds()).toEqual(['0']);
  });
});

describe('search', () => {
  it('sends nothing at first, then the keyword in lower case, and tells when nothing is found', async () => {
    // Matches only the lower-case word, so typing "Banjir" finds the row only if the screen
    // converts it first.
    serve((_address, query) =>
      query.get('keyword') === 'banjir'
        ? { success: true, result: [REPORTS[0]] }
        : { success: true, result: [] },
    );
    await openTile('Pencarian Data');
    const box = await screen.findByPlaceholderText('Telusuri ...');
    expect(sent).toEqual([]);
    expect(screen.queryByText('Tidak ada data ditemukan')).toBeNull();

    fireEvent.changeText(box, 'Banjir');
    await act(async () => fireEvent(box, 'submitEditing'));
    expect(await screen.findByText('Banjir di Pasar')).toBeTruthy();
    expect(screen.queryByText('Kategori : Bidang Bencana Alam')).toBeNull();
    // Only the keyword sent is lowered; the box keeps what was typed.
    expect(screen.getByPlaceholderText('Telusuri ...').props.value).toBe('Banjir');

    fireEvent.changeText(screen.getByPlaceholderText('Telusuri ...'), 'Gempa');
    await act(async () => fireEvent(screen.getByPlaceholderText('Telusuri ...'), 'submitEditing'));
    expect(await screen.findByText('Tidak ada data ditemukan')).toBeTruthy();
    expect(sent.map((s) => new URLSearchParams(s.address.split('?')[1]).get('keyword'))).toEqual([
      'banjir',
      'gempa',
    ]);
  });
});
