/*
 * Drives the photo outbox against a fake service, file system and store, from reading a single
 * upload answer up to a whole sendOutbox run. Most sending tests follow one path: put entries in
 * the outbox, start the sending without awaiting it, wait until an upload is on the wire, answer
 * it by hand, then await the result. Between those steps they look at the outbox, the kept JPEGs
 * and the toasts. That state is shared by the whole file, so it is reset before each test.
 */
import { ToastAndroid } from 'react-native';

import {
  cacheUri,
  deleteFile,
  documentUri,
  folderNames,
  readFile,
  resetFileSystem,
  writeFile,
} from '../../jest/fileSystem';
import { keepPhoto } from '../platform/photoStore';
import {
  resetStore,
  sent,
  serve,
  serveUploads,
  storeUser,
  triple,
  type Upload,
  uploads,
} from '../testing/fakeService';
import { itemAt } from '../testing/items';
import { type OutboxPhoto, putPhoto, putReport, readPhotos, readReports } from './outbox';
import { sendOutbox } from './outboxSender';
import {
  type PhotoEvent,
  sendKeptPhoto,
  sendNewPhoto,
  sendPhotos,
  uploadOutcome,
  watchPhotoSends,
} from './photoOutbox';

const androidToast = jest.spyOn(ToastAndroid, 'show');

/**
 * The user_id is the 7 under which the helpers store entries, so sendPhotos(USER) finds them.
 */
const USER = { token: 'tok-9', user_id: 7, nama: 'Budi', groups: ['puldata'] };
const STORED = '{"success":true,"msg":"Foto tersimpan"}';
/**
 * An entry's file is a name inside the outbox-foto folder, not a full address, so reading or
 * deleting the JPEG goes through here.
 */
const keptUri = (ref: string) => documentUri('outbox-foto', ref);
const keptNames = () => folderNames(documentUri('outbox-foto'));

/** A JPEG as the image manipulator leaves it in the cache. */
function cached(name: string): string {
  const uri = cacheUri('ImageManipulator', `${name}.jpg`);
  writeFile(uri, `jpeg-${name}`);
  return uri;
}

/**
 * Not reset between tests, so ids stay distinct through the file, for waiting photos and new ones
 * alike.
 */
let lastId = 0;
/** A photo waiting in the outbox, its JPEG reading "jpeg-<name>". */
async function waiting(name: string, savedAt: number, id_kejadian = 12): Promise<OutboxPhoto> {
  const entry = {
    id: `foto-${++lastId}`,
    id_kejadian,
    judul: `Laporan ${name}`,
    file: await keepPhoto(cached(name)),
    savedAt,
  };
  await putPhoto(7, entry);
  return entry;
}

type Parts = { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[];
/**
 * getParts belongs to React Native's FormData and not to the standard one, so this works only with
 * the class that beforeAll puts in place.
 */
const partsOf = (upload: Upload) => (upload.body as { getParts(): Parts }).getParts();
/** What an upload carries: the report's id, the photo's key, and the text of its JPEG. */
async function carried(upload: Upload) {
  const [id, kunci, file] = partsOf(upload);
  // The parts are picked by position, so this check pins their order as well as their names. The
  // values arrive as text: a numeric id_kejadian of 31 is read back as '31'.
  expect([id?.fieldName, kunci?.fieldName, file?.fieldName]).toEqual(['id', 'kunci', 'file']);
  return { id: id?.string, kunci: kunci?.string, jpeg: await readFile(file?.uri ?? '') };
}
const toasts = () => androidToast.mock.calls.map(([message]) => message);

/** Lets pending work run until `count` uploads have been sent. */
async function untilUploads(count: number) {
  // Each setImmediate lets the promise callbacks queued so far run. The limit of 50 turns makes an
  // upload that never starts fail the length check below instead of hanging the test, and an
  // upload too many fails it as well.
  for (let turn = 0; turn < 50 && uploads.length < count; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(uploads).toHaveLength(count);
}
/** Lets pending work run out. */
async function settle() {
  // Runs all its turns whatever happens, for tests that must show no further upload starts;
  // untilUploads would return at once when the count is already reached.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(() => {
  // The phone's FormData, whose parts are what goes on the wire there.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});

beforeEach(async () => {
  resetFileSystem();
  serveUploads();
  serve(() => ({ success: true, result: [] }));
  await resetStore();
  androidToast.mockClear();
  // The debug log writes through console.log, so it is silenced here and given back after each
  // test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => (console.log as jest.Mock).mockRestore());

describe('reading an upload answer', () => {
  // The status is weighed along with the body: the same STORED text means sent with 200 or 201 but
  // noReply with 502. A 4xx with a readable envelope is a refusal even when the envelope claims
  // success, and a refusal without a msg yields an empty one.
  it.each([
    ['stored', 200, STORED, { outcome: 'sent' }],
    ['stored with another 2xx', 201, STORED, { outcome: 'sent' }],
    [
      'refused',
      200,
      '{"success":false,"msg":"Bukan gambar"}',
      { outcome: 'refused', msg: 'Bukan gambar' },
    ],
    [
      'refused with a 4xx',
      413,
      '{"success":false,"msg":"Terlalu besar"}',
      { outcome: 'refused', msg: 'Terlalu besar' },
    ],
    ['an envelope without success', 200, '{"msg":"ok"}', { outcome: 'refused', msg: 'ok' }],
    ['a success with a 4xx', 403, '{"success":true}', { outcome: 'refused', msg: '' }],
    ['a 5xx, even with an envelope', 502, STORED, { outcome: 'noReply' }],
    ['an HTML page', 200, '<html>Bad gateway</html>', { outcome: 'noReply' }],
    ['JSON that is no envelope', 200, '"ok"', { outcome: 'noReply' }],
    ['an empty body', 200, '', { outcome: 'noReply' }],
  ])('reads %s', (_name, status, text, outcome) => {
    expect(uploadOutcome(status, text)).toEqual(outcome);
  });
});

describe('sending the waiting photos', () => {
  it('sends them oldest first, each with its report, and removes each once stored', async () => {
    // Stored in the order b, a, c with times 2000, 1000, 3000, so uploads arriving as a, b, c show
    // that savedAt decides and not the order of storing.
    const b = await waiting('b', 2000);
    const older = await waiting('a', 1000, 31);
    await waiting('c', 3000);
    // Not awaited here: the run cannot end before its uploads are answered, and the test does that
    // further down.
    const run = sendPhotos(USER);
    await untilUploads(1);
    expect(await carried(itemAt(uploads, 0))).toEqual({
      id: '31',
      kunci: older.id,
      jpeg: 'jpeg-a',
    });
    expect(itemAt(uploads, 0).address).toContain('&token=tok-9');
    expect(partsOf(itemAt(uploads, 0))[2]).toMatchObject({
      name: 'testPhotoName',
      type: 'image/jpeg',
    });
    await itemAt(uploads, 0).answer(200, STORED);
    await untilUploads(2);
    expect(await carried(itemAt(uploads, 1))).toEqual({ id: '12', kunci: b.id, jpeg: 'jpeg-b' });
    // Read while the second upload is still open, so the first entry must be removed as soon as it
    // is answered and not at the end of the run.
    expect((await readPhotos(7)).map((entry) => entry.id)).not.toContain(older.id);
    await itemAt(uploads, 1).answer(200, STORED);
    await untilUploads(3);
    await itemAt(uploads, 2).answer(200, STORED);
    await expect(run).resolves.toBe(3);
    expect(uploads).toHaveLength(3);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
    expect(toasts()).toEqual(['3 foto yang tersimpan di ponsel telah terkirim.']);
  });

  it.each<[string, (upload: Upload) => Promise<void>]>([
    ['a transport failure', (upload) => upload.fail()],
    ['a 5xx', (upload) => upload.answer(503, 'Service Unavailable')],
    ['a reply that is not JSON', (upload) => upload.answer(200, '<html>proxy</html>')],
  ])('stops at the first photo that gets no reply (%s) and keeps them all', async (_name, end) => {
    const first = await waiting('a', 1000);
    const second = await waiting('b', 2000);
    const run = sendPhotos(USER);
    await untilUploads(1);
    await end(itemAt(uploads, 0));
    // Without a usable reply nobody knows whether the photo was stored, so its entry and JPEG stay
    // for a later run. A single upload shows that the second photo was not tried after the first
    // went unanswered.
    await expect(run).resolves.toBe(0);
    expect(uploads).toHaveLength(1);
    expect(await readPhotos(7)).toEqual([first, second]);
    expect(keptNames()).toEqual([first.file, second.file].sort());
    expect(toasts()).toEqual([]);
  });

  it('lets a refused photo go, names its report, and goes on with the next', async () => {
    const refused = await waiting('a', 1000);
    await waiting('b', 2000);
    const run = sendPhotos(USER);
    await untilUploads(1);
    await itemAt(uploads, 0).answer(200, '{"success":false,"msg":"Bukan gambar"}');
    await untilUploads(2);
    expect(await carried(itemAt(uploads, 1))).toMatchObject({ jpeg: 'jpeg-b' });
    await itemAt(uploads, 1).answer(200, STORED);
    // Two photos were answered but the refused one is not counted. Unlike a refused report, which
    // sendReport puts back with its refusal, a refused photo leaves the outbox along with its
    // JPEG.
    await expect(run).resolves.toBe(1);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).not.toContain(refused.file);
    expect(toasts()).toEqual([
      'Foto untuk Laporan a gagal diunggah: Bukan gambar',
      '1 foto yang tersimpan di ponsel telah terkirim.',
    ]);
  });

  it('lets go of an entry whose JPEG is gone, without sending it', async () => {
    const lost = await waiting('a', 1000);
    // Removes the JPEG but leaves the outbox entry, so the run meets an entry it has nothing to
    // send for. The first upload must then be b's, and the lost photo is told of in a toast but
    // not counted.
    deleteFile(keptUri(lost.file));
    const next = await waiting('b', 2000);
    const run = sendPhotos(USER);
    await untilUploads(1);
    expect(await carried(itemAt(uploads, 0))).toMatchObject({ jpeg: 'jpeg-b' });
    await itemAt(uploads, 0).answer(200, STORED);
    await expect(run).resolves.toBe(1);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).not.toContain(next.file);
    expect(toasts()[0]).toBe('Foto untuk Laporan a gagal diunggah: Foto tidak ditemukan di ponsel');
  });

  it('sends only the photos of its own user', async () => {
    // Its savedAt of 500 is older than the 2000 of user 7's photo, so it would go first if the
    // outboxes of the two users were mixed.
    const other = {
      id: 'foto-lain',
      id_kejadian: 12,
      judul: 'Lain',
      file: await keepPhoto(cached('x')),
      savedAt: 500,
    };
    await putPhoto(8, other);
    await waiting('b', 2000);
    const run = sendPhotos(USER);
    await untilUploads(1);
    expect(await carried(itemAt(uploads, 0))).toMatchObject({ jpeg: 'jpeg-b' });
    await itemAt(uploads, 0).answer(200, STORED);
    await expect(run).resolves.toBe(1);
    expect(uploads).toHaveLength(1);
    await expect(readPhotos(8)).resolves.toEqual([other]);
    expect(keptNames()).toEqual([other.file]);
  });
});

describe('one photo on the wire at a time', () => {
  it('joins the upload of a photo that is already going instead of sending it again', async () => {
    const first = await waiting('a', 1000);
    await waiting('b', 2000);
    const byScreen = sendKeptPhoto(USER, first);
    await untilUploads(1);
    const run = sendPhotos(USER);
    // The run has met the first photo, whose upload is still open, and must wait for that one; the
    // pause gives a second upload time to show itself.
    await settle();
    expect(uploads).toHaveLength(1);
    await itemAt(uploads, 0).answer(200, STORED);
    await expect(byScreen).resolves.toEqual({ outcome: 'sent' });
    await untilUploads(2);
    expect(await carried(itemAt(uploads, 1))).toMatchObject({ jpeg: 'jpeg-b' });
    await itemAt(uploads, 1).answer(200, STORED);
    // The screen's upload is the screen's to tell of.
    await expect(run).resolves.toBe(1);
    expect(uploads).toHaveLength(2);
    expect(toasts()).toEqual(['1 foto yang tersimpan di ponsel telah terkirim.']);
  });

  it('does not send again a photo the service has already answered for', async () => {
    const photo = await waiting('a', 1000);
    const first = sendKeptPhoto(USER, photo);
    await untilUploads(1);
    await itemAt(uploads, 0).answer(200, STORED);
    await first;
    // A tile that still holds the entry asks again.
    await expect(sendKeptPhoto(USER, photo)).resolves.toEqual({ outcome: 'sent' });
    // The second call has already resolved with the earlier outcome; this leaves time for an
    // upload started behind it to be counted.
    await settle();
    expect(uploads).toHaveLength(1);
  });

  it('tells the progress and the end of every upload to whoever listens', async () => {
    const events: PhotoEvent[] = [];
    const stop = watchPhotoSends((event) => events.push(event));
    const photo = await waiting('a', 1000);
    const sending = sendKeptPhoto(USER, photo);
    await untilUploads(1);
    await itemAt(uploads, 0).answer(200, STORED);
    await sending;
    stop();
    // The whole list is compared, so an extra or missing event fails too. The done event carries
    // the same result as the promise of the sender.
    expect(events).toEqual([
      { id: photo.id, kind: 'progress', fraction: 0 },
      { id: photo.id, kind: 'done', result: { outcome: 'sent' } },
    ]);
  });
});

describe('a new photo', () => {
  // Holds the address of a JPEG still in the cache, where a waiting entry names a file already
  // kept in the app's storage.
  const photo = (name: string) => ({
    id: `baru-${++lastId}`,
    id_kejadian: 12,
    judul: 'Banjir',
    jpeg: cached(name),
  });

  it("is kept in the app's storage and the outbox when its upload gets no reply", async () => {
    const sending = sendNewPhoto(USER, photo('baru'));
    await untilUploads(1);
    await itemAt(uploads, 0).fail();
    const result = await sending;
    const entries = await readPhotos(7);
    expect(entries).toEqual([
      {
        id: expect.stringMatching(/^baru-/),
        id_kejadian: 12,
        judul: 'Banjir',
        file: expect.any(String),
        savedAt: expect.any(Number),
      },
    ]);
    // The result hands back the very entry now in the outbox, so the caller can go on with it, for
    // instance through sendKeptPhoto.
    expect(result).toEqual({ outcome: 'noReply', waiting: itemAt(entries, 0) });
    expect(keptNames()).toEqual([itemAt(entries, 0).file]);
    await expect(readFile(keptUri(itemAt(entries, 0).file))).resolves.toBe('jpeg-baru');
  });

  it.each([
    ['stored', STORED, { outcome: 'sent' }],
    [
      'refused',
      '{"success":false,"msg":"Bukan gambar"}',
      { outcome: 'refused', msg: 'Bukan gambar' },
    ],
  ])('leaves nothing on the phone when %s', async (_name, text, outcome) => {
    const sending = sendNewPhoto(USER, photo('baru'));
    await untilUploads(1);
    await itemAt(uploads, 0).answer(200, text);
    // Either answer settles the photo, so a refusal leaves no entry or kept file behind, just like
    // a success.
    await expect(sending).resolves.toEqual(outcome);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
  });
});

describe('the outbox run', () => {
  it('sends the waiting photos after the reports, with the signed-in session, counted apart', async () => {
    // The stored token differs from the one in USER, so finding tok-store in the upload address
    // shows that the run takes its session from the store.
    await storeUser({ ...USER, token: 'tok-store' });
    serve((_address, query) =>
      triple(query) === 'LaporanOrvanta/insert/data'
        ? { success: true, msg: 'Laporan berhasil disimpan.' }
        : { success: true, result: [] },
    );
    await putReport(7, {
      kunci: 'k-1',
      action: 'insert',
      data: JSON.stringify({ judul_kejadian: 'Pohon tumbang' }),
      savedAt: 500,
    });
    await waiting('a', 1000);
    const run = sendOutbox();
    await untilUploads(1);
    // The report went first.
    expect(sent.map((s) => triple(new URLSearchParams(s.address.split('?')[1])))).toEqual([
      'LaporanOrvanta/insert/data',
    ]);
    // The report is already gone while the photo's upload is open: sendWaiting works through the
    // reports before it calls sendPhotos, whatever the savedAt times are.
    await expect(readReports(7)).resolves.toEqual([]);
    expect(itemAt(uploads, 0).address).toContain('&token=tok-store');
    await itemAt(uploads, 0).answer(200, STORED);
    await run;
    await expect(readPhotos(7)).resolves.toEqual([]);
    // The photo toast comes first although the report was sent first, because sendOutbox tells of
    // reports after its whole run, photos included.
    expect(toasts()).toEqual([
      '1 foto yang tersimpan di ponsel telah terkirim.',
      '1 laporan yang tersimpan di ponsel telah terkirim.',
    ]);
  });
});
