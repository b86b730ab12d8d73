import { randomUUID } from 'expo-crypto';

import type { PhotoStoreModule } from './photoStore.types';

// The browser keeps the JPEGs in IndexedDB, as Blobs: they stay across reloads and restarts of
// the browser, and are not read into memory until they are used.
const DATABASE = 'velkar-foto';
const STORE = 'foto';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab that needs a newer version gets it; the next use opens again.
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB tidak terbuka'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/** Runs one request in its own transaction; settles when the transaction has ended. */
async function run<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await database()).transaction(STORE, mode);
  const pending = request(transaction.objectStore(STORE));
  return new Promise<T>((resolve, reject) => {
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB gagal'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB dibatalkan'));
  });
}

// One object URL per photo while the page lives, given back each time it is asked for.
const addresses = new Map<string, string>();

function forget(ref: string) {
  const address = addresses.get(ref);
  if (address === undefined) return;
  URL.revokeObjectURL(address);
  addresses.delete(ref);
}

export const keepPhoto: PhotoStoreModule['keepPhoto'] = async (uri) => {
  const blob = await (await fetch(uri)).blob();
  const ref = `${randomUUID()}.jpg`;
  await run('readwrite', (store) => store.put(blob, ref));
  return ref;
};

export const keptPhotoUri: PhotoStoreModule['keptPhotoUri'] = async (ref) => {
  const known = addresses.get(ref);
  if (known !== undefined) return known;
  const value: unknown = await run('readonly', (store) => store.get(ref));
  if (!(value instanceof Blob)) return undefined;
  // Two reads at once make one address.
  const raced = addresses.get(ref);
  if (raced !== undefined) return raced;
  const address = URL.createObjectURL(value);
  addresses.set(ref, address);
  return address;
};

export const dropPhoto: PhotoStoreModule['dropPhoto'] = async (ref) => {
  await run('readwrite', (store) => store.delete(ref));
  forget(ref);
};

export const clearPhotos: PhotoStoreModule['clearPhotos'] = async () => {
  await run('readwrite', (store) => store.clear());
  [...addresses.keys()].forEach(forget);
};
