import 'fake-indexeddb/auto';

import { runInThisContext } from 'node:vm';

import type { PhotoStoreModule } from './photoStore.types';

// Only the UUIDs of the package are used; the module is loaded again for each page below.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

// jsdom has no structuredClone for IndexedDB to copy values with: Node's copies the rest, and a
// Blob, which cannot change, is held as it is.
const nodeClone = runInThisContext('structuredClone') as typeof structuredClone;
globalThis.structuredClone = (value: unknown) => (value instanceof Blob ? value : nodeClone(value));

// Object URLs as a browser makes them: one per call, readable until revoked.
const live = new Map<string, Blob>();
let made = 0;
URL.createObjectURL = (blob: Blob) => {
  const address = `blob:http://localhost/${++made}`;
  live.set(address, blob);
  return address;
};
URL.revokeObjectURL = (address: string) => void live.delete(address);

// What the manipulator's web build leaves: a JPEG behind an object URL, which fetch reads.
global.fetch = jest.fn(async (address: string) => {
  const blob = live.get(address);
  if (!blob) throw new TypeError('Failed to fetch');
  return { blob: async () => blob } as Response;
}) as unknown as typeof fetch;

const jpeg = (text: string) => URL.createObjectURL(new Blob([text], { type: 'image/jpeg' }));

function textOf(blob: Blob | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!blob) {
      reject(new Error('no blob behind the address'));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(blob);
  });
}

async function read(address: string | undefined) {
  const blob = address === undefined ? undefined : live.get(address);
  return { type: blob?.type, text: await textOf(blob) };
}

/** The store as a page load gets it: nothing in memory, only what IndexedDB holds. */
function freshPage(): PhotoStoreModule {
  let store: PhotoStoreModule | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<PhotoStoreModule>('./photoStore');
  });
  if (!store) throw new Error('no store');
  return store;
}

let page: PhotoStoreModule;
beforeEach(async () => {
  page = freshPage();
  await page.clearPhotos();
});

describe('the browser photo store', () => {
  it('keeps the JPEG in IndexedDB and gives an address to read it by', async () => {
    const source = jpeg('jpeg-a');
    const ref = await page.keepPhoto(source);
    URL.revokeObjectURL(source);
    const address = await page.keptPhotoUri(ref);
    expect(address).toMatch(/^blob:/);
    expect(address).not.toBe(source);
    await expect(read(address)).resolves.toEqual({ type: 'image/jpeg', text: 'jpeg-a' });
    // Asked again, the same address: a tile and its upload share one.
    await expect(page.keptPhotoUri(ref)).resolves.toBe(address);
  });

  it('still has the photo after the page is loaded again', async () => {
    const ref = await page.keepPhoto(jpeg('jpeg-a'));
    const other = await page.keepPhoto(jpeg('jpeg-b'));
    expect(other).not.toBe(ref);
    const later = freshPage();
    await expect(read(await later.keptPhotoUri(ref))).resolves.toEqual({
      type: 'image/jpeg',
      text: 'jpeg-a',
    });
    await expect(read(await later.keptPhotoUri(other))).resolves.toMatchObject({ text: 'jpeg-b' });
  });

  it('fails to keep what it cannot read, and keeps nothing', async () => {
    await expect(page.keepPhoto('blob:http://localhost/gone')).rejects.toThrow('Failed to fetch');
    await expect(page.keptPhotoUri('gone')).resolves.toBeUndefined();
  });

  it('drops one photo, frees its address and leaves the others', async () => {
    const ref = await page.keepPhoto(jpeg('a'));
    const other = await page.keepPhoto(jpeg('b'));
    const address = await page.keptPhotoUri(ref);
    await page.dropPhoto(ref);
    expect(live.has(address ?? '')).toBe(false);
    await expect(page.keptPhotoUri(ref)).resolves.toBeUndefined();
    await expect(freshPage().keptPhotoUri(ref)).resolves.toBeUndefined();
    await expect(read(await page.keptPhotoUri(other))).resolves.toMatchObject({ text: 'b' });
    await expect(page.dropPhoto('never-kept')).resolves.toBeUndefined();
  });

  it('clears every photo and frees their addresses', async () => {
    const refs = [await page.keepPhoto(jpeg('a')), await page.keepPhoto(jpeg('b'))];
    const addresses = await Promise.all(refs.map((ref) => page.keptPhotoUri(ref)));
    await page.clearPhotos();
    expect(addresses.filter((address) => live.has(address ?? ''))).toEqual([]);
    for (const ref of refs) {
      await expect(page.keptPhotoUri(ref)).resolves.toBeUndefined();
      await expect(freshPage().keptPhotoUri(ref)).resolves.toBeUndefined();
    }
  });
});
