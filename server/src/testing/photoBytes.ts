// The tests' view of the photo store, whichever it is: files in the photo folder, or part rows in
// PostgreSQL. What a test expects of the bytes holds for both.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { isPostgres } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { type ImageKind, photoName } from '../reports/imageGate.js';
import { photoStore } from '../reports/photos.js';
import { NAMES_PER_QUERY, storedPhotoNames } from '../reports/photoStore.js';
import { photoFolders, type Settings } from '../settings.js';

interface Service {
  db: Db;
  settings: Settings;
}

const onPostgres = (service: Service) => isPostgres(service.db);

/** Stores `bytes` as a photo of the report, as a finished upload leaves it; answers its name. */
export async function addPhoto(
  service: Service,
  reportId: number,
  bytes: Uint8Array,
  kind: ImageKind = 'jpg',
): Promise<string> {
  const filename = photoName(kind);
  const source = join(tmpdir(), `velkar-photo-${filename}`);
  writeFileSync(source, bytes);
  try {
    await service.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('kejadian_has_photo')
        .values({ id_kejadian: reportId, filename, created_at: Date.now() })
        .execute();
      await photoStore(service.db, service.settings).importFile(trx, source, filename);
    });
  } finally {
    rmSync(source, { force: true });
  }
  return filename;
}

/** Every name the store holds bytes of, half-written uploads too, sorted. */
export async function heldPhotoBytes(service: Service): Promise<string[]> {
  if (onPostgres(service)) {
    const rows = await service.db
      .selectFrom('photo_content_parts')
      .select('filename')
      .distinct()
      .execute();
    return rows.map((row) => row.filename).sort();
  }
  try {
    return readdirSync(photoFolders(service.settings).reports).sort();
  } catch {
    return [];
  }
}

/** The names the store holds bytes of that no photo row lists: what a failed upload leaves. */
export async function looseBytes(service: Service): Promise<string[]> {
  const held = await heldPhotoBytes(service);
  const listed = await storedPhotoNames(service.db, held);
  return held.filter((name) => !listed.has(name));
}

/**
 * The bytes held of each named photo that is whole: its file's size on disk; in PostgreSQL its
 * parts' together, or its file's while it is still one. A name of no whole photo is left out.
 */
export async function storedPhotoSizes(
  service: Service,
  names: readonly string[],
): Promise<Map<string, number>> {
  const folder = photoFolders(service.settings).reports;
  const sizes = new Map<string, number>();
  const noteFile = (name: string) => {
    try {
      sizes.set(name, statSync(join(folder, name)).size);
    } catch {
      // No file: not stored.
    }
  };
  if (!onPostgres(service)) {
    names.forEach(noteFile);
    return sizes;
  }
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const rows = await service.db
      .selectFrom('photo_contents as c')
      .leftJoin('photo_content_parts as p', 'p.filename', 'c.filename')
      .select([
        'c.filename',
        'c.part_count',
        sql<string | null>`sum(octet_length(p.bytes))`.as('bytes'),
      ])
      .where('c.filename', 'in', names.slice(i, i + NAMES_PER_QUERY))
      .groupBy(['c.filename', 'c.part_count'])
      .execute();
    for (const { filename, part_count, bytes } of rows) {
      if (part_count === null) noteFile(filename);
      else sizes.set(filename, Number(bytes ?? 0));
    }
  }
  return sizes;
}

/** On PostgreSQL: every part written from now on is noted in a table of the test's own. */
async function noteWrittenParts(db: Db) {
  await sql`create table if not exists test_written_parts (filename varchar(100))`.execute(db);
  await sql`create or replace function test_note_part() returns trigger language plpgsql
    as $$ begin insert into test_written_parts values (new.filename); return null; end $$`.execute(
    db,
  );
  await sql`create or replace trigger test_note_part after insert on photo_content_parts
    for each row execute function test_note_part()`.execute(db);
  await sql`delete from test_written_parts`.execute(db);
}

/**
 * The names whose bytes were written while `work` ran, also those removed again before it ended
 * (a temporary file, parts of a refused upload).
 */
export async function writtenDuring(service: Service, work: () => Promise<unknown>) {
  if (onPostgres(service)) {
    await noteWrittenParts(service.db);
    await work();
    const { rows } = await sql<{
      filename: string;
    }>`select distinct filename from test_written_parts order by filename`.execute(service.db);
    return rows.map((row) => row.filename);
  }
  const folder = photoFolders(service.settings).reports;
  mkdirSync(folder, { recursive: true });
  const mark = `.mark-${randomBytes(4).toString('hex')}`;
  const seen = new Set<string>();
  let markSeen: () => void = () => undefined;
  const marked = new Promise<void>((resolve) => (markSeen = resolve));
  const watcher = watch(folder, (_event, name) => {
    // Marks of earlier calls may still be told: one watch serves every watcher of the folder.
    if (name === mark) markSeen();
    else if (name !== null && !name.startsWith('.mark-')) seen.add(name);
  });
  try {
    await work();
    // Changes are told in order: once the mark's arrives, every earlier one has.
    writeFileSync(join(folder, mark), '');
    await marked;
  } finally {
    watcher.close();
    rmSync(join(folder, mark), { force: true });
  }
  return [...seen].sort();
}
