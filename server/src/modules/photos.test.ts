/*
 * Exercises photo upload, listing, serving and cleanup through a running service, on whichever
 * photo store the environment selects. Most tests upload with the app's form and then compare
 * three things: the reply, the photo rows of the report, and the bytes the store holds. Comparing
 * all three shows rows without bytes and bytes without rows, the two ways a failed upload can
 * leave traces. Each group starts its own service, so settings and damage done on purpose stay
 * within the group, and each report is made fresh where its photo count matters.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { openDatabase } from '../db/connect.js';
import { seedDemo } from '../db/seed.js';
import { SESSION_COOKIE } from '../http/app.js';
import { msg } from '../http/messages.js';
import { PART_BYTES } from '../reports/databasePhotos.js';
import { photoStore } from '../reports/photos.js';
import { jpegHeader, pngHeader, webpHeader } from '../reports/testImages.js';
import { photoFolders } from '../settings.js';
import { addPhoto, heldPhotoBytes, looseBytes, writtenDuring } from '../testing/photoBytes.js';
import {
  addReport,
  readReply,
  ROOT,
  startTestService,
  tempDir,
  type TestService,
  testSettings,
  uploadAt,
} from '../testing/testService.js';

const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
const JPEG = readFileSync(join(assets, 'demo-photos', 'kejadian-1.jpg'));
const PNG = readFileSync(join(assets, 'photo-agen', 'agen.png'));
const WEBP = webpHeader('VP8 ', 320, 240);
/**
 * Names the service makes itself: 32 hexadecimal digits, then the extension of the kind found in
 * the bytes.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
// The suite runs once on each store: files beside SQLite, rows in PostgreSQL.
const onPostgres = (process.env.VELKAR_TEST_DATABASE_URL ?? '') !== '';

interface PhotoRow {
  id_kejadian_has_photo: number;
  filename: string;
}

/**
 * An undefined `id` stands for a form without a report id. Keys are not passed on here; the group
 * on repeated photos calls `uploadAt` itself for that.
 */
const upload = (
  service: TestService,
  token: string,
  id: number | undefined,
  bytes: Uint8Array,
  filename?: string,
) => uploadAt(service.url, token, id, bytes, filename);

const photoList = (service: TestService, token: string, id: number | string) =>
  service.get(app.photoList(token, id, 1));

/** A photo file as the app's image requests ask for it: the session in the cookie alone. */
const photoFile = (service: TestService, path: string, token?: string) =>
  fetch(`${service.url}${ROOT}${path}`, {
    headers: token === undefined ? {} : { cookie: `${SESSION_COOKIE}=${token}` },
  });

/**
 * The rows come without a set order, so callers look at their number or at the row of a single
 * photo, not at the sequence.
 */
const photoRows = async (service: TestService, id: number) =>
  service.db
    .selectFrom('kejadian_has_photo')
    .select('filename')
    .where('id_kejadian', '=', id)
    .execute();

describe('photo upload and list', () => {
  let service: TestService;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // A limit of 2 MB keeps the oversized uploads of this group small; the expected message names
    // the same number.
    service = await startTestService({ uploadLimitMb: 2 });
    for (const username of ['agen', 'agenverifikator', 'verifikator']) {
      tokens[username] = await service.signIn(username);
    }
  });
  afterAll(() => service.close());

  const held = () => heldPhotoBytes(service);

  it('stores a JPEG and a PNG under names of its own, lists them in order and serves them', async () => {
    const id = await addReport(service.db, 'agen');
    expect(await upload(service, tokens.agen ?? '', id, JPEG)).toEqual({
      success: true,
      msg: msg.photoSaved,
    });
    // Declared as JPEG like every upload of the app, but a PNG by its bytes.
    expect((await upload(service, tokens.agen ?? '', id, PNG)).success).toBe(true);

    const reply = await photoList(service, tokens.verifikator ?? '', id);
    expect(reply.success).toBe(true);
    const rows = reply.result as PhotoRow[];
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['id_kejadian_has_photo', 'filename'],
      ['id_kejadian_has_photo', 'filename'],
    ]);
    expect(rows[0]?.filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(rows[1]?.filename).toMatch(/^[0-9a-f]{32}\.png$/);
    // Ids rise in the order of upload, so the JPEG sent first has to be listed first.
    expect(rows[0]?.id_kejadian_has_photo).toBeLessThan(rows[1]?.id_kejadian_has_photo ?? 0);

    for (const [row, bytes, type] of [
      [rows[0], JPEG, 'image/jpeg'],
      [rows[1], PNG, 'image/png'],
    ] as const) {
      // The content type must follow the stored kind: the second photo was declared a JPEG on
      // upload and still has to come back as image/png.
      const served = await photoFile(service, `photos/${row?.filename ?? ''}`, tokens.agen);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('takes a WebP', async () => {
    const id = await addReport(service.db, 'agen');
    expect((await upload(service, tokens.agen ?? '', id, WEBP)).success).toBe(true);
    expect((await photoRows(service, id))[0]?.filename).toMatch(/\.webp$/);
  });

  it('never uses the name the client sent, also one that climbs out of the folder', async () => {
    const id = await addReport(service.db, 'agen');
    const before = readdirSync(service.settings.dataDir);
    // Three checks cover where such a name could lead: the data folder gains no entry, its parent
    // has no keluar.jpg, and no stored photo carries the word.
    const reply = await upload(service, tokens.agen ?? '', id, JPEG, '../../../keluar.jpg');
    expect(reply.success).toBe(true);
    const [row] = await photoRows(service, id);
    expect(row?.filename).toMatch(STORED_NAME);
    expect(readdirSync(service.settings.dataDir)).toEqual(before);
    expect(existsSync(join(service.settings.dataDir, '..', 'keluar.jpg'))).toBe(false);
    expect((await held()).some((name) => name.includes('keluar'))).toBe(false);
  });

  it('serves a photo larger than one part of the database whole, byte for byte', async () => {
    const id = await addReport(service.db, 'agen');
    // More than two parts long whatever the size of the JPEG, so at least three have to be joined.
    // The random bytes make a part that is lost, repeated or out of order visible in the
    // comparison.
    const large = Buffer.concat([JPEG, randomBytes(2 * PART_BYTES + 1000)]);
    expect((await upload(service, tokens.agen ?? '', id, large)).success).toBe(true);
    const [row] = await photoRows(service, id);
    const served = await photoFile(service, `photos/${row?.filename ?? ''}`, tokens.agen);
    expect(served.headers.get('content-length')).toBe(String(large.length));
    expect(Buffer.from(await served.arrayBuffer()).equals(large)).toBe(true);
  });

  it.each([
    ['a text file', Buffer.from('bukan foto, hanya teks biasa'), msg.photoNotImage],
    ['an empty file', Buffer.alloc(0), msg.photoNotImage],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), msg.photoNotImage],
    [
      'a JPEG over the limit',
      Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 + 10)]),
      msg.photoTooLarge(2),
    ],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, text) => {
    const id = await addReport(service.db, 'agen');
    const before = await held();
    expect(await upload(service, tokens.agen ?? '', id, bytes)).toEqual({
      success: false,
      msg: text,
    });
    expect(await photoRows(service, id)).toEqual([]);
    // Compared with the state before the upload, because earlier tests of this group have left
    // photos of their own in the store.
    expect(await held()).toEqual(before);
  });

  it.each([
    ["another agent's report", 'agenverifikator', 'agen', msg.notOwnReportPhoto],
    ['an unknown report', 'agen', undefined, msg.reportNotFound],
    ['no report id', 'agen', null, msg.reportNotFound],
  ])('refuses a photo for %s', async (_case, username, owner, text) => {
    // The `owner` column has three meanings: undefined gives an id that no report has, null sends
    // no id at all, and a user name makes a new report of that user.
    const id =
      owner === undefined
        ? 999_999
        : owner === null
          ? undefined
          : await addReport(service.db, owner);
    const before = await held();
    expect(await upload(service, tokens[username] ?? '', id, JPEG)).toEqual({
      success: false,
      msg: text,
    });
    expect(await held()).toEqual(before);
  });

  it('cuts off a refused upload far beyond any photo, keeping none of it, and goes on', async () => {
    const other = await addReport(service.db, 'agenverifikator');
    const before = await held();
    // Bigger than a form with the largest photo: no answer is worth reading all of it.
    const huge = Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]);
    // The service closes the connection in the middle of the upload, so `fetch` rejects and there
    // is no reply to read. An upload of moderate size gets its refusal as an answer instead.
    await expect(upload(service, tokens.agen ?? '', other, huge)).rejects.toThrow();
    expect(await held()).toEqual(before);
    const own = await addReport(service.db, 'agen');
    // A normal upload straight after shows that the cut connection did no harm to the service.
    expect((await upload(service, tokens.agen ?? '', own, JPEG)).success).toBe(true);
  });

  it('refuses a photo from a user who is no agent', async () => {
    const id = await addReport(service.db, 'agen');
    // The session is valid and the report exists; what the user lacks is the agents' group, so the
    // answer is about rights, not about the report.
    expect(await upload(service, tokens.verifikator ?? '', id, JPEG)).toEqual({
      success: false,
      msg: msg.forbidden,
    });
    expect(await photoRows(service, id)).toEqual([]);
  });

  it('refuses an upload without a file, and one that is no form at all', async () => {
    const id = await addReport(service.db, 'agen');
    const form = new FormData();
    form.append('id', String(id));
    const address = `${service.url}${ROOT}${app.photoUploadAddress(tokens.agen ?? '')}`;
    expect(await readReply(await fetch(address, { method: 'POST', body: form }))).toEqual({
      success: false,
      msg: msg.photoMissing,
    });
    // Without options `fetch` sends a GET with no body, so there is no form to look into. The
    // answer is the same as for a form without a file.
    expect(await readReply(await fetch(address))).toEqual({
      success: false,
      msg: msg.photoMissing,
    });
  });

  it('refuses the photo list of an unknown report', async () => {
    // The second id is the text that a template string makes of an undefined value. It is no
    // number and gets the same answer as a number that no report has.
    for (const id of ['999999', 'undefined']) {
      expect(await photoList(service, tokens.verifikator ?? '', id)).toEqual({
        success: false,
        msg: msg.reportNotFound,
      });
    }
  });
});

// These tests damage the folder that holds the files beside SQLite. With PostgreSQL the bytes go
// into rows, and a broken folder would not stop an upload.
describe.skipIf(onPostgres)('photo folder that cannot be written', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn('agen');
  });
  afterAll(() => service.close());

  /** Breaks the photo folder, uploads, and expects a clear refusal with nothing listed. */
  async function refusedWith(breakFolder: (folder: string) => void) {
    const folder = photoFolders(service.settings).reports;
    // The folder has to go first: `breakFolder` may put a file at the same path, which fails while
    // a folder is there.
    rmSync(folder, { recursive: true, force: true });
    breakFolder(folder);
    const id = await addReport(service.db, 'agen');
    expect(await upload(service, token, id, JPEG)).toEqual({
      success: false,
      msg: msg.photoNotStored,
    });
    expect(await photoRows(service, id)).toEqual([]);
    // Handed back so that the caller can look into the folder and undo the damage.
    return folder;
  }

  it('refuses clearly and lists nothing when the photo folder is a file', async () => {
    const folder = await refusedWith((path) => {
      writeFileSync(path, 'bukan folder');
    });
    rmSync(folder, { force: true });
  });

  // Root ignores file permissions, so this one runs only for other users.
  it.skipIf(process.getuid?.() === 0)(
    'refuses clearly and keeps nothing when the photo folder is read-only (skipped as root)',
    async () => {
      const folder = await refusedWith((path) => {
        mkdirSync(path, { recursive: true });
        // 0o555 lets everyone read and enter the folder but nobody but root write in it, so it
        // exists and still takes no file.
        chmodSync(path, 0o555);
      });
      expect(readdirSync(folder)).toEqual([]);
      chmodSync(folder, 0o755);
    },
  );
});

describe('photo store that fails', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn('agen');
  });
  afterAll(() => service.close());

  it('removes the stored bytes when their row cannot be written', async () => {
    const id = await addReport(service.db, 'agen');
    // The photos are counted before and after the bytes are stored; only the row's write fails.
    const photos = service.db.schema.alterTable('kejadian_has_photo');
    // An insert that names `created_at` now fails, while counting the rows goes on working. The
    // upload thus gets past its checks and stores the bytes before it fails.
    await photos.renameColumn('created_at', 'dibuat').execute();
    // Renamed back in `finally`, because the next test writes photo rows through the same service
    // and must find the column even after a failed expectation.
    try {
      expect(await upload(service, token, id, JPEG)).toEqual({
        success: false,
        msg: msg.serverError,
      });
      // Bytes that no row names are the trace to look for: the upload had stored them and must
      // take them back when the row fails.
      expect(await looseBytes(service)).toEqual([]);
    } finally {
      await photos.renameColumn('dibuat', 'created_at').execute();
    }
  });

  it.runIf(onPostgres)(
    'refuses clearly and lists nothing when the database takes no bytes',
    async () => {
      const id = await addReport(service.db, 'agen');
      const parts = service.db.schema.alterTable('photo_content_parts');
      // With the table away the first write of bytes fails, while reports and photo rows stay
      // reachable for the checks before it.
      await parts.renameTo('photo_content_parts_away').execute();
      try {
        expect(await upload(service, token, id, JPEG)).toEqual({
          success: false,
          msg: msg.photoNotStored,
        });
      } finally {
        // Built anew from the temporary name, since `parts` still refers to the table by its usual
        // one.
        await service.db.schema
          .alterTable('photo_content_parts_away')
          .renameTo('photo_content_parts')
          .execute();
      }
      expect(await photoRows(service, id)).toEqual([]);
      expect(await looseBytes(service)).toEqual([]);
      // With the table back the same report takes a photo, so the failure left nothing behind that
      // blocks it.
      expect((await upload(service, token, id, JPEG)).success).toBe(true);
    },
  );
});

describe('bounded uploads', () => {
  let service: TestService;
  let agen: string;
  beforeAll(async () => {
    service = await startTestService();
    agen = await service.signIn('agen');
  });
  afterAll(() => service.close());

  /** Photo rows without bytes: enough to fill a report without uploading. */
  const listPhotos = (id: number, count: number) =>
    service.db
      .insertInto('kejadian_has_photo')
      .values(
        Array.from({ length: count }, (_, i) => ({
          id_kejadian: id,
          filename: `${randomBytes(16).toString('hex')}.jpg`,
          created_at: Date.now() + i,
        })),
      )
      .execute();

  // The limit is 40,000,000 pixels. 30,000 x 30,000 makes 900 million and 16,384 x 16,384 about
  // 268 million. The last case has one row of pixels too many: 8000 x 5001 is 40,008,000. The
  // files themselves are small, so their byte size cannot be the reason for the refusal.
  it.each([
    ['a PNG', pngHeader(30_000, 30_000)],
    ['a JPEG', jpegHeader(30_000, 30_000, { exifBytes: 20_000 })],
    ['a lossless WebP', webpHeader('VP8L', 16_384, 16_384)],
    ['an extended WebP', webpHeader('VP8X', 30_000, 30_000)],
    ['a PNG one pixel over', pngHeader(8000, 5001)],
  ])(
    'refuses %s whose header claims more than 40 megapixels, writing none of it',
    async (_case, bytes) => {
      const id = await addReport(service.db, 'agen');
      // Filled inside the callback, because `writtenDuring` returns what was stored meanwhile, not
      // what the callback answers.
      let reply;
      const written = await writtenDuring(service, async () => {
        reply = await upload(service, agen, id, bytes);
      });
      expect(reply).toEqual({ success: false, msg: msg.photoTooManyPixels(40) });
      expect(written).toEqual([]);
      expect(await photoRows(service, id)).toEqual([]);
    },
  );

  it('takes a photo of 40 megapixels, the most there may be', async () => {
    const id = await addReport(service.db, 'agen');
    // 8000 x 5000 is exactly 40,000,000, so the limit itself is still allowed.
    expect(await upload(service, agen, id, pngHeader(8000, 5000))).toEqual({
      success: true,
      msg: msg.photoSaved,
    });
    expect(await photoRows(service, id)).toHaveLength(1);
  });

  it('refuses a 21st photo of a report', async () => {
    const id = await addReport(service.db, 'agen');
    // 19 rows leave one place. The first real upload takes it as the 20th, which shows that the
    // limit is inclusive, and the next one is refused.
    await listPhotos(id, 19);
    expect((await upload(service, agen, id, JPEG)).success).toBe(true);
    let reply;
    const written = await writtenDuring(service, async () => {
      reply = await upload(service, agen, id, JPEG);
    });
    expect(reply).toEqual({ success: false, msg: msg.photoLimitReached(20) });
    expect(written).toEqual([]);
    expect(await photoRows(service, id)).toHaveLength(20);
  });

  it('keeps to the number when the last places are asked for all at once', async () => {
    const id = await addReport(service.db, 'agen');
    await listPhotos(id, 18);
    // Earlier tests of this group left bytes in the store, so the ones added here are counted as
    // the difference.
    const before = await heldPhotoBytes(service);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => upload(service, agen, id, JPEG)),
    );
    // 18 photos and a limit of 20 leave 2 places for 6 uploads, so 2 succeed and 4 are refused. If
    // each upload merely counted the rows before storing, all 6 could see 18 and the report would
    // end with 24.
    expect(replies.filter((reply) => reply.success)).toHaveLength(2);
    expect(replies.filter((reply) => !reply.success)).toEqual(
      Array.from({ length: 4 }, () => ({ success: false, msg: msg.photoLimitReached(20) })),
    );
    expect(await photoRows(service, id)).toHaveLength(20);
    // The refused ones leave no bytes behind, nor a temporary file.
    expect((await heldPhotoBytes(service)).filter((name) => !before.includes(name))).toHaveLength(
      2,
    );
  });

  it('counts the photos of each report on its own', async () => {
    const full = await addReport(service.db, 'agen');
    await listPhotos(full, 20);
    const other = await addReport(service.db, 'agen');
    // The other report has 20 photos, so this upload would fail if the service counted by agent.
    expect((await upload(service, agen, other, JPEG)).success).toBe(true);
  });

  /** A form as the app never sends it: the photo before its report's id. */
  const photoFirst = (id: number) => {
    // The parts of a form arrive in the order they were appended. When the file comes first, the
    // service does not yet know the report, and it answers as if no id had been sent.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'foto.jpg');
    form.append('id', String(id));
    return fetch(`${service.url}${ROOT}${app.photoUploadAddress(agen)}`, {
      method: 'POST',
      body: form,
    }).then(readReply);
  };

  // The cases hold functions, not ready replies: the table is built while the tests are collected,
  // before `beforeAll` has set `service` and `agen`. Each function sends its request when its own
  // test runs.
  it.each([
    [
      "another agent's report",
      async () => upload(service, agen, await addReport(service.db, 'agenverifikator'), JPEG),
      msg.notOwnReportPhoto,
    ],
    ['an unknown report', () => upload(service, agen, 999_999, JPEG), msg.reportNotFound],
    ['no report id', () => upload(service, agen, undefined, JPEG), msg.reportNotFound],
    [
      'a photo before its id',
      async () => photoFirst(await addReport(service.db, 'agen')),
      msg.reportNotFound,
    ],
    [
      'a full report',
      async () => {
        const id = await addReport(service.db, 'agen');
        await listPhotos(id, 20);
        return upload(service, agen, id, JPEG);
      },
      msg.photoLimitReached(20),
    ],
  ])('refuses a photo for %s before a byte of it is written', async (_case, send, text) => {
    let reply;
    // The reports and the filler rows are made inside the measured time too. They carry no photo
    // bytes, so the list of written bytes stays empty.
    const written = await writtenDuring(service, async () => {
      reply = await send();
    });
    expect(reply).toEqual({ success: false, msg: text });
    expect(written).toEqual([]);
  });

  it('answers a refused upload of the largest size and goes on serving', async () => {
    const other = await addReport(service.db, 'agenverifikator');
    // The zeros fill the file up to exactly 10 MiB, with the JPEG's own length taken off. Unlike
    // the far larger upload that is cut off, this one must get a readable refusal.
    const large = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
    expect(await upload(service, agen, other, large)).toEqual({
      success: false,
      msg: msg.notOwnReportPhoto,
    });
    const own = await addReport(service.db, 'agen');
    expect((await upload(service, agen, own, JPEG)).success).toBe(true);
  });
});

describe('a photo sent again under its key', () => {
  let service: TestService;
  let agen: string;
  beforeAll(async () => {
    service = await startTestService();
    agen = await service.signIn('agen');
  });
  afterAll(() => service.close());

  // `filename` is passed as undefined so that the key reaches its place as the last argument.
  const send = (id: number, kunci?: string, bytes: Uint8Array = JPEG) =>
    uploadAt(service.url, agen, id, bytes, undefined, kunci);
  // The reply for a new photo and for a repeat is the same, so a client that lost the first answer
  // need not tell the two apart.
  const saved = { success: true, msg: msg.photoSaved };
  const key = () => randomUUID();

  it('is stored once, answered as stored, and not read the second time', async () => {
    const id = await addReport(service.db, 'agen');
    const kunci = key();
    expect(await send(id, kunci)).toEqual(saved);
    let again;
    // The second request carries the whole photo again. Nothing written during it shows that the
    // key was recognised before the bytes were stored.
    const written = await writtenDuring(service, async () => {
      again = await send(id, kunci);
    });
    expect(again).toEqual(saved);
    expect(written).toEqual([]);
    expect(await photoRows(service, id)).toHaveLength(1);
  });

  it('is stored once when both go at once', async () => {
    const id = await addReport(service.db, 'agen');
    const kunci = key();
    // All three are answered as saved, though one row is kept. Uploads that lose the race may have
    // stored bytes by then, and the check for loose bytes makes sure these were removed.
    expect(await Promise.all([send(id, kunci), send(id, kunci), send(id, kunci)])).toEqual([
      saved,
      saved,
      saved,
    ]);
    expect(await photoRows(service, id)).toHaveLength(1);
    expect(await looseBytes(service)).toEqual([]);
  });

  it('is answered as stored when it was the last the report had room for', async () => {
    const id = await addReport(service.db, 'agen');
    // 19 rows leave one place, which the first send fills. The repeat is answered as saved
    // although the report is now full, so the key has to be looked up before the limit applies; a
    // new key is refused.
    await service.db
      .insertInto('kejadian_has_photo')
      .values(
        Array.from({ length: 19 }, (_, i) => ({
          id_kejadian: id,
          filename: `${randomBytes(16).toString('hex')}.jpg`,
          created_at: Date.now() + i,
        })),
      )
      .execute();
    const kunci = key();
    expect(await send(id, kunci)).toEqual(saved);
    expect(await send(id, kunci)).toEqual(saved);
    expect(await send(id, key())).toEqual({ success: false, msg: msg.photoLimitReached(20) });
  });

  // Two photos without a key must not count as repeats of each other, although both lack the same
  // thing. The bytes are equal in both cases, so equal content does not make a repeat either.
  it.each([
    ['other keys', () => [key(), key()]],
    ['no key, as an app from before sends it', () => [undefined, undefined]],
  ])('is a photo of its own under %s', async (_case, keys) => {
    const id = await addReport(service.db, 'agen');
    for (const kunci of keys()) expect(await send(id, kunci)).toEqual(saved);
    expect(await photoRows(service, id)).toHaveLength(2);
  });

  // One key of 6 characters, one with spaces, and one of 101 characters. The random UUIDs used
  // elsewhere in this group have 36 characters and pass.
  it.each(['pendek', 'kunci dengan spasi di dalamnya', 'x'.repeat(101)])(
    'refuses the key %j before a byte of the photo is written',
    async (kunci) => {
      const id = await addReport(service.db, 'agen');
      let reply;
      const written = await writtenDuring(service, async () => {
        reply = await send(id, kunci);
      });
      expect(reply).toEqual({ success: false, msg: msg.photoKunciInvalid });
      expect(written).toEqual([]);
      expect(await photoRows(service, id)).toEqual([]);
    },
  );
});

describe('uploads a stopped service left behind', () => {
  // Older than any upload could still be running, so the cleanup at start may take files of this
  // age.
  const DAY_AGO = new Date(Date.now() - 24 * 3600_000);

  /** A data folder whose photo folder holds these files, written a day ago unless `fresh`. */
  function dataDirWith(names: readonly string[], fresh: readonly string[] = []) {
    const dataDir = tempDir();
    const folder = photoFolders({ dataDir }).reports;
    mkdirSync(folder, { recursive: true });
    for (const name of [...names, ...fresh]) writeFileSync(join(folder, name), 'x');
    // The files in `fresh` are left out here and keep the present time, which makes them look like
    // uploads still under way.
    for (const name of names) utimesSync(join(folder, name), DAY_AGO, DAY_AGO);
    return { dataDir, folder };
  }

  it('are removed at start with the rows whose file is gone, and nothing else is', async () => {
    // Half-written uploads, and a whole file whose row never came.
    const leftovers = [
      '.upload-0123456789abcdef.part',
      '.upload-fedcba9876543210.part',
      '0123456789abcdef0123456789abcdef.jpg',
    ];
    // Starts like a half-written upload but ends differently, so the cleanup must look at more
    // than the beginning of a name.
    const kept = ['.upload-catatan.txt'];
    // The opposite case of the leftovers: a row is written for this name, but no file.
    const gone = 'ffffffffffffffffffffffffffffffff.jpg';
    const { dataDir, folder } = dataDirWith([...leftovers, ...kept]);
    // The database is filled before any service runs on the folder, so that the cleanup at start
    // meets the leftovers.
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    await seedDemo(db, testSettings(dataDir));
    const id = await addReport(db, 'agen');
    await db
      .insertInto('kejadian_has_photo')
      .values({ id_kejadian: id, filename: gone, created_at: Date.now() })
      .execute();
    // The photos that the demo data brought, without the row added above. Exactly these rows have
    // to remain, and their files as well.
    const demoPhotos = (await db.selectFrom('kejadian_has_photo').select('filename').execute())
      .map((row) => row.filename)
      .filter((name) => name !== gone);
    // Closed first, since the service opens the same data folder next.
    await db.destroy();

    const service = await startTestService({}, dataDir);
    try {
      const names = readdirSync(folder);
      expect(names.filter((name) => leftovers.includes(name))).toEqual([]);
      expect(kept.filter((name) => names.includes(name))).toEqual(kept);
      const rows = await service.db.selectFrom('kejadian_has_photo').select('filename').execute();
      expect(rows.map((row) => row.filename).sort()).toEqual(demoPhotos.sort());
      expect(demoPhotos.every((name) => names.includes(name))).toBe(true);
      // One row had lost its file, and the log must name that number.
      expect(service.logs.some((line) => line.includes('removed 1 photo rows'))).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('leave every photo row be when the photo folder is not there at all', async () => {
    const dataDir = tempDir();
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    await seedDemo(db, testSettings(dataDir));
    const rows = () => db.selectFrom('kejadian_has_photo').select('filename').execute();
    const before = await rows();
    await db.destroy();
    // Without `force` this throws when the folder is not there, so the test cannot pass by having
    // had no folder to remove.
    rmSync(photoFolders({ dataDir }).reports, { recursive: true });
    const service = await startTestService({}, dataDir);
    try {
      // With the whole folder gone every file seems lost. The service must not conclude from this
      // that every row should go, as it does for a single file that is gone.
      const after = await service.db.selectFrom('kejadian_has_photo').select('filename').execute();
      expect(after).toEqual(before);
      // Without photos in the demo data the comparison above would hold for two empty lists and
      // prove nothing.
      expect(before.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  it('are left while another service may still be writing them, and removed once it cannot', async () => {
    const writing = '.upload-00112233445566aa.part';
    const { dataDir, folder } = dataDirWith([], [writing]);
    // An upload may take at most 1.5 s here: head and body.
    const service = await startTestService(
      { headerTimeoutMs: 500, bodyTimeoutMs: 500, uploadTimeoutMs: 1000 },
      dataDir,
    );
    try {
      // Just after the start the file is younger than the 1.5 seconds an upload may take, so
      // another service could still be writing it.
      expect(readdirSync(folder)).toContain(writing);
      // The removal comes from a later cleanup of the running service, at a moment the test does
      // not control. It looks every 100 ms and gives up after 8 seconds, well beyond the 1.5.
      await expect
        .poll(() => readdirSync(folder).includes(writing), { timeout: 8000, interval: 100 })
        .toBe(false);
    } finally {
      await service.close();
    }
  });
});

describe.runIf(onPostgres)('photos in the database after a stop', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Stores one part under a chosen time of writing and nothing in `photo_contents`, as an upload
  // that stopped halfway would leave it.
  const parts = (filename: string, writtenAt: number) =>
    service.db
      .insertInto('photo_content_parts')
      .values({ filename, part: 0, bytes: JPEG, written_at: writtenAt })
      .execute();
  const rowOf = (id: number, filename: string) =>
    service.db
      .insertInto('kejadian_has_photo')
      .values({ id_kejadian: id, filename, created_at: Date.now() })
      .execute();

  it('lose their rows without bytes and their bytes of no row, and show only whole photos', async () => {
    const demo = await heldPhotoBytes(service);
    const id = await addReport(service.db, 'agen');
    const whole = await addPhoto(service, id, JPEG);
    // One name for each state: a row without bytes, parts an hour old without a row, parts just
    // written without a row, and a row whose bytes are still a file in the photo folder.
    const [noBytes, oldParts, youngParts, stillAFile] = ['a', 'b', 'c', 'd'].map(
      (digit) => `${digit.repeat(32)}.jpg`,
    ) as [string, string, string, string];
    await rowOf(id, noBytes);
    await parts(oldParts, Date.now() - 3600_000);
    await parts(youngParts, Date.now());
    await rowOf(id, stillAFile);
    await service.db
      .insertInto('photo_contents')
      .values({ filename: stillAFile, byte_count: null, part_count: null, stored_at: 0 })
      .execute();
    const token = await service.signIn('verifikator');
    const listed = async () =>
      ((await photoList(service, token, id)).result as PhotoRow[]).map((row) => row.filename);
    // The row without bytes is left out of the list even before any cleanup has run.
    expect(await listed()).toEqual([whole, stillAFile]);

    const store = photoStore(service.db, service.settings);
    // Parts older than 60,000 ms count as abandoned: those written 3,600,000 ms ago go, those
    // written just now stay. The row whose bytes are still a file is not removed but reported as
    // not moved.
    expect(await store.check(60_000)).toEqual({
      rowsGone: [noBytes],
      bytesGone: [oldParts],
      notMoved: 1,
    });
    // The expected names are sorted because the store's names are compared as a sorted list.
    expect(await heldPhotoBytes(service)).toEqual([...demo, whole, youngParts].sort());
    expect(await listed()).toEqual([whole, stillAFile]);
    // Once no upload can still be writing them.
    await store.sweep(0);
    // A sweep with an age of 0 spares no part without a row, so the young parts are gone now and
    // the whole photos remain.
    expect(await heldPhotoBytes(service)).toEqual([...demo, whole].sort());
  });

  it('serve a photo stored as a file before, from the photo folder, until it is moved', async () => {
    const id = await addReport(service.db, 'agen');
    const filename = `${'e'.repeat(32)}.png`;
    await rowOf(id, filename);
    // Null counts mark a photo whose bytes are not in the database yet; serving it has to fall
    // back to the folder.
    await service.db
      .insertInto('photo_contents')
      .values({ filename, byte_count: null, part_count: null, stored_at: 0 })
      .execute();
    const folder = photoFolders(service.settings).reports;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, filename), PNG);
    const served = await photoFile(service, `photos/${filename}`, await service.signIn('agen'));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe('who may see report photos', () => {
  let service: TestService;
  let id: number;
  let filename: string;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    service = await startTestService();
    for (const username of ['agen', 'verifikator', 'eksekutif', 'tamu']) {
      tokens[username] = await service.signIn(username);
    }
    // One report and one photo serve the whole group. The tests below only read them, so their
    // order does not matter.
    id = await addReport(service.db, 'agen');
    expect((await upload(service, tokens.agen ?? '', id, JPEG)).success).toBe(true);
    filename = (await photoRows(service, id))[0]?.filename ?? '';
  });
  afterAll(() => service.close());

  it.each(['agen', 'verifikator', 'eksekutif'])(
    'lets %s list the photos and load them',
    async (username) => {
      const token = tokens[username] ?? '';
      const reply = await photoList(service, token, id);
      expect(reply.success).toBe(true);
      expect((reply.result as PhotoRow[]).map((row) => row.filename)).toEqual([filename]);
      const served = await photoFile(service, `photos/${filename}`, token);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    },
  );

  it('refuses the list and the files to a user of no group', async () => {
    const token = tokens.tamu ?? '';
    expect(await photoList(service, token, id)).toEqual({ success: false, msg: msg.forbidden });
    const served = await photoFile(service, `photos/${filename}`, token);
    // 403 and not 401: the session is known, but its user is in none of the groups that may see
    // report photos.
    expect(served.status).toBe(403);
    expect(await readReply(served)).toEqual({ success: false, msg: msg.forbidden });
  });

  it.each([
    ['no session', undefined],
    ['an unknown session', randomBytes(32).toString('hex')],
  ])('refuses a photo file to %s: its address alone is not enough', async (_case, token) => {
    const served = await photoFile(service, `photos/${filename}`, token);
    expect(served.status).toBe(401);
    expect(await readReply(served)).toEqual({ success: false, msg: msg.sessionInvalid });
  });

  it('does not take the token from the address in place of the cookie', async () => {
    // The token is a valid one, sent in the query and with no cookie. An address that was copied
    // or logged must not open the photo.
    const served = await photoFile(service, `photos/${filename}?token=${tokens.agen ?? ''}`);
    expect(served.status).toBe(401);
    await served.arrayBuffer();
  });

  // Unlike report photos these need a session but no group, so the user of no group gets them as
  // well.
  it.each([
    ['a user of no group', 'tamu', 200],
    ['an agent', 'agen', 200],
    ['no session', undefined, 401],
  ])("serves agents' photos to %s as a signed-in user's", async (_case, username, status) => {
    const token = username === undefined ? undefined : tokens[username];
    const served = await photoFile(service, 'img/photo-agen/agen.png', token);
    expect(served.status).toBe(status);
    // The two kinds of answer differ in their body: image bytes when allowed, a JSON refusal
    // otherwise. Both branches read it to the end.
    if (status === 200) {
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    } else {
      expect(await readReply(served)).toEqual({ success: false, msg: msg.sessionInvalid });
    }
  });

  it('keeps no copy of a photo in any cache', async () => {
    const served = await photoFile(service, `photos/${filename}`, tokens.agen);
    expect(served.headers.get('cache-control')).toBe('no-store');
    // A body left unread keeps its connection busy, and the service's close waits for it.
    await served.arrayBuffer();
  });
});
