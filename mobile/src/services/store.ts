import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearPhotos } from '../platform/photoStore';
import { deleteSecret, getSecret, setSecret } from '../platform/secureStore';
import { isRecord, parseJson } from './records';

export const USERDATA_KEY = '@userdata';
export const KATEGORI_KEY = '@mKategori';
export const STATUS_KEY = '@mStatus';
export const KECAMATAN_KEY = '@mKecamatan';

// The token of "@userdata" lives in the secure store; the rest of the record in plain storage.
const TOKEN_KEY = 'velkar.session_token';

async function writeUserdata(text: string): Promise<void> {
  const record = parseJson(text);
  if (isRecord(record) && typeof record.token === 'string') {
    const { token, ...rest } = record;
    await setSecret(TOKEN_KEY, token);
    await AsyncStorage.setItem(USERDATA_KEY, JSON.stringify(rest));
    return;
  }
  await deleteSecret(TOKEN_KEY);
  await AsyncStorage.setItem(USERDATA_KEY, text);
}

// A record without its token, or one that is not JSON, reads as absent: it could sign nothing.
async function readUserdata(): Promise<string | undefined> {
  const text = await AsyncStorage.getItem(USERDATA_KEY);
  if (text === null) return undefined;
  const record = parseJson(text);
  const token = await getSecret(TOKEN_KEY);
  if (!isRecord(record) || token === null) return undefined;
  return JSON.stringify({ token, ...record });
}

export async function storeData(key: string, text: string): Promise<void> {
  try {
    if (key === USERDATA_KEY) await writeUserdata(text);
    else await AsyncStorage.setItem(key, text);
  } catch {
    // A failed write is lost; the key keeps what it held.
  }
}

export async function getData(key: string): Promise<string | undefined> {
  try {
    if (key === USERDATA_KEY) return await readUserdata();
    return (await AsyncStorage.getItem(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

export async function logout(): Promise<void> {
  try {
    await AsyncStorage.clear();
  } catch {
    // Swallowed: sign-out goes on.
  }
  try {
    await deleteSecret(TOKEN_KEY);
  } catch {
    // Swallowed as well.
  }
  try {
    await clearPhotos();
  } catch {
    // Swallowed as well.
  }
}

/** The stored user record text, or false; unlike getData a store error reaches the caller. */
export async function isSignedIn(): Promise<string | false> {
  return (await readUserdata()) ?? false;
}
