/*
 * Checks when a map asks for the location permission and what it does with the answer. Two maps
 * are reached through the whole app, from a stored user and a faked service, and the last test
 * renders the map component alone. Toasts and alerts are watched so that a refusal or a failure
 * can be shown to stay silent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import RNMapView from 'react-native-maps';

import AppRoot from '../app/AppRoot';
import {
  alertCalls,
  resetStore,
  serve,
  storeUser,
  TOKEN,
  watchAlerts,
} from '../testing/fakeService';
import MapView from './map';

// The host is replaced as well, so that the app root still has a component to render. The mock is
// then fetched from the same replaced module, which gives the function the app calls.
jest.mock('./toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
const showToast = jest.requireMock('./toast').showToast as jest.Mock;
const askPermission = jest.mocked(Location.requestForegroundPermissionsAsync);

/**
 * One report serves both routes, which is why a single marker is expected on either map.
 */
const REPORT = {
  id_kejadian: 12,
  judul_kejadian: 'Banjir di Pasar',
  tanggal: '2019-10-05',
  kelurahan: 'Pusat',
  kecamatan: 'Kota',
  latitude: -7.5,
  longitude: 110.2,
  nama: 'Budi',
  verifikasi: [],
};
const REGION = { latitude: -7.5, longitude: 110.2, latitudeDelta: 1, longitudeDelta: 0.04 };
const REFUSED: Location.LocationPermissionResponse = {
  status: Location.PermissionStatus.DENIED,
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

/** Whether the map library is told to show the phone's own position. */
const showsOwnPosition = () => screen.UNSAFE_getByType(RNMapView).props.showsUserLocation;
const markers = () => screen.queryAllByTestId(/^map-marker-/);

/**
 * The service and the stored user are in place before the app renders, so that it starts signed
 * in.
 */
async function signedIn() {
  serve(() => ({ success: true, result: [REPORT] }));
  await storeUser({ token: TOKEN, user_id: 7, nama: 'Vera', groups: ['verifikator'] });
  render(<AppRoot />);
  await screen.findByLabelText('Maps');
  // The greeting is the gate's; the maps must add nothing.
  showToast.mockClear();
}

/**
 * The keys are the names given to describe.each below. Each route ends once its marker is found,
 * so the map is mounted when a test goes on.
 */
const opening = {
  async Maps() {
    await signedIn();
    fireEvent.press(await screen.findByLabelText('Maps'));
    await screen.findByTestId('map-marker-12');
  },
  // The tab builds its map only when it is chosen.
  async Peta() {
    await signedIn();
    fireEvent.press(await screen.findByLabelText('Verifikasi Laporan'));
    fireEvent.press(await screen.findByText('Banjir di Pasar'));
    await screen.findByText('Waktu Kejadian');
    // Nothing on the way to the tab has asked, so the one call counted later comes from opening
    // the map.
    expect(askPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Peta' }));
    await screen.findByTestId('map-marker-laporan');
  },
};

beforeEach(async () => {
  askPermission.mockClear();
  showToast.mockClear();
  watchAlerts();
  await resetStore();
});

describe.each(['Maps', 'Peta'] as const)('the %s map', (name) => {
  it('asks once for the location permission when it opens and then shows the own position', async () => {
    await opening[name]();
    await waitFor(() => expect(showsOwnPosition()).toBe(true));
    expect(askPermission).toHaveBeenCalledTimes(1);
  });

  // Each answer is queued for one call and before the app is opened, since the map asks as soon as
  // it mounts.
  it.each([
    ['a refusal', () => askPermission.mockResolvedValueOnce(REFUSED)],
    ['a failed request', () => askPermission.mockRejectedValueOnce(new Error('no service'))],
  ])(
    'after %s shows no message and keeps its markers, without the own position',
    async (_case, answer) => {
      answer();
      await opening[name]();
      await waitFor(() => expect(askPermission).toHaveBeenCalledTimes(1));
      // Let the answer land before looking.
      await act(async () => undefined);
      // The prop is also false before any answer. That is why the test first waits for the request
      // and its outcome: looking earlier would pass for the wrong reason.
      expect(showsOwnPosition()).toBe(false);
      expect(markers()).toHaveLength(1);
      expect(alertCalls()).toEqual([]);
      expect(showToast).not.toHaveBeenCalled();
    },
  );
});

// The own position is left out of the props here, so its default of false applies. Pending work is
// flushed first, so that a request made after the first render would be noticed.
it('never asks when the map is not to show the own position', async () => {
  render(<MapView testID="peta" initialRegion={REGION} markers={[]} />);
  await act(async () => undefined);
  expect(askPermission).not.toHaveBeenCalled();
  expect(screen.getByTestId('peta')).toHaveProp('showsUserLocation', false);
});
