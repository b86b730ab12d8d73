// Report photos as files in the photo folder: the store of the embedded database. An upload
// streams into a temporary file that is renamed to its name of our own with its row.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply } from 'fastify';

import type { Db } from '../db/schema.js';
import { NotStored, type PendingPhoto, photoName, receivePhoto } from './imageGate.js';
import {
  NAMES_PER_QUERY,
  type PhotoStore,
  photoRows,
  sendPhotoFile,
  STORED_NAME,
  storedPhotoNames,
} from './photoStore.js';

// The temporary files of uploads under way.
const TEMP_NAME = /^\.upload-[0-9a-f]{16}\.part$/;

/** Removes a file of ours if it is there; a folder that cannot be read holds none of them. */
export async function discard(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

/** A failure of the file system (no space, no rights, no folder), not of the upload. */
function isSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error;
}

/** The names in the folder last written to at least `idleMs` ago that `wanted` picks. */
async function idleFiles(folder: string, idleMs: number, wanted: (name: string) => boolean) {
  const names = await readdir(folder).catch(() => [] as string[]);
  const now = Date.now();
  const idle: string[] = [];
  for (const name of names.filter(wanted)) {
    const info = await stat(join(folder, name)).catch(() => undefined);
    if (info !== undefined && now - info.mtimeMs >= idleMs) idle.push(name);
  }
  return idle;
}

export function diskPhotos(db: Db, folder: string): PhotoStore {
  /**
   * Files of uploads that no service can still be writing: half-written ones, and whole ones
   * whose row never came (a service stopped between the two). Answers the whole ones.
   */
  const removeLeftovers = async (idleMs: number) => {
    const idle = await idleFiles(
      folder,
      idleMs,
      (name) => TEMP_NAME.test(name) || STORED_NAME.test(name),
    );
    const temps = idle.filter((name) => TEMP_NAME.test(name));
    const candidates = idle.filter((name) => STORED_NAME.test(name));
    const listed = await storedPhotoNames(db, candidates);
    const orphans = candidates.filter((name) => !listed.has(name));
    await Promise.all([...temps, ...orphans].map((name) => discard(join(folder, name))));
    return orphans;
  };

  return {
    where: folder,

    receive: (file, maxPixels) =>
      receivePhoto(file, maxPixels, async (checked, kind): Promise<PendingPhoto> => {
        // A leading dot: never served, never taken for a stored photo.
        const temp = join(folder, `.upload-${randomBytes(8).toString('hex')}.part`);
        try {
          await mkdir(folder, { recursive: true });
          await pipeline(checked, createWriteStream(temp, { flags: 'wx', flush: true }));
        } catch (error) {
          await discard(temp);
          throw isSystemError(error) ? new NotStored(error) : error;
        }
        const filename = photoName(kind);
        const stored = join(folder, filename);
        return {
          filename,
          async keep() {
            await rename(temp, stored).catch((error: unknown) => {
              throw new NotStored(error);
            });
          },
          async drop() {
            await discard(temp);
            await discard(stored);
          },
        };
      }),

    async importFile(_trx, path, filename) {
      await mkdir(folder, { recursive: true });
      await copyFile(path, join(folder, filename));
    },

    list: (reportId) => photoRows(db, reportId).execute(),

    send: (reply: FastifyReply, filename) => sendPhotoFile(reply, filename, folder),

    async remove(filenames) {
      const kept: string[] = [];
      for (const name of filenames) {
        // Names the service made; anything else is not a file of this folder.
        if (!STORED_NAME.test(name)) continue;
        await rm(join(folder, name), { force: true }).catch(() => kept.push(name));
      }
      return kept;
    },

    async check(idleMs) {
      const listing = await readdir(folder).catch(() => undefined);
      // No folder at all is a disk not there (yet), not photos lost: their rows stay.
      if (listing === undefined) return { rowsGone: [], bytesGone: [], notMoved: 0 };
      const files = new Set(listing);
      const rows = await db.selectFrom('kejadian_has_photo').select('filename').execute();
      const rowsGone = rows.map((row) => row.filename).filter((name) => !files.has(name));
      for (let i = 0; i < rowsGone.length; i += NAMES_PER_QUERY) {
        const names = rowsGone.slice(i, i + NAMES_PER_QUERY);
        await db.deleteFrom('kejadian_has_photo').where('filename', 'in', names).execute();
      }
      return { rowsGone, bytesGone: await removeLeftovers(idleMs), notMoved: 0 };
    },

    sweep: async (idleMs) => {
      await removeLeftovers(idleMs);
    },
  };
}
