/*
 * Checks that screens without a title bar keep clear of the system bars. The table SCREENS pairs
 * each screen with a function that opens it and the colour expected under the status bar. Most
 * cases start the whole app on a fake service and press their way to the screen; Profile and
 * CekStatus are rendered alone. The test then walks up from a view near the top and looks for the
 * paddings that equal the mocked insets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { type ColorValue, StyleSheet, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import Profile from '../screens/account/Profile';
import { AGENT_ROW, resetStore, serve, storeUser, TOKEN } from '../testing/fakeService';
import { colors } from '../theme';
import AppRoot from './AppRoot';
import CekStatus from './CekStatus';

jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

// A phone that draws edge to edge: the status bar and the navigation bar cover the window's edges.
// Odd values, so that no padding of a screen's own is taken for them.
jest.mock('react-native-safe-area-context', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, where the file's
  // own variables are not yet set.
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  return {
    ...mock,
    initialWindowMetrics: {
      frame: mock.initialWindowMetrics.frame,
      insets: { top: 37, right: 0, bottom: 23, left: 0 },
    },
  };
});
/**
 * The library types the metrics as nullable; throwing here stops the file at load instead of
 * comparing against missing values.
 */
function mockedInsets() {
  if (!initialWindowMetrics) throw new Error('The safe-area mock gives no window metrics');
  return initialWindowMetrics.insets;
}
/**
 * Taken from the mock, so 37 and 23 are written in one place.
 */
const INSETS = mockedInsets();

/**
 * The one report in every list; openReport finds it by its title.
 */
const REPORT = {
  id_kejadian: 12,
  judul_kejadian: 'Banjir di Pasar',
  tanggal: '2019-10-05',
  kategori: 'Bidang Bencana Alam',
  lokasi: 'Jl. Merdeka',
  kelurahan: 'Pusat',
  kecamatan: 'Kota',
  latitude: -7.5,
  longitude: 110.2,
  nama: 'Budi',
  verifikasi: [],
};
const USER = {
  token: TOKEN,
  user_id: 7,
  nama: 'Vera',
  param06: 'vera.png',
  groups: ['puldata', 'verifikator', 'eksekutif'],
};

/**
 * Every request gets the same answer. The user must be stored before the render, since AuthLoading
 * reads the record as soon as it mounts and then picks Home or the sign-in screen.
 */
async function start(signedIn: boolean) {
  serve(() => ({ success: true, result: [REPORT] }));
  if (signedIn) await storeUser(USER);
  render(<AppRoot />);
}

/**
 * Waiting for the tile also waits for the gate and the lazily loaded signed-in part.
 */
async function fromHome(tile: string) {
  await start(true);
  fireEvent.press(await screen.findByLabelText(tile));
}

async function openReport(tile: string) {
  await fromHome(tile);
  fireEvent.press(await screen.findByText('Banjir di Pasar'));
}

// Screens that no other screen opens stand alone under the phone's insets.
function alone(ui: ReactElement) {
  // Passing the mocked metrics gives the screen the same insets as the cases that run the whole
  // app.
  render(<SafeAreaProvider initialMetrics={initialWindowMetrics}>{ui}</SafeAreaProvider>);
}

/** The flattened style of every view around the node, innermost first. */
function stylesAround(node: ReactTestInstance): ViewStyle[] {
  const found: ViewStyle[] = [];
  for (let around = node.parent; around; around = around.parent) {
    // Only host views, whose type is a string, are counted. A component that hands its style on to
    // a host view would otherwise make one padding appear twice.
    if (typeof around.type === 'string') found.push(StyleSheet.flatten(around.props.style) ?? {});
  }
  return found;
}

/**
 * Only the route is supplied, as CekStatus reads nothing else from its props; the cast covers the
 * absent navigation object.
 */
const cekStatusProps = {
  route: { key: 'CekStatus', name: 'CekStatus', params: { userdata: JSON.stringify(USER) } },
} as unknown as ComponentProps<typeof CekStatus>;

// The SignIn case needs a store without a user, although the Home case before it has stored one.
beforeEach(resetStore);

// The screens without a title bar; each case opens one and yields a view at its top.
const SCREENS: [string, () => Promise<ReactTestInstance>, ColorValue][] = [
  [
    'Home (its transparent header has no title bar)',
    async () => {
      await start(true);
      return screen.findByLabelText('Foto pengguna');
    },
    colors.dark,
  ],
  [
    'SignIn (its transparent header has no title bar)',
    async () => {
      await start(false);
      return screen.findByLabelText('Logo');
    },
    colors.dark,
  ],
  [
    'LaporanList',
    async () => {
      await fromHome('Laporan Masuk');
      return screen.findByTestId('report-list');
    },
    colors.dark,
  ],
  [
    'LaporanSaya',
    async () => {
      // This tile opens the user's own reports, not the form; the InputLaporan and UploadPhoto
      // cases go one press further from here.
      await fromHome('Input Laporan');
      return screen.findByTestId('report-list');
    },
    colors.dark,
  ],
  [
    'LaporanVerifikasi',
    async () => {
      await fromHome('Verifikasi Laporan');
      return screen.findByTestId('report-list');
    },
    colors.dark,
  ],
  [
    'PemberitahuanList',
    async () => {
      await fromHome('Pemberitahuan');
      return screen.findByTestId('notice-list');
    },
    colors.dark,
  ],
  [
    'LaporanEksekutif',
    async () => {
      await fromHome('Laporan');
      return screen.findByLabelText('Kategori');
    },
    colors.dark,
  ],
  [
    'CariData',
    async () => {
      await fromHome('Pencarian Data');
      return screen.findByTestId('report-list');
    },
    colors.dark,
  ],
  [
    'Statistik (its first band continues under the status bar)',
    async () => {
      // The screen's code is imported on first opening, so this lookup waits for that as well.
      await fromHome('Statistik');
      return screen.findByText('Total Laporan Masuk');
    },
    colors.primary,
  ],
  [
    'Maps',
    async () => {
      await fromHome('Maps');
      return screen.findByTestId('maps');
    },
    colors.dark,
  ],
  [
    'InputLaporan',
    async () => {
      await fromHome('Input Laporan');
      fireEvent.press(await screen.findByLabelText('Laporan baru'));
      return screen.findByText('Judul');
    },
    colors.dark,
  ],
  [
    'UploadPhoto',
    async () => {
      await fromHome('Input Laporan');
      fireEvent.press(await screen.findByText('Upload Photo'));
      return screen.findByText('Foto Kejadian');
    },
    colors.dark,
  ],
  [
    'LaporanDetail (its tab bar continues under the status bar)',
    async () => {
      await openReport('Laporan Masuk');
      return screen.findByRole('tab', { name: 'Detail' });
    },
    colors.primaryLight,
  ],
  [
    'Verifikasi',
    async () => {
      // Reaches the form in three presses: the tile, the report in the list, then the button on
      // its detail.
      await openReport('Verifikasi Laporan');
      fireEvent.press(await screen.findByText('Verify'));
      return screen.findByLabelText('Catatan Verifikasi');
    },
    colors.dark,
  ],
  [
    'Profile',
    async () => {
      // Stored before the render, because Profile gets no parameters here.
      await storeUser({ token: TOKEN, ...AGENT_ROW });
      alone(<Profile />);
      return screen.findByText('USER PROFILE');
    },
    colors.dark,
  ],
  [
    'CekStatus',
    async () => {
      alone(<CekStatus {...cekStatusProps} />);
      return screen.findByPlaceholderText('Masukkan NIK');
    },
    colors.dark,
  ],
];

describe('a screen without a title bar on a phone that draws edge to edge', () => {
  it.each(SCREENS)(
    '%s keeps its content between the system bars, with a band under the status bar',
    async (_screen, open, underStatusBar) => {
      // The walk starts at the parent, so a padding on the found view itself does not count.
      const around = stylesAround(await open());
      const belowStatusBar = around.filter((style) => style.paddingTop === INSETS.top);
      // Comparing with a one-element list checks two things: exactly one surrounding view has the
      // top padding of 37, and it has the expected colour. Two nested views that both pad would
      // fail, as the gap would be doubled.
      expect(belowStatusBar.map((style) => style.backgroundColor)).toEqual([underStatusBar]);
      // Likewise exactly one view may make room for the navigation bar, with a bottom padding of
      // 23.
      expect(around.filter((style) => style.paddingBottom === INSETS.bottom)).toHaveLength(1);
    },
  );
});
