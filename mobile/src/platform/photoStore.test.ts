/*
 * Checks the photo store that keeps JPEGs as files in the outbox-foto folder of the document
 * directory. A typical test writes a source into the cache, hands its address to keepPhoto and
 * uses the returned ref for the later calls. Results are compared with what the folder really
 * holds, not just with the store's answers. Files and AsyncStorage outlive a single test, so both
 * are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  cacheUri,
  deleteFile,
  documentUri,
  fileExists,
  folderNames,
  readFile,
  resetFileSystem,
  writeFile,
} from '../../jest/fileSystem';
import { logout } from '../services/store';
import { clearPhotos, dropPhoto, keepPhoto, keptPhotoUri } from './photoStore';

const keptNames = () => folderNames(documentUri('outbox-foto'));

/** A JPEG as the image manipulator leaves it in the cache. */
function cached(name: string, text: string): string {
  const uri = cacheUri('ImageManipulator', name);
  writeFile(uri, text);
  return uri;
}

beforeEach(async () => {
  resetFileSystem();
  await AsyncStorage.clear();
});

describe('the photo store', () => {
  it("copies a photo into the app's documents and gives its address back", async () => {
    const source = cached('a.jpg', 'jpeg-a');
    const ref = await keepPhoto(source);
    // The ref doubles as the file's name in the folder.
    expect(keptNames()).toEqual([ref]);
    const address = await keptPhotoUri(ref);
    expect(address).toBe(documentUri('outbox-foto', ref));
    await expect(readFile(address ?? '')).resolves.toBe('jpeg-a');
    // The copy does not hang on the cache: it outlives the source.
    deleteFile(source);
    await expect(readFile(address ?? '')).resolves.toBe('jpeg-a');
  });

  it('gives every kept photo a ref of its own', async () => {
    const source = cached('a.jpg', 'jpeg-a');
    const refs = [await keepPhoto(source), await keepPhoto(cached('b.jpg', 'jpeg-b'))];
    expect(new Set(refs).size).toBe(2);
    // Refs are random, so the order of keeping says nothing about the order of names; sorting
    // matches the listing.
    expect(keptNames()).toEqual([...refs].sort());
  });

  it('fails to keep a photo whose source is gone, and keeps nothing', async () => {
    await expect(keepPhoto(cacheUri('nothing.jpg'))).rejects.toThrow();
    // keepPhoto creates the folder before it copies, so the folder may exist by now, but it must
    // hold no file.
    expect(keptNames()).toEqual([]);
  });

  it('drops one photo and leaves the others', async () => {
    const [a, b] = [await keepPhoto(cached('a.jpg', 'a')), await keepPhoto(cached('b.jpg', 'b'))];
    await dropPhoto(a);
    expect(keptNames()).toEqual([b]);
    await expect(keptPhotoUri(a)).resolves.toBeUndefined();
    // Dropping the same ref twice is harmless, because the file's existence is checked before the
    // delete.
    await expect(dropPhoto(a)).resolves.toBeUndefined();
  });

  // A ref must be hex digits and dashes followed by .jpg. The first two fail on their slashes, and
  // the last on letters beyond f.
  it.each([
    ['a path out of the folder', '../secret.jpg'],
    ['an address', documentUri('secret.jpg')],
    ['a name it did not make', 'secret.jpg'],
  ])('treats %s as no photo', async (_name, ref) => {
    // A real file sits where the first two refs point, so a ref that slipped through would find it
    // or delete it.
    writeFile(documentUri('secret.jpg'), 'not a kept photo');
    const kept = await keepPhoto(cached('a.jpg', 'a'));
    await expect(keptPhotoUri(ref)).resolves.toBeUndefined();
    await dropPhoto(ref);
    expect(fileExists(documentUri('secret.jpg'))).toBe(true);
    expect(keptNames()).toEqual([kept]);
  });

  it('clears every kept photo, and is no error when there is none', async () => {
    // Nothing has been kept yet, so this clear meets no folder.
    await clearPhotos();
    const ref = await keepPhoto(cached('a.jpg', 'a'));
    await keepPhoto(cached('b.jpg', 'b'));
    await clearPhotos();
    expect(keptNames()).toEqual([]);
    await expect(keptPhotoUri(ref)).resolves.toBeUndefined();
    // A photo kept after a clear has its folder again.
    const again = await keepPhoto(cached('c.jpg', 'c'));
    expect(keptNames()).toEqual([again]);
  });

  it('is cleared by sign-out, with the rest of the phone', async () => {
    const ref = await keepPhoto(cached('a.jpg', 'a'));
    await AsyncStorage.setItem('@outbox-foto/7/x', '{}');
    await logout();
    expect(keptNames()).toEqual([]);
    await expect(keptPhotoUri(ref)).resolves.toBeUndefined();
    // No key at all may remain, so logout must not leave entries of its own either.
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
  });
});
