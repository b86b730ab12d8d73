import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { msg } from '../http/messages.js';
import { photoFolders } from '../settings.js';
import {
  addReport,
  readReply,
  ROOT,
  startTestService,
  type TestService,
  uploadAt,
} from '../testing/testService.js';

const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
const JPEG = readFileSync(join(assets, 'demo-photos', 'kejadian-1.jpg'));
const PNG = readFileSync(join(assets, 'photo-agen', 'agen.png'));
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18),
]);
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

interface PhotoRow {
  id_kejadian_has_photo: number;
  filename: string;
}

const upload = (
  service: TestService,
  token: string,
  id: number | undefined,
  bytes: Uint8Array,
  filename?: string,
) => uploadAt(service.url, token, id, bytes, filename);

const photoList = (service: TestService, token: string, id: number | string) =>
  service.get(app.photoList(token, id, 1));

const photoRows = async (service: TestService, id: number) =>
  service.db
    .selectFrom('kejadian_has_photo')
    .select('filename')
    .where('id_kejadian', '=', id)
    .execute();

describe('photo upload and list', () => {
  let service: TestService;
  let folder: string;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    service = await startTestService({ uploadLimitMb: 1 });
    folder = photoFolders(service.settings).reports;
    for (const username of ['agen', 'agenverifikator', 'verifikator', 'tamu']) {
      tokens[username] = await service.signIn(username);
    }
  });
  afterAll(() => service.close());

  const filesInFolder = () => readdirSync(folder).sort();

  it('stores a JPEG and a PNG under names of its own, lists them in order and serves them', async () => {
    const id = await addReport(service.db, 'agen');
    expect(await upload(service, tokens.agen ?? '', id, JPEG)).toEqual({
      success: true,
      msg: msg.photoSaved,
    });
    // Declared as JPEG like every upload of the app, but a PNG by its bytes.
    expect((await upload(service, tokens.agen ?? '', id, PNG)).success).toBe(true);

    const reply = await photoList(service, tokens.tamu ?? '', id);
    expect(reply.success).toBe(true);
    const rows = reply.result as PhotoRow[];
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['id_kejadian_has_photo', 'filename'],
      ['id_kejadian_has_photo', 'filename'],
    ]);
    expect(rows[0]?.filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(rows[1]?.filename).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(rows[0]?.id_kejadian_has_photo).toBeLessThan(rows[1]?.id_kejadian_has_photo ?? 0);

    for (const [row, bytes, type] of [
      [rows[0], JPEG, 'image/jpeg'],
      [rows[1], PNG, 'image/png'],
    ] as const) {
      const served = await fetch(`${service.url}${ROOT}photos/${row?.filename ?? ''}`);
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
    const reply = await upload(service, tokens.agen ?? '', id, JPEG, '../../../keluar.jpg');
    expect(reply.success).toBe(true);
    const [row] = await photoRows(service, id);
    expect(row?.filename).toMatch(STORED_NAME);
    expect(readdirSync(service.settings.dataDir)).toEqual(before);
    expect(existsSync(join(service.settings.dataDir, '..', 'keluar.jpg'))).toBe(false);
    expect(filesInFolder().some((name) => name.includes('keluar'))).toBe(false);
  });

  it.each([
    ['a text file', Buffer.from('bukan foto, hanya teks biasa'), msg.photoNotImage],
    ['an empty file', Buffer.alloc(0), msg.photoNotImage],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), msg.photoNotImage],
    [
      'a JPEG over the limit',
      Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(1024 * 1024 + 10)]),
      msg.photoTooLarge(1),
    ],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, text) => {
    const id = await addReport(service.db, 'agen');
    const before = filesInFolder();
    expect(await upload(service, tokens.agen ?? '', id, bytes)).toEqual({
      success: false,
      msg: text,
    });
    expect(await photoRows(service, id)).toEqual([]);
    expect(filesInFolder()).toEqual(before);
  });

  it.each([
    ["another agent's report", 'agenverifikator', 'agen', msg.notOwnReportPhoto],
    ['an unknown report', 'agen', undefined, msg.reportNotFound],
    ['no report id', 'agen', null, msg.reportNotFound],
  ])('refuses a photo for %s', async (_case, username, owner, text) => {
    const id =
      owner === undefined
        ? 999_999
        : owner === null
          ? undefined
          : await addReport(service.db, owner);
    const before = filesInFolder();
    expect(await upload(service, tokens[username] ?? '', id, JPEG)).toEqual({
      success: false,
      msg: text,
    });
    expect(filesInFolder()).toEqual(before);
  });

  it('refuses a photo from a user who is no agent', async () => {
    const id = await addReport(service.db, 'agen');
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
    expect(await readReply(await fetch(address))).toEqual({
      success: false,
      msg: msg.photoMissing,
    });
  });

  it('refuses the photo list of an unknown report', async () => {
    for (const id of ['999999', 'undefined']) {
      expect(await photoList(service, tokens.tamu ?? '', id)).toEqual({
        success: false,
        msg: msg.reportNotFound,
      });
    }
  });
});

describe('photo folder that cannot be written', () => {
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
    rmSync(folder, { recursive: true, force: true });
    breakFolder(folder);
    const id = await addReport(service.db, 'agen');
    expect(await upload(service, token, id, JPEG)).toEqual({
      success: false,
      msg: msg.photoNotStored,
    });
    expect(await photoRows(service, id)).toEqual([]);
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
        chmodSync(path, 0o555);
      });
      expect(readdirSync(folder)).toEqual([]);
      chmodSync(folder, 0o755);
    },
  );

  it('removes the stored file when its row cannot be written', async () => {
    const folder = photoFolders(service.settings).reports;
    rmSync(folder, { recursive: true, force: true });
    const id = await addReport(service.db, 'agen');
    await service.db.schema.alterTable('kejadian_has_photo').renameTo('foto_lama').execute();
    try {
      expect(await upload(service, token, id, JPEG)).toEqual({
        success: false,
        msg: msg.serverError,
      });
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      await service.db.schema.alterTable('foto_lama').renameTo('kejadian_has_photo').execute();
    }
  });
});
