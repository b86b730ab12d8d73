/*
 * Drives the report form through the whole app against a fake service and checks both what the
 * screen shows and the exact query text that leaves the phone. Before each test the store is
 * reset, the clock is frozen at 09:05 on 5 October 2019 and the master lists are written. A test
 * then sets the service's answers with serve, opens the form through the menu and acts on it by
 * label. The order matters: the form reads lists, clock and position as it opens, so a test that
 * needs other ones must set them before openForm. Requests are read back from the shared list of
 * sent addresses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AppRoot from '../../app/AppRoot';
import {
  alertCalls,
  type Handler,
  resetStore,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
  watchAlerts,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';
import { colors } from '../../theme';

// Jest lifts these mock calls above the imports, so AppRoot and the form below it already load the
// replacements. ToastHost remains a component, but one that renders nothing.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../platform/location', () => ({ getPosition: jest.fn() }));
jest.mock('@react-native-community/datetimepicker', () => jest.fn(() => null));
/**
 * requireMock hands back the same jest.fn that the form calls, so a test can set its answers and
 * read its calls.
 */
const showToast = jest.requireMock('../../platform/toast').showToast as jest.Mock;
const getPosition = jest.requireMock('../../platform/location').getPosition as jest.Mock;
/**
 * The mocked module is itself the component function. It renders null, so tests find it by its
 * type and talk to it through its props.
 */
const NativeDatePicker = jest.requireMock<jest.Mock>('@react-native-community/datetimepicker');

/**
 * The id 7 comes back in two places: as user_id in the report JSON and as the middle part of the
 * outbox key.
 */
const USER = { token: TOKEN, user_id: 7, nama: 'Budi', groups: ['puldata'] };
/**
 * These ids are numbers while the first district and its villages use texts such as "01". The form
 * matches ids by type as well as value, and its defaults are 1, 1, "01" and "01", so changing a
 * type here turns the default pickers to their placeholders.
 */
const STATUS = [
  { id_status_kejadian: 1, status_kejadian: 'Baru' },
  { id_status_kejadian: 2, status_kejadian: 'Ditangani' },
];
const KATEGORI = [
  { id_kategori: 1, kategori: 'Bidang Bencana Alam' },
  { id_kategori: 2, kategori: 'Kebakaran' },
];
/**
 * The three districts differ in a way the tests rely on: Kota holds the default village "01",
 * Wates holds only the number 5, and Tanpa Desa has no village list at all.
 */
const KECAMATAN = [
  {
    id_kec: '01',
    kecamatan: 'Kota',
    list_kelurahan: [
      { id_kel: '01', kelurahan: 'Pusat' },
      { id_kel: '02', kelurahan: 'Pasar' },
    ],
  },
  { id_kec: '02', kecamatan: 'Wates', list_kelurahan: [{ id_kel: 5, kelurahan: 'Sukamaju' }] },
  { id_kec: '03', kecamatan: 'Tanpa Desa' },
];
// An own report as the list hands it to "Edit".
const REPORT = {
  id_kejadian: 12,
  judul_kejadian: null,
  tanggal: '2019-12-30',
  waktu_mulai: '',
  waktu_selesai: '10.30',
  id_status_kejadian: 2,
  id_kategori: 2,
  kategori: 'Kebakaran',
  id_kec: '02',
  id_kel: 5,
  kecamatan: 'Wates',
  kelurahan: 'Sukamaju',
  lokasi: 'Jl. Merdeka',
  latitude: -7.5,
  longitude: 110.2,
  verifikasi: [],
};
/**
 * The answer to a save unless a test gives another one. Its msg is the text the toast is expected
 * to show.
 */
const SAVED = { success: true, msg: 'Laporan tersimpan' };

// Only the clock is frozen; timers and promises run as usual.
function clockAt(hours: number, minutes: number) {
  // Months count from 0, so 9 is October, and 5 October 2019 is a Saturday. The long list leaves
  // the real timers in place, because the findBy and waitFor queries poll with them and would
  // otherwise wait for a clock that nobody advances.
  jest.useFakeTimers({
    now: new Date(2019, 9, 5, hours, minutes),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
}

/**
 * Tells requests apart by their query alone: the request for the user's own reports gets a list
 * with the one report, and every other request gets the save answer. That answer may also be an
 * Error or a plain text, for the cases without a usable reply.
 */
function formService(report: Record<string, unknown>, save: unknown = SAVED): Handler {
  return (_address, query) =>
    triple(query) === 'LaporanKejadian/saya/data' ? { success: true, result: [report] } : save;
}

/** Each list as JSON, a text stored as it is, or 'absent' to leave its key unwritten. */
async function storeMasterData(lists: {
  status?: unknown;
  kategori?: unknown;
  kecamatan?: unknown;
}) {
  // A list left out of the argument falls back to its fixture, so storeMasterData({}) writes all
  // three.
  const entries: [string, unknown][] = [
    ['@mStatus', lists.status ?? STATUS],
    ['@mKategori', lists.kategori ?? KATEGORI],
    ['@mKecamatan', lists.kecamatan ?? KECAMATAN],
  ];
  for (const [key, value] of entries) {
    // A text is written raw, which is how '{rusak' lands in the store as broken JSON. Anything
    // else is turned into JSON first.
    if (value !== 'absent') {
      await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
}

/**
 * Takes the path a user takes: main menu, list, then either the button for a new report or "Edit"
 * on the listed one. The user is stored before the render so that the app starts with a session.
 * The "Edit" query fails on more than one match, so the service must list exactly one report.
 */
async function openForm(how: 'new' | 'edit') {
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText('Input Laporan'));
  if (how === 'new') fireEvent.press(await screen.findByLabelText('Laporan baru'));
  else fireEvent.press(await screen.findByText('Edit'));
  // The save button's label shows that the form itself is on screen, and not the list before it.
  await screen.findByText('Simpan Laporan');
  // The stored lists and the position have had their turn; the greeting is not the form's.
  await act(async () => undefined);
  showToast.mockClear();
}

const value = (label: string) => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** The entries the phone lists, the placeholder included. */
const entries = (picker: string): string[] =>
  screen.getByLabelText(picker).props.items.map((item: { label: string }) => item.label);
/** The entry that the phone shows as picked, or undefined when the picker has none. */
const chosen = (picker: string): string | undefined =>
  entries(picker)[screen.getByLabelText(picker).props.selected as number];
// Android's picker answers a choice with the position of the entry.
function pick(picker: string, entry: string) {
  // The position counts the placeholder when there is one: "Kota" is 0 among Kota, Wates, Tanpa
  // Desa, but 1 behind "Pilih Kecamatan". An entry that isn't listed gives -1, so pick only what
  // the picker shows at that moment.
  const position = entries(picker).indexOf(entry);
  fireEvent(screen.getByLabelText(picker), 'select', { nativeEvent: { position } });
}

/**
 * Keeps only the requests that store a report, since opening the app and the list sends others
 * too. They stay in the order they were sent.
 */
const saves = () => sent.filter((s) => s.address.includes('Module=LaporanOrvanta'));
/**
 * Null when the address has no such parameter, as with an edit from the list.
 */
const kunciOf = (address: string) => new URLSearchParams(address.split('?')[1]).get('kunci');
/**
 * The expected address contains characters such as "?" and "." that would act as operators in a
 * pattern. Escaping makes them match literally.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The async act lets the promises started by the press run on, so the request, the toast and any
 * outbox entry can be checked right after it.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByText('Simpan Laporan')));
}
/** The report JSON text of the last save, as it left the phone. */
function sentData(): string | null {
  // URLSearchParams undoes the percent encoding, so tests compare plain JSON text. That hides how
  // the address was encoded, which is why some tests look at the raw address as well.
  const last = itemAt(saves(), -1);
  return new URLSearchParams(last.address.split('?')[1]).get('data');
}

/**
 * Members stand in the order in which saveData builds its object, and the comparison is on text,
 * so reordering that object breaks this constant. Title and description are missing because
 * untouched fields are undefined. The time "9.5" is 09:05.
 */
const NEW_REPORT_JSON =
  '{"id_kategori":1,"id_status_kejadian":1,"id_kec":"01","id_kel":"01","waktu_mulai":"9.5","waktu_selesai":"9.5","tanggal":"2019-10-05","lokasi":"","latitude":-7.6601318,"longitude":110.4076218,"dbg911":1,"user_id":7,"keterangan":""}';

beforeEach(async () => {
  watchAlerts();
  showToast.mockClear();
  NativeDatePicker.mockClear();
  // A reset, not just a clear: it also drops the position or rejection that an earlier test set as
  // the answer.
  getPosition.mockReset();
  // This promise never settles. Unless a test says otherwise, the position stays pending, so the
  // form keeps its fallback coordinates and raises no alert.
  getPosition.mockReturnValue(new Promise(() => undefined));
  clockAt(9, 5);
  await resetStore();
  await storeMasterData({});
});
// Puts the real clock back, so the frozen date doesn't outlive the test.
afterEach(() => jest.useRealTimers());

describe('a new report', () => {
  it.each([
    [9, 5, '9.5'],
    [14, 3, '14.3'],
    [0, 0, '0.0'],
  ])('opened at %i:%i shows %s as both times', async (hours, minutes, clock) => {
    // Replaces the clock set before each test. It has to happen before openForm, because the form
    // takes its time once, as it opens. At 14:03 the text is "14.3", since minutes get no leading
    // zero.
    clockAt(hours, minutes);
    serve(formService(REPORT));
    await openForm('new');
    expect([value('Waktu Mulai'), value('Waktu Selesai')]).toEqual([clock, clock]);
  });

  it('shows the defaults and, saved untouched, sends them without title and description', async () => {
    serve(formService(REPORT));
    await openForm('new');
    expect(value('Judul')).toBe('');
    expect(value('Uraian Kejadian')).toBe('');
    // The defaults 1, 1, "01" and "01" are only ids. These names prove that each was found in its
    // stored list.
    expect(['Status Kejadian', 'Kategori', 'Kecamatan', 'Kelurahan'].map(chosen)).toEqual([
      'Baru',
      'Bidang Bencana Alam',
      'Kota',
      'Pusat',
    ]);
    // The held village is in the list, so no placeholder stands in front.
    expect(entries('Kelurahan')).toEqual(['Pusat', 'Pasar']);
    expect(screen.getByText('Sabtu, 05 Oktober 2019')).toBeTruthy();
    expect([value('Latitude'), value('Longitude')]).toEqual(['-7.6601318', '110.4076218']);
    expect(screen.getByLabelText('Latitude').props.editable).toBe(false);
    // The form has asked for the position, though the pending promise means the coordinates above
    // are still the fallback.
    expect(getPosition).toHaveBeenCalledTimes(1);

    await save();
    // The form's key follows `data`: a v4 UUID.
    expect(saves().map((s) => s.address)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${escapeRegExp(`service.php?Module=LaporanOrvanta&action=insert&option=data&token=${TOKEN}&data=${encodeURIComponent(NEW_REPORT_JSON)}`)}&kunci=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`,
        ),
      ),
    ]);
    expect(showToast.mock.calls).toEqual([['Laporan tersimpan', 'long']]);
    // A successful save doesn't leave the form, which is what makes a second tap possible.
    expect(screen.getByText('Simpan Laporan')).toBeTruthy();
  });

  it('sends what was typed and picked, keeps the old village under a placeholder after a district change, and inserts again on a second tap', async () => {
    serve(formService(REPORT));
    await openForm('new');
    type('Judul', 'Banjir & "arus" deras');
    type('Waktu Mulai', '08.00 pagi');
    type('Lokasi', 'Jl. Merdeka');
    type('Uraian Kejadian', '<p>Air setinggi lutut</p>');
    pick('Status Kejadian', 'Ditangani');
    pick('Kategori', 'Kebakaran');
    pick('Kecamatan', 'Wates');
    // The held "01" is none of Wates' villages: the picker says so instead of showing Sukamaju.
    expect(entries('Kelurahan')).toEqual(['Pilih Kelurahan', 'Sukamaju']);
    expect(chosen('Kelurahan')).toBe('Pilih Kelurahan');
    await save();
    // District "02" goes out with village "01", a pair that no list contains: picking a district
    // changes only the district. The typed time isn't checked or reshaped either, so "08.00 pagi"
    // arrives as it was written.
    expect(sentData()).toBe(
      '{"judul_kejadian":"Banjir & \\"arus\\" deras","id_kategori":2,"id_status_kejadian":2,"id_kec":"02","id_kel":"01","waktu_mulai":"08.00 pagi","waktu_selesai":"9.5","tanggal":"2019-10-05","uraian_kejadian":"<p>Air setinggi lutut</p>","lokasi":"Jl. Merdeka","latitude":-7.6601318,"longitude":110.4076218,"dbg911":1,"user_id":7,"keterangan":""}',
    );
    // Looks at the raw address. A space must be %20 and an ampersand %26; after decoding, a "+" in
    // place of the space would look the same.
    expect(itemAt(saves(), 0).address).toContain(
      '&data=%7B%22judul_kejadian%22%3A%22Banjir%20%26%20%5C%22arus%5C%22%20deras%22%2C',
    );

    pick('Kelurahan', 'Sukamaju');
    // As soon as the held id matches an entry the placeholder disappears, and Sukamaju moves from
    // position 1 to 0.
    expect(entries('Kelurahan')).toEqual(['Sukamaju']);
    expect(chosen('Kelurahan')).toBe('Sukamaju');
    await save();
    expect(saves().map((s) => new URLSearchParams(s.address.split('?')[1]).get('action'))).toEqual([
      'insert',
      'insert',
    ]);
    // Both taps name one report: the service stores it once.
    const keys = saves().map((s) => kunciOf(s.address));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(JSON.parse(sentData() ?? '')).toMatchObject({ id_kec: '02', id_kel: 5 });
  });

  // An untouched field is undefined and drops out of the JSON, but one that was emptied holds ''
  // and is kept. The pattern expects the title first and the description before further members.
  it('writes a field that was typed into and emptied as empty text', async () => {
    serve(formService(REPORT));
    await openForm('new');
    type('Judul', 'x');
    type('Judul', '');
    type('Uraian Kejadian', 'y');
    type('Uraian Kejadian', '');
    await save();
    expect(sentData()).toMatch(/^\{"judul_kejadian":"",.*"uraian_kejadian":"",/);
  });

  // Ids held as numbers and texts against master lists that hold them the other way round.
  const MISMATCHED = {
    status: [
      { id_status_kejadian: '1', status_kejadian: 'Baru' },
      { id_status_kejadian: '2', status_kejadian: 'Ditangani' },
    ],
    kategori: [{ id_kategori: '1', kategori: 'Umum' }],
    kecamatan: [
      { id_kec: 1, kecamatan: 'Kota', list_kelurahan: [{ id_kel: 1, kelurahan: 'X' }] },
      { id_kec: '02', kecamatan: 'Wates', list_kelurahan: [{ id_kel: 5, kelurahan: 'Sukamaju' }] },
    ],
  };

  it('shows a placeholder when the held ids match none by type, and still sends the held ids', async () => {
    // The standard lists are already in the store at this point, so it is emptied and filled again
    // before the form opens.
    await resetStore();
    await storeMasterData(MISMATCHED);
    serve(formService(REPORT));
    await openForm('new');
    expect(['Status Kejadian', 'Kategori', 'Kecamatan'].map(chosen)).toEqual([
      'Pilih Status Kejadian',
      'Pilih Kategori',
      'Pilih Kecamatan',
    ]);
    expect(entries('Status Kejadian')).toEqual(['Pilih Status Kejadian', 'Baru', 'Ditangani']);
    expect(entries('Kecamatan')).toEqual(['Pilih Kecamatan', 'Kota', 'Wates']);
    // No district is held, so there are no villages to choose from.
    expect(entries('Kelurahan')).toEqual([]);
    await save();
    // The number 1 isn't the text "1", and "01" isn't 1, so nothing matched on screen. The report
    // still carries the held ids in their own types, not the ids of any entry shown.
    expect(JSON.parse(sentData() ?? '')).toMatchObject({
      id_status_kejadian: 1,
      id_kategori: 1,
      id_kec: '01',
      id_kel: '01',
    });
  });

  // The last column is the id as the list holds it. The sent value must change its type with the
  // pick, for example from the number 1 to the text "1".
  it.each<[string, string, string, unknown]>([
    ['Status Kejadian', 'Baru', 'id_status_kejadian', '1'],
    ['Kategori', 'Umum', 'id_kategori', '1'],
    ['Kecamatan', 'Kota', 'id_kec', 1],
  ])(
    'takes the first real entry of %s, picked under the placeholder, as a change',
    async (picker, first, key, id) => {
      await resetStore();
      await storeMasterData(MISMATCHED);
      serve(formService(REPORT));
      await openForm('new');
      // The placeholder is no value: choosing it keeps the held id.
      pick(picker, `Pilih ${picker}`);
      expect(chosen(picker)).toBe(`Pilih ${picker}`);
      // While the placeholder stands in front, "Baru" is at position 1. Taken as a plain index
      // into the list, 1 would mean "Ditangani" and send "2", so the placeholder has to be counted
      // off.
      pick(picker, first);
      expect(chosen(picker)).toBe(first);
      expect(entries(picker)[0]).toBe(first);
      await save();
      expect(JSON.parse(sentData() ?? '')[key]).toStrictEqual(id);
    },
  );

  it('shows "Pilih Kelurahan" for a held village the picked district lacks, and the first village picked is sent', async () => {
    await resetStore();
    await storeMasterData(MISMATCHED);
    serve(formService(REPORT));
    await openForm('new');
    // Kota has the number 1 here and its only village is also the number 1, while the form still
    // holds the village "01".
    pick('Kecamatan', 'Kota');
    expect(entries('Kelurahan')).toEqual(['Pilih Kelurahan', 'X']);
    expect(chosen('Kelurahan')).toBe('Pilih Kelurahan');
    await save();
    expect(JSON.parse(sentData() ?? '')).toMatchObject({ id_kec: 1, id_kel: '01' });

    // This pick replaces the text "01" by the number 1, so the placeholder goes and the next save
    // carries the new type.
    pick('Kelurahan', 'X');
    expect(chosen('Kelurahan')).toBe('X');
    await save();
    expect(JSON.parse(sentData() ?? '')).toMatchObject({ id_kec: 1, id_kel: 1 });

    // Back to a district whose list holds the number 1 no more than "01".
    pick('Kecamatan', 'Wates');
    expect(chosen('Kelurahan')).toBe('Pilih Kelurahan');
    await save();
    // Wates lists only village 5, so the 1 picked under Kota is kept and sent, just as "01" was
    // before it.
    expect(JSON.parse(sentData() ?? '')).toMatchObject({ id_kec: '02', id_kel: 1 });
  });

  // Three ways to have no list: no key at all, text that doesn't parse, and valid JSON that is an
  // object instead of an array.
  it.each([
    ['missing from the store', 'absent'],
    ['not JSON', '{rusak'],
    ['not a list', '{"id_kec":"01"}'],
  ])('leaves the pickers empty when the master lists are %s', async (_name, stored) => {
    await resetStore();
    await storeMasterData({ status: stored, kategori: stored, kecamatan: stored });
    serve(formService(REPORT));
    await openForm('new');
    for (const picker of ['Status Kejadian', 'Kategori', 'Kecamatan', 'Kelurahan']) {
      expect(entries(picker)).toEqual([]);
    }
    expect(alertCalls()).toEqual([]);
    await save();
    // The ids come from the form's own defaults and not from the lists, so the report is the same
    // text as with full lists.
    expect(sentData()).toBe(NEW_REPORT_JSON);
  });

  it('empties the village picker for a district without villages', async () => {
    serve(formService(REPORT));
    await openForm('new');
    pick('Kecamatan', 'Tanpa Desa');
    // With no villages the picker doesn't even offer its placeholder.
    expect(entries('Kelurahan')).toEqual([]);
    pick('Kecamatan', 'Kota');
    expect(entries('Kelurahan')).toEqual(['Pusat', 'Pasar']);
    // The village "01" was held all along, so returning to Kota shows Pusat again without a pick.
    expect(chosen('Kelurahan')).toBe('Pusat');
  });
});

describe('an edited report', () => {
  it('shows the record, and sends edit with its id after the data and none inside it', async () => {
    serve(formService(REPORT));
    await openForm('edit');
    // The stored title is null. It shows as an empty field but goes out as null, unlike a missing
    // title, which is left out.
    expect(value('Judul')).toBe('');
    expect(['Status Kejadian', 'Kategori', 'Kecamatan', 'Kelurahan'].map(chosen)).toEqual([
      'Ditangani',
      'Kebakaran',
      'Wates',
      'Sukamaju',
    ]);
    expect(screen.getByText('Senin, 30 Desember 2019')).toBeTruthy();
    // The record's start time is empty text, which counts as unset and becomes the opening time
    // 9.5. The end time 10.30 is kept.
    expect([value('Waktu Mulai'), value('Waktu Selesai')]).toEqual(['9.5', '10.30']);
    expect([value('Lokasi'), value('Latitude'), value('Longitude')]).toEqual([
      'Jl. Merdeka',
      '-7.5',
      '110.2',
    ]);

    await save();
    const json =
      '{"judul_kejadian":null,"id_kategori":2,"id_status_kejadian":2,"id_kec":"02","id_kel":5,"waktu_mulai":"9.5","waktu_selesai":"10.30","tanggal":"2019-12-30","lokasi":"Jl. Merdeka","latitude":-7.5,"longitude":110.2,"dbg911":1,"user_id":7,"keterangan":""}';
    // The whole address is compared, so this also shows that an edit carries id_kejadian and no
    // kunci.
    expect(saves().map((s) => s.address)).toEqual([
      `service.php?Module=LaporanOrvanta&action=edit&option=data&token=${TOKEN}&data=${encodeURIComponent(json)}&id_kejadian=12`,
    ]);
  });

  // The text "0" counts as a set id, while the number 0 would not and would turn this edit into an
  // insert.
  it('edits a report whose id is the text "0", naming it unchanged', async () => {
    serve(formService({ ...REPORT, id_kejadian: '0' }));
    await openForm('edit');
    await save();
    expect(itemAt(saves(), 0).address).toMatch(
      /^service\.php\?Module=LaporanOrvanta&action=edit&.*&id_kejadian=0$/,
    );
  });

  // All three values count as unset, so the default 1 replaces them both on screen and in the
  // saved report.
  it.each([0, '', null])('shows and sends status 1 for a status id of %j', async (status) => {
    serve(formService({ ...REPORT, id_status_kejadian: status }));
    await openForm('edit');
    expect(chosen('Status Kejadian')).toBe('Baru');
    await save();
    expect(JSON.parse(sentData() ?? '').id_status_kejadian).toBe(1);
  });

  // A time after the date is cut off, as with 14:30:00. The text "kemarin" is set but can't be
  // read as a date, while '' and undefined count as unset; all three end at the frozen day.
  it.each<[unknown, string, string]>([
    ['2019-12-30', 'Senin, 30 Desember 2019', '2019-12-30'],
    ['2020-02-29 14:30:00', 'Sabtu, 29 Februari 2020', '2020-02-29'],
    ['kemarin', 'Sabtu, 05 Oktober 2019', '2019-10-05'],
    ['', 'Sabtu, 05 Oktober 2019', '2019-10-05'],
    [undefined, 'Sabtu, 05 Oktober 2019', '2019-10-05'],
  ])('reads the date %j as %s and sends %s', async (tanggal, shown, sentDate) => {
    serve(formService({ ...REPORT, tanggal }));
    await openForm('edit');
    expect(screen.getByText(shown)).toBeTruthy();
    await save();
    expect(JSON.parse(sentData() ?? '').tanggal).toBe(sentDate);
  });
});

describe('the position', () => {
  it('replaces the coordinates of a new report as soon as it arrives, with its accuracy', async () => {
    // Must be set before openForm, because a new report asks for its position as it opens. The
    // accuracy of 12.4 is rounded for display to "± 12 m", while the coordinates keep every digit.
    getPosition.mockResolvedValue({ latitude: -7.25, longitude: 110.123456789, accuracy: 12.4 });
    serve(formService(REPORT));
    await openForm('new');
    await waitFor(() => expect(value('Latitude')).toBe('-7.25'));
    expect(value('Longitude')).toBe('110.123456789');
    expect(screen.getByLabelText('Ketelitian posisi')).toHaveTextContent('± 12 m');
    await save();
    expect(sentData()).toContain('"latitude":-7.25,"longitude":110.123456789,');
  });

  it('keeps the stored coordinates of an edited report until "Perbarui Posisi"', async () => {
    getPosition.mockResolvedValue({ latitude: -7.25, longitude: 110.5 });
    serve(formService(REPORT));
    await openForm('edit');
    // An edit must not overwrite the place where the report was filed, so opening one asks for
    // nothing and the first save sends the stored pair.
    expect(getPosition).not.toHaveBeenCalled();
    expect([value('Latitude'), value('Longitude')]).toEqual(['-7.5', '110.2']);
    await save();
    expect(sentData()).toContain('"latitude":-7.5,"longitude":110.2,');

    // The async act lets the resolved position reach the fields before they are read.
    await act(async () => fireEvent.press(screen.getByText('Perbarui Posisi')));
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect([value('Latitude'), value('Longitude')]).toEqual(['-7.25', '110.5']);
    // The platform gave no accuracy: none is shown.
    expect(screen.queryByText(/±/)).toBeNull();
    await save();
    expect(sentData()).toContain('"latitude":-7.25,"longitude":110.5,');
  });

  it('shows the error record as JSON in an "Error" alert and keeps the fallback coordinates', async () => {
    getPosition.mockRejectedValue({
      code: 'E_LOCATION_PERMISSION',
      message: 'Izin lokasi tidak diberikan',
    });
    serve(formService(REPORT));
    await openForm('new');
    await waitFor(() => expect(alertCalls()).toHaveLength(1));
    // Only the first three arguments of the alert are compared. The rejection is a plain object,
    // so its members appear in the JSON in the order given above.
    expect(itemAt(alertCalls(), 0).slice(0, 3)).toEqual([
      'Error',
      '{"code":"E_LOCATION_PERMISSION","message":"Izin lokasi tidak diberikan"}',
      [{ text: 'OK' }],
    ]);
    // A failed request changes no coordinates, and the report can still be saved with the
    // fallback.
    expect([value('Latitude'), value('Longitude')]).toEqual(['-7.6601318', '110.4076218']);
    await save();
    expect(sentData()).toContain('"latitude":-7.6601318,"longitude":110.4076218,');
  });
});

describe('the date picker', () => {
  // The mock renders nothing that a label or text query could find, so it is looked up by
  // component type. An empty result means the picker is closed.
  const datePickers = () => screen.UNSAFE_queryAllByType(NativeDatePicker);

  it('opens on the held date in date mode and takes the highlight from the focused field', async () => {
    serve(formService(REPORT));
    await openForm('new');
    fireEvent(screen.getByLabelText('Judul'), 'focus');
    expect(screen.getByText('Judul')).toHaveStyle({ color: colors.primary });
    fireEvent.press(screen.getByLabelText('Pilih tanggal'));
    expect(datePickers()).toHaveLength(1);
    expect(itemAt(datePickers(), 0).props).toMatchObject({ mode: 'date', is24Hour: true });
    // The held date is the moment the form opened, time included, not midnight of that day.
    expect(itemAt(datePickers(), 0).props.value).toEqual(new Date(2019, 9, 5, 9, 5));
    // Opening the calendar moves the focus number to 0, which belongs to no field, so the title
    // loses its highlight.
    expect(screen.getByText('Judul')).not.toHaveStyle({ color: colors.primary });
  });

  // The two callbacks that the native picker receives. Calling them stands in for the user's
  // answer.
  type PickerProps = { onValueChange: (event: object, date: Date) => void; onDismiss: () => void };
  it.each<[string, (props: PickerProps) => void, string, string]>([
    [
      'a picked date',
      (props) => props.onValueChange({}, new Date(2020, 0, 2, 9, 5)),
      'Kamis, 02 Januari 2020',
      '2020-01-02',
    ],
    ['a dismissal', (props) => props.onDismiss(), 'Sabtu, 05 Oktober 2019', '2019-10-05'],
  ])(
    'closes on %s and shows and sends the date it leaves',
    async (_name, answer, shown, sentDate) => {
      serve(formService(REPORT));
      await openForm('new');
      fireEvent.press(screen.getByLabelText('Pilih tanggal'));
      // The callback runs outside a fireEvent, so act is needed for the state change to be
      // rendered before the next lines look at it.
      act(() => answer(itemAt(datePickers(), 0).props as PickerProps));
      expect(datePickers()).toHaveLength(0);
      expect(screen.getByText(shown)).toBeTruthy();
      await save();
      expect(JSON.parse(sentData() ?? '').tanggal).toBe(sentDate);
    },
  );
});

describe('the reply to a save', () => {
  it('shows a refusal message in a long toast and leaves the form as it was', async () => {
    // A refusal is still a reply: the service has answered, so its message is shown and the typed
    // text stays for correction.
    serve(formService(REPORT, { success: false, msg: 'Judul wajib diisi.' }));
    await openForm('new');
    type('Lokasi', 'Pasar');
    await save();
    expect(showToast.mock.calls).toEqual([['Judul wajib diisi.', 'long']]);
    expect(value('Lokasi')).toBe('Pasar');
    expect(screen.getByText('Simpan Laporan')).toBeTruthy();
  });

  // Both cases count as having no answer: the request failed, or the text that came back isn't
  // JSON.
  it.each([
    ['no reply', new TypeError('Network request failed')],
    ['a reply that is not JSON', '<html>502</html>'],
  ])(
    'keeps the report in the outbox on %s, once however often it is saved',
    async (_name, reply) => {
      serve(formService(REPORT, reply));
      await openForm('new');
      type('Judul', 'Banjir');
      await save();
      await save();
      // Each tap does send a request. Both carry the same key, so the phone ends up with one
      // stored entry and not two.
      expect(saves()).toHaveLength(2);
      expect(showToast.mock.calls).toEqual([
        ['Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.', 'long'],
        ['Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.', 'long'],
      ]);
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('@outbox'));
      const kunci = kunciOf(itemAt(saves(), 0).address);
      // The outbox key joins a prefix, the user's id and the report's key. A second save therefore
      // overwrites the first entry.
      expect(keys).toEqual([`@outbox-laporan/7/${kunci}`]);
      // The stored data must equal the text that was sent, so a later attempt repeats the same
      // report. savedAt is the frozen clock in milliseconds.
      expect(JSON.parse((await AsyncStorage.getItem(itemAt(keys, 0))) ?? '')).toEqual({
        kunci,
        action: 'insert',
        data: sentData(),
        savedAt: new Date(2019, 9, 5, 9, 5).getTime(),
      });
      expect(value('Judul')).toBe('Banjir');
    },
  );

  // The report JSON holds no id of its own, so the entry has to carry id_kejadian beside it or the
  // edit couldn't be assigned later.
  it('keeps an edit in the outbox with the id of its report', async () => {
    serve(formService(REPORT, new TypeError('Network request failed')));
    await openForm('edit');
    await save();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('@outbox'));
    expect(keys).toHaveLength(1);
    expect(JSON.parse((await AsyncStorage.getItem(itemAt(keys, 0))) ?? '')).toMatchObject({
      action: 'edit',
      id_kejadian: 12,
      data: sentData(),
    });
  });

  it('says so when the phone cannot keep the report, and keeps the form', async () => {
    serve(formService(REPORT, new TypeError('Network request failed')));
    await openForm('new');
    type('Lokasi', 'Pasar');
    // Installed only after the form is open, because storing the user needs a working setItem.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('quota'));
    try {
      await save();
    } finally {
      // Restored even when the save throws. Otherwise the next test couldn't write its master
      // lists.
      setItem.mockRestore();
    }
    expect(showToast.mock.calls).toEqual([['Laporan tidak dapat disimpan di ponsel.', 'long']]);
    expect(value('Lokasi')).toBe('Pasar');
    // The failed write leaves no outbox entry, so the form's fields are all that remains of the
    // report.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('@outbox'))).toEqual(
      [],
    );
  });
});
