/*
 * Checks the phone's showToast against a spied ToastAndroid.show: the duration must select the
 * matching constant on Android, and iOS must not call it.
 */
import { Platform, ToastAndroid } from 'react-native';

import { showToast } from './toast';

describe('showToast on the phone', () => {
  const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  // The spy is shared, so calls left by the Android cases would fail the iOS one.
  beforeEach(() => show.mockClear());

  it.each([
    ['short', ToastAndroid.SHORT],
    ['long', ToastAndroid.LONG],
  ] as const)('shows a %s toast on Android', (duration, length) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    showToast('Data berhasil disimpan', duration);
    expect(show).toHaveBeenCalledWith('Data berhasil disimpan', length);
  });

  it('shows nothing on iOS', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    showToast('Data berhasil disimpan', 'long');
    expect(show).not.toHaveBeenCalled();
  });
});
