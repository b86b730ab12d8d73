// What a store of report photos does, and what both stores share.
import type { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { Db } from '../db/schema.js';
import type { Received } from './imageGate.js';

/** The names the service gives photos. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

// Names asked about in one statement: far below any database's bound on parameters.
export const NAMES_PER_QUERY = 500;

export interface PhotoRow {
  id_kejadian_has_photo: number;
  filename: string;
}

/** What the start-up check found and removed. */
export interface PhotoCheck {
  /** Photo rows whose bytes were gone. */
  rowsGone: string[];
  /** Bytes of no photo row: uploads that a stopped service left. */
  bytesGone: string[];
  /** Photos stored as files before photos moved into the database, not moved yet. */
  notMoved: number;
}

export interface PhotoStore {
  /** Where the bytes are, for messages. */
  readonly where: string;
  /** Streams an upload in through the image checks; a pending photo until its row is written. */
  receive(file: Readable & { truncated: boolean }, maxPixels: number): Promise<Received>;
  /** Stores a file of the service's own (the demo photos) as the photo `filename`, in `trx`. */
  importFile(trx: Db, path: string, filename: string): Promise<void>;
  /** The photos of a report whose bytes are whole, in upload order. */
  list(reportId: number): Promise<PhotoRow[]>;
  /** Sends the photo's bytes with its type, or the not-found reply. */
  send(reply: FastifyReply, filename: string): Promise<FastifyReply> | FastifyReply;
  /** Removes the bytes of photos whose rows are gone; answers the names it could not remove. */
  remove(filenames: readonly string[]): Promise<string[]>;
  /**
   * At start: removes photo rows without their bytes, and bytes of no row last written `idleMs`
   * ago or earlier (no upload takes longer, so no service can still be writing them).
   */
  check(idleMs: number): Promise<PhotoCheck>;
  /** Now and again: the bytes of no row, as at start. */
  sweep(idleMs: number): Promise<void>;
}

/** A photo file of `folder`, never cached: every photo is about someone. */
export function sendPhotoFile(reply: FastifyReply, name: string, folder: string): FastifyReply {
  return reply.sendFile(name, folder, { dotfiles: 'deny', cacheControl: false });
}

/** A report's photo rows in upload order. */
export function photoRows(db: Db, reportId: number) {
  return db
    .selectFrom('kejadian_has_photo')
    .select(['id_kejadian_has_photo', 'filename'])
    .where('id_kejadian', '=', reportId)
    .orderBy('id_kejadian_has_photo');
}

/** Which of the names have a photo row. */
export async function storedPhotoNames(db: Db, names: readonly string[]): Promise<Set<string>> {
  const listed = new Set<string>();
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const rows = await db
      .selectFrom('kejadian_has_photo')
      .select('filename')
      .where('filename', 'in', names.slice(i, i + NAMES_PER_QUERY))
      .execute();
    for (const row of rows) listed.add(row.filename);
  }
  return listed;
}
