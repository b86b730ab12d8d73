/*
 * Exercises the key-value store over mocked plain and secure storage. Most cases write through
 * storeData and read back through getData or isSignedIn, while some look into the two mocks
 * directly to see where a value really lies. Failures are made by letting a single storage call
 * reject, which shows which functions swallow an error and which pass it on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getData, isSignedIn, logout, storeData, USERDATA_KEY } from './store';

/**
 * The map behind the mocked secure store, read directly so that a test can see a token without
 * going through getSecret.
 */
const secrets: Map<string, string> = jest.requireMock('expo-secure-store').mockSecrets;

/**
 * The token stands first because readUserdata rebuilds the record as token, then the rest. The
 * round trip is compared as text, so another key order here would fail.
 */
const record = '{"token":"T-123","user_id":7,"nama":"Budi","groups":["puldata"]}';

// Both stores need clearing: a token left from an earlier test would make the record whose token
// is missing read as present.
beforeEach(async () => {
  secrets.clear();
  await AsyncStorage.clear();
});

describe('the user record', () => {
  it('keeps the token out of plain storage and gives the record back unchanged', async () => {
    await storeData(USERDATA_KEY, record);
    const plain = await AsyncStorage.getItem(USERDATA_KEY);
    expect(plain).not.toContain('T-123');
    expect(JSON.parse(plain ?? '')).toEqual({ user_id: 7, nama: 'Budi', groups: ['puldata'] });
    expect([...secrets.values()]).toEqual(['T-123']);
    await expect(getData(USERDATA_KEY)).resolves.toBe(record);
    await expect(isSignedIn()).resolves.toBe(record);
  });

  it('replaces a record whole, token included', async () => {
    await storeData(USERDATA_KEY, record);
    // The second record has no `user_id` or `groups`; the exact text expected below shows that the
    // old fields are not merged in.
    await storeData(USERDATA_KEY, '{"token":"T-9","nama":"Sari"}');
    await expect(getData(USERDATA_KEY)).resolves.toBe('{"token":"T-9","nama":"Sari"}');
  });

  // The arrangements write to AsyncStorage directly, past storeData, to reach states in which the
  // secure store holds no token.
  it.each([
    ['an empty store', async () => undefined],
    ['a stored text that is not JSON', async () => AsyncStorage.setItem(USERDATA_KEY, '{broken')],
    [
      'a record whose token is missing',
      async () => AsyncStorage.setItem(USERDATA_KEY, '{"nama":"B"}'),
    ],
  ])('reads as absent with %s', async (_name, arrange) => {
    await arrange();
    await expect(getData(USERDATA_KEY)).resolves.toBeUndefined();
    await expect(isSignedIn()).resolves.toBe(false);
  });

  it('hands a store failure to the caller of isSignedIn only', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Two rejections, one for each read below: getData uses up the first and catches it,
    // isSignedIn meets the second and lets it through.
    getItem.mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    await expect(getData(USERDATA_KEY)).resolves.toBeUndefined();
    await expect(isSignedIn()).rejects.toThrow('disk');
  });
});

describe('other keys', () => {
  it('stores and reads texts as they are; an absent key yields nothing', async () => {
    await storeData('@mStatus', '[{"id_status_kejadian":1}]');
    await expect(getData('@mStatus')).resolves.toBe('[{"id_status_kejadian":1}]');
    await expect(getData('@mKategori')).resolves.toBeUndefined();
  });

  it('swallows a failed write and keeps the earlier value', async () => {
    await storeData('@mStatus', 'old');
    // This one call rejects without writing, so "old" is still there for the read that follows.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(storeData('@mStatus', 'new')).resolves.toBeUndefined();
    await expect(getData('@mStatus')).resolves.toBe('old');
  });
});

describe('logout', () => {
  it('removes every key of the store and the token', async () => {
    await storeData(USERDATA_KEY, record);
    await storeData('@mKategori', '[]');
    // A key the store never wrote: logout clears the whole of AsyncStorage, not a list of known
    // keys.
    await AsyncStorage.setItem('@somethingElse', 'x');
    await logout();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
    expect(secrets.size).toBe(0);
    await expect(isSignedIn()).resolves.toBe(false);
  });

  it('never reports a store error', async () => {
    (AsyncStorage.clear as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await expect(logout()).resolves.toBeUndefined();
  });
});
