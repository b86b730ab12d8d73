// Report photos in PostgreSQL, so that every service machine on one database shows every photo.
// The bytes are rows of parts, written as the upload streams in and read back one part at a
// time: a photo of more than one part is never held whole in memory. A photo is whole once its
// `photo_contents` row is written, in the transaction of its photo row; parts without one are an
// upload under way, or one that a stopped service left.
import { createReadStream } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply } from 'fastify';
import type { ExpressionBuilder } from 'kysely';

import type { Database, Db } from '../db/schema.js';
import { NotStored, type PendingPhoto, photoName, receivePhoto } from './imageGate.js';
import {
  NAMES_PER_QUERY,
  type PhotoStore,
  photoRows,
  sendPhotoFile,
  STORED_NAME,
} from './photoStore.js';

/**
 * The bytes of one part row. PostgreSQL sends them as hex text, which comes in whole before it
 * is turned back into bytes: a part is what a request holds at once.
 */
export const PART_BYTES = 256 * 1024;

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Writes what streams in as part rows of `filename`, through `db` (a transaction or not). */
class PartWriter extends Writable {
  parts = 0;
  bytes = 0;
  private held: Buffer[] = [];
  private heldBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly filename: string,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error) => void) {
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    this.bytes += chunk.length;
    if (this.heldBytes < PART_BYTES) {
      callback();
      return;
    }
    this.flushFull().then(() => {
      callback();
    }, callback);
  }

  override _final(callback: (error?: Error) => void) {
    const rest = Buffer.concat(this.held);
    this.held = [];
    this.heldBytes = 0;
    this.writePart(rest).then(() => {
      callback();
    }, callback);
  }

  private async flushFull() {
    let all = Buffer.concat(this.held);
    this.held = [];
    while (all.length >= PART_BYTES) {
      await this.writePart(all.subarray(0, PART_BYTES));
      all = all.subarray(PART_BYTES);
    }
    this.held = [all];
    this.heldBytes = all.length;
  }

  private async writePart(bytes: Buffer) {
    if (bytes.length === 0) return;
    await this.db
      .insertInto('photo_content_parts')
      .values({ filename: this.filename, part: this.parts, bytes, written_at: Date.now() })
      .execute()
      .catch((error: unknown) => {
        throw new NotStored(error);
      });
    this.parts += 1;
  }
}

/** Streams `source` into part rows; a NotStored when the database fails. */
async function writeParts(db: Db, filename: string, source: Readable): Promise<PartWriter> {
  const writer = new PartWriter(db, filename);
  await pipeline(source, writer);
  return writer;
}

/** Makes the photo whole: written in the transaction of its photo row. */
async function markWhole(trx: Db, filename: string, written: PartWriter) {
  await trx
    .insertInto('photo_contents')
    .values({
      filename,
      byte_count: written.bytes,
      part_count: written.parts,
      stored_at: Date.now(),
    })
    .execute();
}

function dropParts(db: Db, filenames: readonly string[]) {
  return db.deleteFrom('photo_content_parts').where('filename', 'in', filenames).execute();
}

/** The photo's counts and its first part: null counts for a photo that is still a file. */
function firstPart(db: Db, filename: string) {
  return db
    .selectFrom('photo_contents as c')
    .leftJoin('photo_content_parts as p', (join) =>
      join.onRef('p.filename', '=', 'c.filename').on('p.part', '=', 0),
    )
    .select(['c.byte_count', 'c.part_count', 'p.bytes'])
    .where('c.filename', '=', filename)
    .executeTakeFirst();
}

async function partOf(db: Db, filename: string, part: number): Promise<Buffer> {
  const row = await db
    .selectFrom('photo_content_parts')
    .select('bytes')
    .where('filename', '=', filename)
    .where('part', '=', part)
    .executeTakeFirst();
  if (row === undefined) throw new Error(`photo ${filename} lacks part ${part}`);
  return row.bytes;
}

/** The first part, then each next one read when the client has taken the one before. */
function partsOf(db: Db, filename: string, first: Buffer, partCount: number): Readable {
  let next = 0;
  return new Readable({
    read() {
      const part = next++;
      if (part === 0) {
        this.push(first);
        return;
      }
      partOf(db, filename, part).then(
        (bytes) => {
          this.push(bytes);
          if (part === partCount - 1) this.push(null);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}

/** Whether a photo row's bytes are whole. */
function isWhole(eb: ExpressionBuilder<Database, 'kejadian_has_photo'>) {
  return eb.exists(
    eb
      .selectFrom('photo_contents')
      .select('photo_contents.filename')
      .whereRef('photo_contents.filename', '=', 'kejadian_has_photo.filename'),
  );
}

/**
 * The store on `db`; `folder` is where photos of a service that began on disk may
 * still be, served from there until `move-photos` brings them in.
 */
export function databasePhotos(db: Db, folder: string): PhotoStore {
  const removeLeftovers = async (idleMs: number) => {
    const rows = await db
      .deleteFrom('photo_content_parts')
      .where('filename', 'in', (eb) =>
        eb
          .selectFrom('photo_content_parts as p')
          .select('p.filename')
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('photo_contents as c')
                  .select('c.filename')
                  .whereRef('c.filename', '=', 'p.filename'),
              ),
            ),
          )
          .groupBy('p.filename')
          .having((eb) => eb.fn.max('p.written_at'), '<=', Date.now() - idleMs),
      )
      .returning('filename')
      .execute();
    return [...new Set(rows.map((row) => row.filename))];
  };

  return {
    where: 'the database',

    receive: (file, maxPixels) =>
      receivePhoto(file, maxPixels, async (checked, kind): Promise<PendingPhoto> => {
        const filename = photoName(kind);
        let written: PartWriter;
        try {
          written = await writeParts(db, filename, checked);
        } catch (error) {
          await dropParts(db, [filename]).catch(() => undefined);
          throw error;
        }
        return {
          filename,
          keep: (trx) => markWhole(trx, filename, written),
          async drop() {
            // Left to the sweep when the database cannot be reached now.
            await dropParts(db, [filename]).catch(() => undefined);
          },
        };
      }),

    async importFile(trx, path, filename) {
      await markWhole(trx, filename, await writeParts(trx, filename, createReadStream(path)));
    },

    list: (reportId) => photoRows(db, reportId).where(isWhole).execute(),

    async send(reply: FastifyReply, filename) {
      const found = await firstPart(db, filename);
      if (found === undefined) {
        reply.callNotFound();
        return reply;
      }
      if (found.part_count === null) {
        return sendPhotoFile(reply, filename, folder);
      }
      if (found.bytes === null || found.byte_count === null) {
        throw new Error(`photo ${filename} lacks its first part`);
      }
      const extension = filename.slice(filename.lastIndexOf('.') + 1);
      reply.type(TYPES[extension] ?? 'application/octet-stream');
      reply.header('content-length', found.byte_count);
      return reply.send(
        found.part_count === 1 ? found.bytes : partsOf(db, filename, found.bytes, found.part_count),
      );
    },

    async remove(filenames) {
      if (filenames.length === 0) return [];
      try {
        await dropParts(db, filenames);
        return [];
      } catch {
        return [...filenames];
      }
    },

    async check(idleMs) {
      const rowsGone = await db
        .deleteFrom('kejadian_has_photo')
        .where((eb) => eb.not(isWhole(eb)))
        .returning('filename')
        .execute();
      const { count } = await db
        .selectFrom('photo_contents')
        .select((eb) => eb.fn.countAll<string>().as('count'))
        .where('part_count', 'is', null)
        .executeTakeFirstOrThrow();
      return {
        rowsGone: rowsGone.map((row) => row.filename),
        bytesGone: await removeLeftovers(idleMs),
        notMoved: Number(count),
      };
    },

    sweep: async (idleMs) => {
      await removeLeftovers(idleMs);
    },
  };
}

export interface MovedPhotos {
  /** Photos whose bytes came into the database in this run. */
  moved: string[];
  /** Photos the database lists as files that are not in the folder: another machine's, maybe. */
  missing: string[];
  /** Files left in the folder that are no photo the database lists as a file. */
  unknown: string[];
}

/**
 * Brings the photos that the database lists as files (stored before photos moved into it) in
 * from `folder`, one photo per transaction, and removes each file once its bytes are in. A run
 * that stopped half-way goes on where it stopped; a run with nothing left to do changes nothing.
 */
export async function movePhotosIn(db: Db, folder: string): Promise<MovedPhotos> {
  const present = new Set(await readdir(folder).catch(() => [] as string[]));
  const result: MovedPhotos = { moved: [], missing: [], unknown: [] };
  let after = '';
  for (;;) {
    const batch = await db
      .selectFrom('photo_contents')
      .select('filename')
      .where('part_count', 'is', null)
      .where('filename', '>', after)
      .orderBy('filename')
      .limit(NAMES_PER_QUERY)
      .execute();
    if (batch.length === 0) break;
    for (const { filename } of batch) {
      after = filename;
      if (!present.has(filename)) {
        result.missing.push(filename);
        continue;
      }
      const moved = await db.transaction().execute(async (trx) => {
        // Another run may have taken it meanwhile.
        const still = await trx
          .selectFrom('photo_contents')
          .select('filename')
          .where('filename', '=', filename)
          .where('part_count', 'is', null)
          .forUpdate()
          .executeTakeFirst();
        if (still === undefined) return false;
        const written = await writeParts(trx, filename, createReadStream(join(folder, filename)));
        await trx
          .updateTable('photo_contents')
          .set({ byte_count: written.bytes, part_count: written.parts })
          .where('filename', '=', filename)
          .execute();
        return true;
      });
      if (!moved) continue;
      result.moved.push(filename);
      await rm(join(folder, filename), { force: true });
    }
  }
  // Files whose bytes are in, left by a run that stopped before it removed them.
  const names = [...present].filter((name) => STORED_NAME.test(name));
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const chunk = names.slice(i, i + NAMES_PER_QUERY);
    const rows = await db
      .selectFrom('photo_contents')
      .select(['filename', 'part_count'])
      .where('filename', 'in', chunk)
      .execute();
    const inDatabase = new Set(
      rows.filter((row) => row.part_count !== null).map((row) => row.filename),
    );
    const listed = new Set(rows.map((row) => row.filename));
    for (const name of chunk) {
      if (inDatabase.has(name)) await rm(join(folder, name), { force: true });
      else if (!listed.has(name)) result.unknown.push(name);
    }
  }
  return result;
}
