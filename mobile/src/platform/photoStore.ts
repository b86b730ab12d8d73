import { randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoStoreModule } from './photoStore.types';

// The members used here, as the phone's declarations of the package give them. The web build
// never loads this file (photoStore.web.ts stands in), but the web typecheck reads it against the
// package's web declarations, whose native classes are bare stubs: only this step is asserted.
type Entry = { readonly uri: string; readonly exists: boolean; delete(): void };
type PhoneFile = Entry & { copy(destination: PhoneFile): Promise<void> };
type PhoneDirectory = Entry & {
  create(options: { intermediates?: boolean; idempotent?: boolean }): void;
};

// Under the document directory: kept until the app removes it, and never backed up
// (allowBackup is false).
const folder = () => new Directory(Paths.document, 'outbox-foto') as unknown as PhoneDirectory;
const fileIn = (dir: PhoneDirectory, name: string) =>
  new File(dir.uri, name) as unknown as PhoneFile;

// Refs are names this module made; anything else (a path, "..") names no photo.
const REF = /^[0-9a-f-]+\.jpg$/;
const fileOf = (ref: string) => (REF.test(ref) ? fileIn(folder(), ref) : undefined);

// The native calls below are synchronous; a throw comes back as a rejection, as from the web half.
const settle = <T>(work: () => T) => new Promise<T>((resolve) => resolve(work()));

export const keepPhoto: PhotoStoreModule['keepPhoto'] = async (uri) => {
  const dir = folder();
  dir.create({ intermediates: true, idempotent: true });
  const ref = `${randomUUID()}.jpg`;
  await (new File(uri) as unknown as PhoneFile).copy(fileIn(dir, ref));
  return ref;
};

export const keptPhotoUri: PhotoStoreModule['keptPhotoUri'] = (ref) =>
  settle(() => {
    const file = fileOf(ref);
    return file?.exists ? file.uri : undefined;
  });

export const dropPhoto: PhotoStoreModule['dropPhoto'] = (ref) =>
  settle(() => {
    const file = fileOf(ref);
    if (file?.exists) file.delete();
  });

export const clearPhotos: PhotoStoreModule['clearPhotos'] = () =>
  settle(() => {
    const dir = folder();
    if (dir.exists) dir.delete();
  });
