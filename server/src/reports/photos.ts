// Where report photos are kept: files in the photo folder beside the embedded database, or the
// PostgreSQL database itself, so that every service machine on it shows every photo. Both take
// an upload through the same checks (imageGate.ts) and hold it until its row is written.
import { isPostgres } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { photoFolders, type Settings } from '../settings.js';
import { databasePhotos } from './databasePhotos.js';
import { diskPhotos } from './diskPhotos.js';
import type { PhotoStore } from './photoStore.js';

/** The store of the database that `db` is: PostgreSQL keeps the bytes, SQLite the folder. */
export function photoStore(db: Db, settings: Pick<Settings, 'dataDir'>): PhotoStore {
  const folder = photoFolders(settings).reports;
  return isPostgres(db) ? databasePhotos(db, folder) : diskPhotos(db, folder);
}
