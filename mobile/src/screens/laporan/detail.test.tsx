/*
 * Runs the app from its root against a fake service and checks the report detail with its tabs,
 * the back key and the verification screen. Screen tests go through openReport, which installs a
 * handler, stores a user, renders the app and taps its way to the report. They then look at the
 * screen, at the requests collected in sent, or at the mocked toast. reportsAnd and withReport
 * build the handlers, and detailLines flattens the detail into ordered texts for comparison. The
 * place, region and verifier wording is also checked by calling its functions directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import AppRoot from '../../app/AppRoot';
import { readReport } from '../../services/records';
import {
  type Handler,
  held,
  pressBackKey,
  resetStore,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';
import { detailPlaceText, verifierText } from './DetailTab';
import { regionOf } from './MapTab';

// Jest hoists this call above the imports, so the app loads the mock. The jest.fn is made inside
// the factory because outer variables aren't ready then, and requireMock fetches that same
// function for the assertions.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
const showToast = jest.requireMock('../../platform/toast').showToast as jest.Mock;

/**
 * The base report for the tests; variants spread it and override single members. Its verifikasi is
 * empty, so the eighth heading stays away unless a test supplies entries.
 */
const REPORT = {
  id_kejadian: 12,
  judul_kejadian: 'Banjir di Pasar',
  tanggal: '2019-10-05',
  waktu_mulai: '9.5',
  kategori: 'Bidang Bencana Alam',
  lokasi: 'Jl. Merdeka',
  kelurahan: 'Pusat',
  kecamatan: 'Kota',
  uraian_kejadian: '<p>Air <b>setinggi</b> lutut</p>',
  latitude: -7.5,
  longitude: 110.2,
  nama: 'Budi',
  status_kejadian: 'Dalam Penanganan',
  verifikasi: [],
  jumlah: 0,
};
/**
 * One user serves both ways in: the tests reach the report through "Laporan Masuk" and through
 * "Verifikasi Laporan" with this same record.
 */
const USER = { token: TOKEN, user_id: 7, nama: 'Vera', groups: ['puldata', 'verifikator'] };

/**
 * Routes by module, action and option, whatever their order in the address: the verify request
 * writes option before action and still reads "LaporanKejadian/verify/data". Anything that is
 * neither verify nor the photo list is answered with the one report.
 */
function reportsAnd(verifyReply: unknown): Handler {
  return (_address, query) => {
    switch (triple(query)) {
      case 'LaporanKejadian/verify/data':
        return verifyReply;
      case 'LaporanKejadian/list/photo':
        return { success: true, result: [{ filename: 'a.jpg' }, { filename: 'b.jpg' }] };
      default:
        return { success: true, result: [REPORT] };
    }
  };
}

/**
 * The handler and the user must be in place before render, since the app asks for both as it
 * starts. It returns once the first heading shows; the description may come later, so tests that
 * need it wait for "lutut" themselves. Toasts raised on the way are cleared, so later counts hold
 * only the test's own.
 */
async function openReport(tile: string, handler: Handler) {
  serve(handler);
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText(tile));
  fireEvent.press(await screen.findByText('Banjir di Pasar'));
  await screen.findByText('Waktu Kejadian');
  showToast.mockClear();
}

const tab = (name: string) => screen.getByRole('tab', { name });
const TABS = ['Detail', 'Photo', 'Peta'];

// Android's back key, as the phone sends it to the app; a key that no screen takes closes the app.
const exitApp = jest.spyOn(BackHandler, 'exitApp');
/**
 * Clears the spy first, so that a check on exitApp speaks of this key press alone.
 */
function pressBack() {
  exitApp.mockClear();
  pressBackKey();
}

beforeEach(async () => {
  showToast.mockClear();
  await resetStore();
});

describe('report detail', () => {
  it('shows the report under its four headings', async () => {
    await openReport('Laporan Masuk', reportsAnd({}));
    expect(screen.getByText('05 Oktober 2019 Pukul 9.5')).toBeTruthy();
    expect(screen.getByText('Bidang Bencana Alam')).toBeTruthy();
    expect(screen.getByText('Jl. Merdeka, Ds. Pusat, Kec. Kota Kab. Palowa')).toBeTruthy();
    expect(await screen.findByText('lutut', { exact: false })).toBeTruthy();
    // The user belongs to the verifikator group and still gets no "Verify" here: the button
    // depends on the tile the report was opened through.
    expect(screen.queryByText('Verify')).toBeNull();
  });

  it('loads the photos once, when the Photo tab is first opened', async () => {
    await openReport('Laporan Masuk', reportsAnd({}));
    // The photo list must not be asked for while the tab is unopened; otherwise the single request
    // counted below would prove nothing about when it loads.
    expect(sent.some((s) => s.address.includes('option=photo'))).toBe(false);
    fireEvent.press(tab('Photo'));
    expect(await screen.findByLabelText('Foto 2')).toBeTruthy();
    expect(screen.getByLabelText('Foto 1').props.source).toEqual({
      uri: 'https://lapor.test/vantoru-palowa/photos/a.jpg',
    });
    expect(sent.filter((s) => s.address.includes('option=photo'))).toHaveLength(1);
    fireEvent.press(tab('Detail'));
    fireEvent.press(tab('Photo'));
    // Comparing the whole list of addresses checks two things at once: the query's exact form, and
    // that leaving the tab and coming back sent no second request.
    expect(sent.filter((s) => s.address.includes('option=photo')).map((s) => s.address)).toEqual([
      `service.php?Module=LaporanKejadian&action=list&option=photo&id_kejadian=12&token=${TOKEN}&dbg911=1&user_id=7`,
    ]);
  });

  it('places the marker of the Peta tab at the report', async () => {
    await openReport('Laporan Masuk', reportsAnd({}));
    fireEvent.press(tab('Peta'));
    const marker = await screen.findByTestId('map-marker-laporan');
    expect(marker.props.coordinate).toEqual({ latitude: -7.5, longitude: 110.2 });
    expect(marker.props.title).toBe('Budi');
  });
});

// The detail's texts in the order they stand, each heading followed by its text.
function detailLines(): string[] {
  // The pattern matches every text, empty ones included, so empty places keep their position in
  // the list. Texts whose children are not a plain string, such as nested or interpolated ones,
  // are filtered out.
  return within(screen.getByTestId('detail-page'))
    .getAllByText(/[\s\S]*/)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
}

const HEADINGS = [
  'Waktu Kejadian',
  'Kategori',
  'Lokasi',
  'Uraian Kejadian',
  'Judul',
  'Pelapor',
  'Status',
  'Verifikasi',
];
/**
 * Keeps the order of the screen, not of HEADINGS, so comparing it with HEADINGS checks order as
 * well as presence.
 */
const headingsShown = () => detailLines().filter((line) => HEADINGS.includes(line));

const withReport =
  (report: Record<string, unknown>): Handler =>
  () => ({ success: true, result: [report] });

describe('what a verifier judges by', () => {
  it('shows title, author and status below the four blocks, each after its heading', async () => {
    await openReport('Verifikasi Laporan', reportsAnd({}));
    await screen.findByText('lutut', { exact: false });
    const lines = detailLines();
    // A heading that is not found gives index -1 and so the page's first line, not an error; that
    // is why the headings are compared before the texts after them.
    const after = (heading: string) => lines[lines.indexOf(heading) + 1];
    // The first seven only: with an empty verifikasi the heading "Verifikasi" is left out too.
    expect(headingsShown()).toEqual(HEADINGS.slice(0, 7));
    expect(after('Waktu Kejadian')).toBe('05 Oktober 2019 Pukul 9.5');
    expect(after('Judul')).toBe('Banjir di Pasar');
    expect(after('Pelapor')).toBe('Budi');
    expect(after('Status')).toBe('Dalam Penanganan');
    expect(lines.indexOf('Judul')).toBeGreaterThan(lines.indexOf('Uraian Kejadian'));
  });

  it('gives the new headings the look of the first four', async () => {
    await openReport('Laporan Masuk', reportsAnd({}));
    const page = within(screen.getByTestId('detail-page'));
    const lookOf = (text: string) => page.getByText(text).props.style;
    for (const heading of ['Judul', 'Pelapor', 'Status']) {
      expect(lookOf(heading)).toEqual(lookOf('Kategori'));
    }
  });

  it('lists each verification with its verifier, time as sent and note, in the order sent', async () => {
    await openReport(
      'Verifikasi Laporan',
      withReport({
        ...REPORT,
        verifikasi: [
          {
            id_verifikasi: 3,
            user_id: 8,
            nama: 'Vera',
            catatan: 'Sudah dicek',
            waktu: '2019-10-06 08:15',
          },
          {
            id_verifikasi: 4,
            user_id: 9,
            nama: 'Wati',
            catatan: 'Benar\nada foto',
            waktu: '2019-10-07 17:40',
          },
        ],
        jumlah: 2,
      }),
    );
    expect(headingsShown()).toEqual(HEADINGS);
    const lines = detailLines();
    // Everything after the last heading, two lines for each entry. The time stands as sent, unlike
    // the report's own date, which is reworded to "05 Oktober 2019", and a line break within a
    // note stays inside one text.
    expect(lines.slice(lines.indexOf('Verifikasi') + 1)).toEqual([
      'Vera • 2019-10-06 08:15',
      'Sudah dicek',
      'Wati • 2019-10-07 17:40',
      'Benar\nada foto',
    ]);
    expect(screen.getAllByTestId('detail-verifikasi')).toHaveLength(2);
  });

  // The third column holds the one line expected of each entry that survives. Items that are no
  // records, lists among them, are dropped, while an empty record stays as an empty line. In the
  // last row the number 5 becomes "5", the null time and the object note count as empty, and the
  // bare 7 vanishes.
  it.each<[string, unknown, string[]]>([
    ['a text', 'dua', []],
    ['null', null, []],
    ['a record', { nama: 'Vera' }, []],
    ['a list of no records', [null, 3, 'Vera', ['Vera']], []],
    [
      'entries lacking members',
      [{ nama: 'Vera' }, { waktu: '2019-10-06 08:15' }, {}],
      ['Vera', '2019-10-06 08:15', ''],
    ],
    ['members of other kinds', [{ nama: 5, waktu: null, catatan: { teks: 'x' } }, 7], ['5']],
  ])('reads a verifikasi that is %s without failing', async (_kind, verifikasi, entries) => {
    await openReport('Laporan Masuk', withReport({ ...REPORT, verifikasi }));
    // The eighth heading appears as soon as one entry survives, even if that entry has little to
    // show.
    expect(headingsShown()).toEqual(HEADINGS.slice(0, entries.length > 0 ? 8 : 7));
    const shown = screen.queryAllByTestId('detail-verifikasi');
    expect(
      shown.map((entry) =>
        within(entry)
          .getAllByText(/[\s\S]*/)
          .map((t) => t.props.children),
      ),
    ).toEqual(entries.map((line) => [line]));
  });

  it('leaves empty places for a report without author or status', async () => {
    // Covers both kinds of lack: nama is absent altogether, while status_kejadian is put back as
    // null on the next line.
    const { nama: _n, status_kejadian: _s, ...rest } = REPORT;
    await openReport('Laporan Masuk', withReport({ ...rest, status_kejadian: null }));
    const lines = detailLines();
    const after = (heading: string) => lines[lines.indexOf(heading) + 1];
    expect(after('Pelapor')).toBe('');
    expect(after('Status')).toBe('');
    expect(after('Judul')).toBe('Banjir di Pasar');
  });

  // The dot separates only when name and time are both there; with one of them empty, the other
  // stands alone.
  it.each([
    [{ nama: 'Vera', waktu: '2019-10-06 08:15', catatan: '' }, 'Vera • 2019-10-06 08:15'],
    [{ nama: '', waktu: '2019-10-06 08:15', catatan: '' }, '2019-10-06 08:15'],
    [{ nama: 'Vera', waktu: '', catatan: '' }, 'Vera'],
  ])('names the verifier of %j as %j', (verification, text) => {
    expect(verifierText(verification)).toBe(text);
  });
});

describe('the back key', () => {
  it.each(TABS)('leaves the report from the %s tab, not for the tab before', async (last) => {
    await openReport('Laporan Masuk', reportsAnd({}));
    // Visits the other tabs first and the tested one last: for "Photo" the order is Detail, Peta,
    // Photo. A back key that followed tab history would then land on Peta and leave the tabs on
    // screen.
    for (const name of [...TABS.filter((other) => other !== last), last])
      fireEvent.press(tab(name));
    expect(tab(last)).toBeSelected();
    pressBack();
    await waitFor(() => expect(screen.queryByRole('tab')).toBeNull());
    expect(screen.queryByText('Waktu Kejadian')).toBeNull();
    // The title is found again in the list beneath, so the key closed just the report and not the
    // app.
    expect(screen.getByText('Banjir di Pasar')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('verification', () => {
  it('verifies with the typed note, returns to the detail and shows the service message', async () => {
    await openReport(
      'Verifikasi Laporan',
      reportsAnd({ success: true, msg: 'Laporan terverifikasi' }),
    );
    fireEvent.press(screen.getByText('Verify'));
    fireEvent.changeText(await screen.findByLabelText('Catatan Verifikasi'), 'Sudah dicek & benar');
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    // The note's space and ampersand must be encoded as %20 and %26; a bare & would cut the note
    // short and start a new parameter.
    expect(itemAt(sent, -1).address).toBe(
      `service.php?Module=LaporanKejadian&option=data&action=verify&catatan=Sudah%20dicek%20%26%20benar&id_kejadian=12&jumlah=0&token=${TOKEN}`,
    );
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Laporan terverifikasi', 'short'));
    expect(await screen.findByText('Waktu Kejadian')).toBeTruthy();
    expect(screen.getByText('Verify')).toBeTruthy();
  });

  it('stays with the note on a refusal and says why', async () => {
    await openReport(
      'Verifikasi Laporan',
      reportsAnd({ success: false, msg: 'Laporan sudah diverifikasi.' }),
    );
    fireEvent.press(screen.getByText('Verify'));
    fireEvent.changeText(await screen.findByLabelText('Catatan Verifikasi'), 'catatan');
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    // The second tap shows that a refusal does not disable the button: each tap gets its own
    // answer and its own toast.
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    expect(showToast.mock.calls).toEqual([
      ['Laporan sudah diverifikasi.', 'short'],
      ['Laporan sudah diverifikasi.', 'short'],
    ]);
    expect(screen.getByLabelText('Catatan Verifikasi').props.value).toBe('catatan');
  });

  it("drops the second tap's reply once the first one's acceptance has closed the screen", async () => {
    // Two replies the test lets go by hand, handed out in tap order by shift, so both requests are
    // under way before either is answered.
    const replies = [held(), held()];
    const verifyReplies = replies.map(({ reply }) => reply);
    await openReport('Verifikasi Laporan', (address, query) =>
      triple(query) === 'LaporanKejadian/verify/data'
        ? verifyReplies.shift()
        : reportsAnd({})(address, query),
    );
    fireEvent.press(screen.getByText('Verify'));
    await screen.findByLabelText('Catatan Verifikasi');
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    await itemAt(replies, 0).release({ success: true, msg: 'Laporan berhasil diverifikasi.' });
    expect(await screen.findByText('Waktu Kejadian')).toBeTruthy();
    // By now the screen is closed, so this refusal must leave no trace; the check below finds the
    // first toast alone.
    await itemAt(replies, 1).release({
      success: false,
      msg: 'Anda sudah memverifikasi laporan ini.',
    });
    expect(showToast.mock.calls).toEqual([['Laporan berhasil diverifikasi.', 'short']]);
  });

  it('sends an empty note and jumlah=undefined for a report without one, and shows nothing on a failed transport', async () => {
    const { jumlah: _dropped, ...withoutJumlah } = REPORT;
    await openReport('Verifikasi Laporan', (address, query) =>
      triple(query) === 'LaporanKejadian/verify/data'
        ? new TypeError('offline')
        : { success: true, result: [withoutJumlah] },
    );
    fireEvent.press(screen.getByText('Verify'));
    await screen.findByLabelText('Catatan Verifikasi');
    await act(async () => fireEvent.press(screen.getByText('Verifikasi')));
    // A missing jumlah is not left out of the address but goes as the word "undefined", and the
    // untouched note goes as an empty value.
    expect(itemAt(sent, -1).address).toContain('&catatan=&id_kejadian=12&jumlah=undefined&');
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Catatan Verifikasi')).toBeTruthy();
  });
});

describe('place and region', () => {
  // Numeric texts count as numbers. If one coordinate is 0, empty, missing or not a number, the
  // whole pair falls back to the default centre: with latitude 0 the valid longitude 110.2 is
  // dropped as well. The zoom deltas are the same in either case.
  it.each<[unknown, unknown, { latitude: number; longitude: number }]>([
    [-7.5, 110.2, { latitude: -7.5, longitude: 110.2 }],
    ['-7.5', '110.2', { latitude: -7.5, longitude: 110.2 }],
    [0, 110.2, { latitude: -8.1657874, longitude: 112.1524407 }],
    ['', 110.2, { latitude: -8.1657874, longitude: 112.1524407 }],
    [undefined, undefined, { latitude: -8.1657874, longitude: 112.1524407 }],
    ['utara', 110.2, { latitude: -8.1657874, longitude: 112.1524407 }],
  ])('latitude %j, longitude %j opens at %j', (latitude, longitude, centre) => {
    expect(regionOf(readReport({ latitude, longitude }))).toEqual({
      ...centre,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
  });

  it('puts commas before Ds. and Kec. and none before Kab., with empty places for missing members', () => {
    expect(detailPlaceText(readReport({ lokasi: 'A', kelurahan: 'B', kecamatan: 'C' }))).toBe(
      'A, Ds. B, Kec. C Kab. Palowa',
    );
    // The fixed words stay when members are missing, so "Kec." is followed by two spaces, one on
    // each side of the empty name.
    expect(detailPlaceText(readReport({}))).toBe(', Ds. , Kec.  Kab. Palowa');
  });
});
