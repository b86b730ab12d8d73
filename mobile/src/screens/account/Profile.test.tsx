/*
 * Exercises the profile screen against a fake service: what it shows from the stored record, what
 * its two buttons send, and what it stores and reports afterwards. Each test sets the replies,
 * opens the screen on a stored agent record, and acts through the label helpers before checking
 * requests, toasts, alerts or storage. Replies are either given at once or held and released by
 * hand, which lets a test look at the screen between two steps.
 */
import { createHash } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import AppRoot from '../../app/AppRoot';
import {
  AGENT_ROW,
  alertCalls,
  type Handler,
  held,
  hostAround,
  resetStore,
  ROOT,
  secrets,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
  watchAlerts,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';
import { colors } from '../../theme';
import Profile from './Profile';

// Jest hoists this call above the imports, so the screen loads the mocked module; requireMock then
// returns that same jest.fn for the assertions.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
const showToast = jest.requireMock('../../platform/toast').showToast as jest.Mock;

/**
 * Differs from the stored row in name, email and year, so a refreshed record can be told from the
 * old one.
 */
const NEW_ROW = { ...AGENT_ROW, nama: 'Budi S.', email: 'bs@palowa.id', param01: '2020' };

/**
 * Module, action and option joined in that order, the form that triple must return for the switch
 * below to match.
 */
const UPDATE = 'UserProfile/update/user';
const REFRESH = 'UserProfile/getDataUser/PUBLIC';
const REFRESH_ADDRESS = `service.php?Module=UserProfile&action=getDataUser&option=PUBLIC&token=${TOKEN}&dbg911=1&mobile=true`;
const ACCEPTED = { success: true, msg: 'Data diperbarui' };
const REFUSED = { success: false, msg: 'Password lama salah.' };

// An oracle of its own for the digests: the app's md5 must agree with Node's.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * By default both steps succeed, and any other request is refused, so an unexpected call cannot
 * pass for a success. Tests also pass an Error for a request without a reply, or plain text for a
 * reply that is not JSON. An undefined refresh falls back to the default row.
 */
function profileService(update: unknown = ACCEPTED, refresh: unknown = { result: [NEW_ROW] }) {
  const handler: Handler = (_address, query) => {
    switch (triple(query)) {
      case UPDATE:
        return update;
      case REFRESH:
        return refresh;
      default:
        return { success: false, msg: 'tidak dikenal' };
    }
  };
  serve(handler);
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The async act also lets promise callbacks started by the press run, which a plain fireEvent
 * would leave pending.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
const passwords = () =>
  ['Password Lama', 'Password Baru', 'Ulangi'].map((label) => field(label).props.value);
/**
 * The refresh carries a different action, so it is not counted here.
 */
const updates = () => sent.filter((s) => s.address.includes('action=update'));

// The busy indicator of a card is the one inside the card that carries that title.
function busy(cardTitle: string): boolean {
  const card = hostAround(screen.getByText(cardTitle), 'View');
  return within(card).UNSAFE_queryAllByType(ActivityIndicator).length > 0;
}
/**
 * The profile card comes first and the password card second: [true, false] means that only the
 * profile card is busy.
 */
const busyCards = () => [busy('USER PROFILE'), busy('USER PASSWORD')];

/**
 * The record has to be stored before the screen is rendered. Seeing the user name is the sign that
 * it has reached the fields, so tests type only after that.
 */
async function openProfile() {
  await storeUser({ token: TOKEN, ...AGENT_ROW });
  render(<Profile />);
  await waitFor(() => expect(field('Username').props.value).toBe('agen'));
}

async function typePasswords(old: string, next: string, again: string) {
  type('Password Lama', old);
  type('Password Baru', next);
  type('Ulangi', again);
}

beforeEach(async () => {
  watchAlerts();
  // The mock lives as long as the file, so calls from earlier tests would spoil the exact call
  // lists and counts below.
  showToast.mockClear();
  await resetStore();
});

describe('profile form', () => {
  it('shows the stored record in four fields, the user name read-only, and empty masked passwords', async () => {
    profileService();
    await openProfile();
    expect(['Username', 'Nama', 'Email', 'Tahun'].map((l) => field(l).props.value)).toEqual([
      'agen',
      'Budi Santoso',
      'budi@palowa.id',
      '2019',
    ]);
    expect(field('Username').props.editable).toBe(false);
    expect(field('Nama').props.editable).toBe(true);
    expect(passwords()).toEqual(['', '', '']);
    for (const label of ['Password Lama', 'Password Baru', 'Ulangi']) {
      expect(field(label).props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
    }
    expect(screen.getByLabelText('Foto pengguna').props.source).toEqual({
      uri: `${ROOT}img/photo-agen/agen.png`,
    });
    expect(busyCards()).toEqual([false, false]);
    // Opening the form fills it from storage alone; no request may go out before a button is
    // pressed.
    expect(sent).toEqual([]);
  });
});

describe('focus look', () => {
  it('lights the label of the field that last took the focus, and only that one', async () => {
    profileService();
    await openProfile();
    const editable = ['Nama', 'Email', 'Tahun', 'Password Lama', 'Password Baru', 'Ulangi'];
    // Styles may be nested arrays, so they are flattened before the colour is read. The result
    // lists every lit label, which also exposes one that failed to go dark.
    const lit = () =>
      ['Username', ...editable].filter((label) => {
        const { color } = StyleSheet.flatten(screen.getByText(label).props.style);
        return color === colors.primary;
      });
    expect(lit()).toEqual([]);
    for (const label of editable) {
      fireEvent(field(label), 'focus');
      expect(lit()).toEqual([label]);
    }
    // Losing the focus does not put the label out: the look follows the last field focused, not
    // the current one.
    fireEvent(field('Ulangi'), 'blur');
    expect(lit()).toEqual(['Ulangi']);
  });
});

describe('Simpan', () => {
  it('sends the edited profile without digests, refreshes the record and stores it with the token', async () => {
    profileService();
    await openProfile();
    type('Nama', 'Budi S.');
    type('Email', 'bs@palowa.id');
    type('Tahun', '2020');
    // The repeat differs from the new password on purpose: Simpan must neither compare the
    // passwords nor send them.
    await typePasswords('lama', 'baru', 'lain');
    await press('Simpan');

    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long'),
    );
    // Whole addresses are compared, so parameter order and encoding count: the space in the name
    // becomes %20 and the @ becomes %40. The list also fixes the sequence, update first and
    // refresh second.
    expect(sent.map((s) => s.address)).toEqual([
      `service.php?Module=UserProfile&option=user&action=update&username=agen&nama=Budi%20S.&email=bs%40palowa.id&param01=2020&dbg911=1&token=${TOKEN}`,
      REFRESH_ADDRESS,
    ]);
    expect(await AsyncStorage.getItem('@userdata')).toBe(JSON.stringify(NEW_ROW));
    expect(secrets().get('velkar.session_token')).toBe(TOKEN);
    // Success empties the password fields, though Simpan did not use them, while the profile
    // fields keep their values.
    expect(passwords()).toEqual(['', '', '']);
    expect(field('Nama').props.value).toBe('Budi S.');
    expect(busyCards()).toEqual([false, false]);
  });

  it('greets with the new name at the next start of the app', async () => {
    profileService();
    await openProfile();
    type('Nama', 'Budi S.');
    await press('Simpan');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long'),
    );
    // The old screen goes and the mock is emptied, so the greeting checked below belongs to the
    // new start, made on the storage that the save left behind.
    screen.unmount();
    showToast.mockClear();

    render(<AppRoot />);
    await screen.findByLabelText('Input Laporan');
    expect(showToast).toHaveBeenCalledWith('Selamat Datang, Budi S.', 'short');
  });

  it('stays busy until the refreshed record is stored, then clears both indicators', async () => {
    const update = held();
    const refresh = held();
    // With both replies held, the save can be stopped after the update is sent and again after the
    // refresh is sent.
    serve((_address, query) => (triple(query) === UPDATE ? update.reply : refresh.reply));
    await openProfile();
    await press('Simpan');
    expect(busyCards()).toEqual([true, false]);

    // The accepted update sets off the refresh, but the card stays busy and no toast appears until
    // that is answered too.
    await update.release(ACCEPTED);
    expect(sent.map((s) => s.address)).toContain(REFRESH_ADDRESS);
    expect(busyCards()).toEqual([true, false]);
    expect(showToast).not.toHaveBeenCalled();

    await refresh.release({ result: [NEW_ROW] });
    await waitFor(() => expect(busyCards()).toEqual([false, false]));
    expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long');
  });

  it('keeps the stored record when the refresh brings no row, so the role menu keeps its groups', async () => {
    profileService(ACCEPTED, { success: true, result: [] });
    await openProfile();
    type('Nama', 'Budi S.');
    await press('Simpan');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long'),
    );
    // An empty result must not replace the record. The stored name stays the old one even though
    // the update was accepted.
    expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
  });

  it('still reports success when the store write fails', async () => {
    profileService();
    await openProfile();
    // Rejects a single write and is set only after the screen is open; set earlier, it could be
    // used up by the test's own setup.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await press('Simpan');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long'),
    );
    expect(busyCards()).toEqual([false, false]);
  });
});

describe('Ubah', () => {
  // The ü checks the encoding: it takes two bytes in UTF-8, so a digest over character codes would
  // come out different.
  it.each([
    ['two texts', 'abc', 'message digest'],
    ['empty passwords', '', ''],
    ['non-ASCII letters, taken as UTF-8', 'kata sandi', 'Kunci rahasia ü'],
  ])(
    'sends the four profile values, unsaved edits included, then the digests: %s',
    async (_name, old, next) => {
      profileService();
      await openProfile();
      type('Nama', 'Belum Disimpan');
      await typePasswords(old, next, next);
      await press('Ubah');

      await waitFor(() =>
        expect(showToast).toHaveBeenCalledWith('Berhasil memperbarui data', 'long'),
      );
      // The exact list shows that one press sends one update, with both digests placed after the
      // token. Old and new password are digested separately, and neither appears as plain text.
      expect(updates().map((s) => s.address)).toEqual([
        `service.php?Module=UserProfile&option=user&action=update&username=agen&nama=Belum%20Disimpan&email=budi%40palowa.id&param01=2019&dbg911=1&token=${TOKEN}&oldHash=${md5(old)}&newHash=${md5(next)}`,
      ]);
      expect(passwords()).toEqual(['', '', '']);
    },
  );

  // Fixed digests check the result without the helper above, so a mistake shared by the app and
  // that helper would still show.
  it('digests the RFC 1321 examples as expected', async () => {
    profileService();
    await openProfile();
    await typePasswords('abc', '', '');
    await press('Ubah');
    await waitFor(() => expect(updates()).toHaveLength(1));
    const query = new URLSearchParams(itemAt(updates(), 0).address.split('?')[1]);
    expect([query.get('oldHash'), query.get('newHash')]).toEqual([
      '900150983cd24fb0d6963f7d28e17f72',
      'd41d8cd98f00b204e9800998ecf8427e',
    ]);
  });

  // The new passwords are compared exactly as typed: neither case nor spaces are evened out, and
  // an empty repeat is a mismatch, not a skipped check.
  it.each([
    ['differ in the case of one letter', 'Rahasia', 'rahasia'],
    ['differ by a trailing space', 'rahasia', 'rahasia '],
    ['leave the repeat empty', 'rahasia', ''],
  ])('says "Password belum sama" and sends nothing when the new passwords %s', async (_n, a, b) => {
    profileService();
    await openProfile();
    await typePasswords('lama', a, b);
    await press('Ubah');
    // Comparing the full call list also rules out a second toast, which toHaveBeenCalledWith would
    // let through.
    expect(showToast.mock.calls).toEqual([['Password belum sama', 'long']]);
    expect(sent).toEqual([]);
    expect(busyCards()).toEqual([false, false]);
    // The fields keep what was typed, so the user can correct the repeat without entering
    // everything again.
    expect(passwords()).toEqual(['lama', a, b]);
  });
});

describe('when the update does not go through', () => {
  it.each(['Simpan', 'Ubah'])(
    '%s: a refusal shows the service message and keeps every field, passwords included',
    async (button) => {
      profileService(REFUSED);
      await openProfile();
      type('Nama', 'Budi S.');
      await typePasswords('lama', 'baru', 'baru');
      await press(button);
      await waitFor(() => expect(showToast).toHaveBeenCalledWith('Password lama salah.', 'long'));
      expect(showToast).toHaveBeenCalledTimes(1);
      // A refusal ends the sequence: the refresh is not requested, so the update is the only
      // entry.
      expect(sent.map((s) => triple(new URLSearchParams(s.address.split('?')[1])))).toEqual([
        UPDATE,
      ]);
      expect(passwords()).toEqual(['lama', 'baru', 'baru']);
      expect(field('Nama').props.value).toBe('Budi S.');
      expect(busyCards()).toEqual([false, false]);
      expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
    },
  );

  // In the third case the update has already been accepted when the refresh fails. It must still
  // end like the other two, with an alert, no success toast, and passwords and stored record
  // unchanged.
  it.each<[string, unknown, unknown]>([
    ['the update gets no reply', new TypeError('Network request failed'), undefined],
    ['the update reply is not JSON', '<html>502</html>', undefined],
    ['the refresh gets no reply', ACCEPTED, new TypeError('Network request failed')],
  ])(
    'shows "Koneksi Gagal" when %s, stores nothing and ends the busy state',
    async (_name, update, refresh) => {
      profileService(update, refresh);
      await openProfile();
      type('Nama', 'Budi S.');
      await typePasswords('lama', 'baru', 'baru');
      await press('Ubah');
      await waitFor(() => expect(alertCalls()).toHaveLength(1));
      // Only the title, message and buttons are compared; further arguments of the alert call are
      // left open.
      expect(itemAt(alertCalls(), 0).slice(0, 3)).toEqual([
        'Koneksi Gagal',
        'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.',
        [{ text: 'OK' }],
      ]);
      expect(showToast).not.toHaveBeenCalled();
      expect(busyCards()).toEqual([false, false]);
      expect(passwords()).toEqual(['lama', 'baru', 'baru']);
      expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
    },
  );

  it('drops a reply that arrives after the screen has closed', async () => {
    const update = held();
    serve((_address, query) => (triple(query) === UPDATE ? update.reply : { result: [NEW_ROW] }));
    await openProfile();
    await press('Simpan');
    // The screen closes while the update is still held, so its reply finds no screen. The sequence
    // must stop there, before the refresh, the toast and the write.
    screen.unmount();
    await update.release(ACCEPTED);
    expect(sent.map((s) => s.address)).not.toContain(REFRESH_ADDRESS);
    expect(showToast).not.toHaveBeenCalled();
    expect(JSON.parse((await AsyncStorage.getItem('@userdata')) ?? '')).toEqual(AGENT_ROW);
  });

  it('lets the first reply of two updates under way clear both indicators', async () => {
    const first = held();
    const second = held();
    // Replies are handed out in order of arrival: the update from Simpan takes the first and the
    // one from Ubah the second.
    const replies = [first.reply, second.reply];
    serve(() => replies.shift());
    await openProfile();
    await press('Simpan');
    await typePasswords('lama', 'baru', 'baru');
    await press('Ubah');
    expect(updates()).toHaveLength(2);
    expect(busyCards()).toEqual([true, true]);

    // Busy is not counted per request, so the first reply clears both cards while the second is
    // still open. The second reply is not dropped, though: its message appears as well, which
    // makes two toasts.
    await first.release(REFUSED);
    expect(busyCards()).toEqual([false, false]);
    await second.release(REFUSED);
    expect(showToast.mock.calls).toEqual([
      ['Password lama salah.', 'long'],
      ['Password lama salah.', 'long'],
    ]);
  });
});
