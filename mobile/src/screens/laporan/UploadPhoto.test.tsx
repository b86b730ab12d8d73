/*
 * Drives the photo upload screen through the whole app, starting at Home, with a fake service, a
 * fake file system and a mocked picker. A test opens the screen, makes picks, and ends the
 * captured uploads by hand with answer or fail. An upload stays open until then, so the states in
 * between can be checked. The results are read from the tiles, the toasts, the parts of the
 * request body, and the photos kept in the outbox with their files.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, ToastAndroid } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  documentUri,
  folderNames,
  readFile,
  resetFileSystem,
  writeFile,
} from '../../../jest/fileSystem';
import AppRoot from '../../app/AppRoot';
import { putPhoto, readPhotos } from '../../services/outbox';
import { sendOutbox } from '../../services/outboxSender';
import {
  type Handler,
  pressBackKey,
  resetStore,
  ROOT,
  sent,
  serve,
  serveUploads,
  setConnected,
  storeUser,
  triple,
  type Upload,
  uploads,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';

// Just the two functions that pick an image and make the JPEG are replaced; the rest of the module
// stays real.
jest.mock('../../platform/imagePicker', () => ({
  ...jest.requireActual('../../platform/imagePicker'),
  pickImage: jest.fn(),
  toUploadJpeg: jest.fn(),
}));
// The phone's own toast, as Android shows it.
const androidToast = jest.spyOn(ToastAndroid, 'show');
/**
 * These are the same mock functions the app calls, so a test can set here what the next pick or
 * conversion gives.
 */
const { pickImage, toUploadJpeg } = jest.requireMock<{
  pickImage: jest.Mock;
  toUploadJpeg: jest.Mock;
}>('../../platform/imagePicker');

// A token with marks that percent-encoding would change: the upload address carries it raw.
const RAW_TOKEN = 'tok/+=9';
/**
 * The outbox is kept per user: the tests read it with readPhotos(7), which has to match this
 * user_id.
 */
const USER = { token: RAW_TOKEN, user_id: 7, nama: 'Budi', groups: ['puldata'] };
const REPORT = { id_kejadian: 12, judul_kejadian: 'Banjir di Pasar', verifikasi: [] };
const PHOTOS = ['a.jpg', 'b.jpg', 'c.jpg'].map((filename, i) => ({
  filename,
  id_kejadian_has_photo: i + 1,
}));
/**
 * Uploads are compared with this whole address, so even a change in the order of its parameters
 * fails the tests.
 */
const UPLOAD_ADDRESS = `service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=${RAW_TOKEN}`;
const STORED = '{"success":true,"msg":"Foto tersimpan"}';

const gallery = (name: string) => ({ uri: `file:///gallery/${name}.png`, width: 640, height: 480 });

/**
 * Answers the request for the user's own reports with REPORT and every other request with photos,
 * so that a test can vary the photo reply alone.
 */
function photoService(photos: unknown = { success: true, result: PHOTOS }): Handler {
  return (_address, query) =>
    triple(query) === 'LaporanKejadian/saya/data' ? { success: true, result: [REPORT] } : photos;
}

/**
 * The user is stored before the render, so that the app starts signed in and enterUpload finds
 * Home.
 */
async function openUpload(handler: Handler = photoService()) {
  serve(handler);
  await storeUser(USER);
  render(<AppRoot />);
  await enterUpload();
}

/** From Home to the report's photos. */
async function enterUpload() {
  fireEvent.press(await screen.findByLabelText('Input Laporan'));
  fireEvent.press(await screen.findByText('Upload Photo'));
  await screen.findByText('Foto Kejadian');
  // Lets pending promises settle, so that the reply with the photo list is on screen before a test
  // looks at the tiles.
  await act(async () => undefined);
  androidToast.mockClear();
}

/**
 * Presses the + tile, waits for exactly one upload more than before and returns it still open. It
 * suits only picks that reach the wire: after a cancelled pick or a failed conversion no upload
 * starts, and the wait would time out.
 */
async function pickFromGallery(name: string) {
  pickImage.mockResolvedValueOnce(gallery(name));
  const before = uploads.length;
  await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
  await waitFor(() => expect(uploads).toHaveLength(before + 1));
  return itemAt(uploads, before);
}

/**
 * The pattern wants digits up to the end, so the images labelled "Foto unggahan" and "Foto
 * terakhir dipilih" aren't counted as photos of the grid.
 */
const photoTiles = () => screen.queryAllByLabelText(/^Foto \d+$/);
/**
 * Gives undefined while nothing has been picked, since the empty tile then has no image with this
 * label.
 */
const lastPicked = () => screen.queryByLabelText('Foto terakhir dipilih')?.props.source.uri;
const lastTile = () => within(screen.getByTestId('last-picked'));
// Earlier uploads have tiles and marks of their own: this is the last pick's.
const failedMark = () => lastTile().queryByLabelText('Gagal diunggah');
const uploadTiles = () => screen.queryAllByTestId('upload-tile');
/** The upload tiles in the order shown: earlier ones, then the last pick's. */
const tileOrder = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      ['upload-tile', 'last-picked'].includes(String(node.props.testID)),
  ).map((node) => node.props.testID as string);
/** What a tile shows: its photo, where its upload stands, and whether it offers "Coba Lagi". */
function tileView(tile: ReactTestInstance) {
  const inTile = within(tile);
  const progress = inTile.queryByLabelText(/^Mengunggah \d+%$/);
  // The state is a list although one entry is expected: a tile that showed both a percentage and a
  // mark would fail the comparison instead of hiding one of them.
  const marks = ['Terunggah', 'Gagal diunggah'].filter((mark) => inTile.queryByLabelText(mark));
  return {
    photo: inTile.queryByLabelText(/^Foto (unggahan|terakhir dipilih)$/)?.props.source.uri,
    state: [...(progress ? [progress.props.accessibilityLabel as string] : []), ...marks],
    retry: inTile.queryByText('Coba Lagi') !== null,
  };
}
const lastView = () => tileView(screen.getByTestId('last-picked'));
// Kept photos live in the app's own documents, not in the manipulator's cache.
const keptUri = (ref: string) => documentUri('outbox-foto', ref);
/**
 * Checked beside readPhotos, because an entry and its file must go together: an emptied outbox
 * with a file left behind would fill the phone unseen.
 */
const keptNames = () => folderNames(documentUri('outbox-foto'));
/** The text of the JPEG an upload carries. */
const jpegOf = (upload: Upload) => {
  // getParts belongs to React Native's FormData, which beforeAll installs as the global one.
  const parts = (upload.body as { getParts(): { uri?: string; fieldName: string }[] }).getParts();
  return readFile(parts.find((part) => part.fieldName === 'file')?.uri ?? '');
};
/** The key an upload sends its photo under. */
const kunciOf = (upload: Upload) =>
  (upload.body as { getParts(): { string?: string; fieldName: string }[] })
    .getParts()
    .find((part) => part.fieldName === 'kunci')?.string;
const toastTexts = () => androidToast.mock.calls.map(([message]) => message);
/**
 * A well-formed refusal. Unlike a reply that can't be read, it ends the photo's stay on the phone.
 */
const NOT_AN_IMAGE = '{"success":false,"msg":"Bukan gambar"}';
/**
 * Upload addresses contain option=photo too, so the counts taken from this list rely on uploads
 * being recorded apart from sent.
 */
const photoListRequests = () => sent.filter((s) => s.address.includes('option=photo'));

beforeAll(() => {
  // The phone's FormData, whose parts are what goes on the wire there.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  // The test renderer has no image loader for the viewer to measure photos with.
  jest
    .spyOn(Image, 'getSizeWithHeaders')
    .mockImplementation((_uri, _headers, success) => success(800, 600));
});

// The requests behind `uploads`, in the same order, whose upload progress a test reports.
type ProgressTarget = {
  upload: { onprogress?: (event: { loaded: number; total: number }) => void };
};
const requests: ProgressTarget[] = [];
/**
 * Extends whichever XMLHttpRequest is global at the time, so beforeEach calls it after
 * serveUploads. The subclass notes each request and then sends it as before.
 */
function watchRequests() {
  // Emptied in place, as the array is shared with reportProgress. Index 0 is therefore the first
  // upload of the current test.
  requests.length = 0;
  const Served = global.XMLHttpRequest as unknown as new () => ProgressTarget & {
    send(body: unknown): void;
  };
  global.XMLHttpRequest = class extends Served {
    override send(body: unknown) {
      requests.push(this);
      super.send(body);
    }
  } as unknown as typeof XMLHttpRequest;
}
/**
 * Calls the progress handler the app has set on that request, and does nothing if there is none.
 * The call runs inside act, so the tile has its new percentage when the promise resolves.
 */
const reportProgress = (index: number, loaded: number, total: number) =>
  act(async () => itemAt(requests, index).upload.onprogress?.({ loaded, total }));

beforeEach(async () => {
  androidToast.mockClear();
  // A reset also drops values queued with mockResolvedValueOnce that a test never used; a mere
  // clear would leave them for the next test's pick.
  pickImage.mockReset();
  toUploadJpeg.mockReset();
  resetFileSystem();
  // The manipulator's JPEG, in the cache as on the phone: "jpeg:<its address>".
  toUploadJpeg.mockImplementation(async (image: { uri: string }) => {
    const uri = image.uri.replace('/gallery/', '/cache/').replace(/\.png$/, '.jpg');
    writeFile(uri, `jpeg:${uri}`);
    return { uri };
  });
  serveUploads();
  watchRequests();
  await resetStore();
  // Keeps the test output quiet while still recording the calls, which logged() searches.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Nothing goes on into the next test: an upload left open ends without a reply.
  for (const upload of uploads) await upload.fail();
  (console.log as jest.Mock).mockRestore();
});

// The debug log may hear how an upload ended, never the address that holds the token.
const logged = () => JSON.stringify((console.log as jest.Mock).mock.calls);

describe('the photo grid', () => {
  it("loads the report's photos and shows them before the empty last-picked tile and the + tile", async () => {
    await openUpload();
    // Here the token is percent-encoded, tok/+=9 becoming tok%2F%2B%3D9, unlike in the upload
    // address.
    expect(photoListRequests().map((s) => s.address)).toEqual([
      'service.php?Module=LaporanKejadian&action=list&option=photo&id_kejadian=12&token=tok%2F%2B%3D9&dbg911=1&user_id=7',
    ]);
    expect(photoTiles().map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Foto 1',
      'Foto 2',
      'Foto 3',
    ]);
    expect(
      photoTiles().map((tile) => within(tile).UNSAFE_getByType(Image).props.source.uri),
    ).toEqual(PHOTOS.map((photo) => `${ROOT}photos/${photo.filename}`));
    expect(screen.getByTestId('last-picked')).toBeTruthy();
    // The tile is there before any pick, but it holds no image yet.
    expect(lastPicked()).toBeUndefined();
    expect(screen.getByLabelText('Tambah foto')).toHaveTextContent('+');
  });

  it.each([
    ['a refusal', { success: false, msg: 'Sesi tidak valid' }],
    ['an empty list', { success: true, result: [] }],
  ])('shows only the last-picked and + tiles after %s', async (_name, reply) => {
    await openUpload(photoService(reply));
    expect(photoTiles()).toHaveLength(0);
    expect(screen.getByTestId('last-picked')).toBeTruthy();
    expect(screen.getByLabelText('Tambah foto')).toBeTruthy();
    // Matters for the refusal: its msg isn't shown on the screen, and the grid simply has no
    // photos.
    expect(screen.queryByText('Sesi tidak valid')).toBeNull();
  });

  it('opens the viewer on the tapped photo and closes it again', async () => {
    await openUpload();
    fireEvent.press(screen.getByLabelText('Foto 3'));
    expect(await screen.findByText('3 / 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByText('3 / 3')).toBeNull());
    // Opening a second time on another photo shows that the viewer starts from the tap and not
    // from where it was closed.
    fireEvent.press(screen.getByLabelText('Foto 1'));
    expect(await screen.findByText('1 / 3')).toBeTruthy();
  });
});

describe('uploading a pick', () => {
  it('posts the id as text and the JPEG as testPhotoName to the address with the raw token', async () => {
    await openUpload();
    const upload = await pickFromGallery('a');
    expect(toUploadJpeg).toHaveBeenCalledWith(gallery('a'));
    // The app sets no headers of its own: the content type of a multipart body needs the boundary,
    // which is known only to whoever encodes the body.
    expect([upload.method, upload.address, upload.headers]).toEqual(['POST', UPLOAD_ADDRESS, {}]);
    // The order of the parts is compared as well as their content. The numeric id 12 travels as
    // the text "12", and kunci is 36 characters of hex digits and hyphens, the form of a UUID.
    expect((upload.body as { getParts(): unknown[] }).getParts()).toEqual([
      {
        string: '12',
        headers: { 'content-disposition': 'form-data; name="id"' },
        fieldName: 'id',
      },
      {
        string: expect.stringMatching(/^[0-9a-f-]{36}$/),
        headers: { 'content-disposition': 'form-data; name="kunci"' },
        fieldName: 'kunci',
      },
      {
        uri: 'file:///cache/a.jpg',
        name: 'testPhotoName',
        type: 'image/jpeg',
        headers: {
          'content-disposition': 'form-data; name="file"; filename="testPhotoName"',
          'content-type': 'image/jpeg',
        },
        fieldName: 'file',
      },
    ]);
    // The tile shows the pick at once, before the upload ends.
    expect(lastPicked()).toBe('file:///gallery/a.png');
  });

  it('stays silent on success and loads no photos again', async () => {
    await openUpload();
    const upload = await pickFromGallery('a');
    await upload.answer(200, STORED);
    expect(androidToast).not.toHaveBeenCalled();
    expect(failedMark()).toBeNull();
    expect(lastPicked()).toBe('file:///gallery/a.png');
    // The one request is from opening the screen. The accepted photo stays on its own tile and
    // doesn't join the three in the grid.
    expect(photoListRequests()).toHaveLength(1);
    expect(photoTiles()).toHaveLength(3);
  });

  // Status and body both count: a 500 fails even with the body of a success, and a 200 fails when
  // its body refuses, isn't JSON or lacks success.
  it.each<[string, (upload: (typeof uploads)[number]) => Promise<void>]>([
    ['an HTTP error status', (upload) => upload.answer(500, STORED)],
    ['a refusal', (upload) => upload.answer(200, '{"success":false,"msg":"Bukan laporan Anda"}')],
    ['a reply that is not JSON', (upload) => upload.answer(200, '<html>502</html>')],
    ['a reply without success', (upload) => upload.answer(200, '{"msg":"ok"}')],
    ['a transport failure', (upload) => upload.fail()],
  ])('marks the tile and says "Foto gagal diunggah" on %s', async (_name, end) => {
    await openUpload();
    const upload = await pickFromGallery('a');
    // No mark yet, so the one found below must come from how the upload ended and not from the
    // pick.
    expect(failedMark()).toBeNull();
    await end(upload);
    expect(failedMark()).toBeTruthy();
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
    expect(lastPicked()).toBe('file:///gallery/a.png');
    expect(photoTiles()).toHaveLength(3);
  });

  it('uploads two picks in a row, shows the later one and marks it only for its own failure', async () => {
    await openUpload();
    const first = await pickFromGallery('a');
    // The first upload is still open here, so the two are on the wire side by side.
    const second = await pickFromGallery('b');
    expect(uploads.map((u) => u.address)).toEqual([UPLOAD_ADDRESS, UPLOAD_ADDRESS]);
    expect(lastPicked()).toBe('file:///gallery/b.png');

    await first.fail();
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
    // The failure is that of a, while the last-picked tile already shows b.
    expect(failedMark()).toBeNull();
    // The first pick's own tile, before the last one, carries its failure.
    expect(uploadTiles().map(tileView)).toEqual([
      { photo: 'file:///gallery/a.png', state: ['Gagal diunggah'], retry: true },
    ]);

    await second.answer(500, 'Internal Server Error');
    expect(failedMark()).toBeTruthy();
    expect(photoTiles()).toHaveLength(3);

    const third = await pickFromGallery('c');
    // The new pick takes over the last-picked tile, and the failure of b moves along to b's own
    // tile.
    expect(failedMark()).toBeNull();
    await third.answer(200, STORED);
    expect(failedMark()).toBeNull();
    expect(lastPicked()).toBe('file:///gallery/c.png');
    expect(uploadTiles().map((tile) => tileView(tile).photo)).toEqual([
      'file:///gallery/a.png',
      'file:///gallery/b.png',
    ]);
    // One toast each for a and b; the success of c adds none.
    expect(androidToast).toHaveBeenCalledTimes(2);
    expect(logged()).toContain('Internal Server Error');
    expect(logged()).not.toContain(RAW_TOKEN);
    // The token could reach the log in either form, raw or percent-encoded, so both are looked
    // for.
    expect(logged()).not.toContain(encodeURIComponent(RAW_TOKEN));
  });

  it('marks the tile and sends nothing when the pick cannot be made into a JPEG', async () => {
    await openUpload();
    toUploadJpeg.mockRejectedValueOnce(new Error('Gambar tidak terbaca'));
    pickImage.mockResolvedValueOnce(gallery('rusak'));
    await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
    await waitFor(() => expect(failedMark()).toBeTruthy());
    expect(uploads).toEqual([]);
    // The tile shows the picker's image and not the JPEG, so the pick is visible even though the
    // conversion failed.
    expect(lastPicked()).toBe('file:///gallery/rusak.png');
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
  });

  it('sends nothing and shows nothing when the picker is cancelled', async () => {
    await openUpload();
    pickImage.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([]);
    // A cancelled pick has to end before the conversion, which would have no image to work on.
    expect(toUploadJpeg).not.toHaveBeenCalled();
    expect(lastPicked()).toBeUndefined();
    expect(androidToast).not.toHaveBeenCalled();
  });

  it('sends a report id given as text unchanged', async () => {
    await openUpload((address, query) =>
      triple(query) === 'LaporanKejadian/saya/data'
        ? { success: true, result: [{ ...REPORT, id_kejadian: '0012' }] }
        : { success: true, result: [] },
    );
    // The leading zeros are the point: passed through a number, "0012" would come out as 12.
    expect(itemAt(photoListRequests(), 0).address).toContain('&id_kejadian=0012&');
    const upload = await pickFromGallery('a');
    const parts = (upload.body as { getParts(): { string?: string }[] }).getParts();
    // Part 0 is the id, in the order the first upload test checks.
    expect(itemAt(parts, 0).string).toBe('0012');
  });
});

describe('an upload on a weak signal', () => {
  it('shows its progress on the tile and, once the service has it, the accepted mark', async () => {
    await openUpload();
    const upload = await pickFromGallery('a');
    // The tile stands at 0% from the start, before any progress event has come.
    expect(lastView()).toEqual({
      photo: 'file:///gallery/a.png',
      state: ['Mengunggah 0%'],
      retry: false,
    });
    await reportProgress(0, 40, 100);
    expect(lastTile().getByLabelText('Mengunggah 40%')).toHaveTextContent('40%');
    // With a total of 100 the loaded count alone would look right; 3 of 4 giving 75% shows that
    // the ratio is used.
    await reportProgress(0, 3, 4);
    expect(lastView().state).toEqual(['Mengunggah 75%']);
    await upload.answer(200, STORED);
    expect(lastView()).toEqual({
      photo: 'file:///gallery/a.png',
      state: ['Terunggah'],
      retry: false,
    });
    // Once the service has accepted the photo, both the outbox entry and the copied file are gone.
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
  });

  // None of these endings gives a readable answer from the service, so the photo has to stay for
  // another try. The 502 carries the body of a success to show that the status decides.
  it.each<[string, (upload: Upload) => Promise<void>]>([
    ['a transport failure', (upload) => upload.fail()],
    ['a 5xx', (upload) => upload.answer(502, '{"success":true}')],
    ['a reply that is not the envelope', (upload) => upload.answer(200, '<html>502</html>')],
  ])(
    'keeps the photo on the phone after %s, marks it and sends it again on "Coba Lagi"',
    async (_name, end) => {
      await openUpload();
      await end(await pickFromGallery('a'));
      const entries = await readPhotos(7);
      // The whole entry is compared, so a new field has to be added here as well. Its file is a
      // bare name within outbox-foto, which keptUri turns into an address.
      expect(entries).toEqual([
        {
          id: expect.any(String),
          id_kejadian: 12,
          judul: 'Banjir di Pasar',
          file: expect.stringMatching(/\.jpg$/),
          savedAt: expect.any(Number),
        },
      ]);
      const { file } = itemAt(entries, 0);
      // A copy in the app's own documents, not the manipulator's cache file.
      expect(keptNames()).toEqual([file]);
      await expect(readFile(keptUri(file))).resolves.toBe('jpeg:file:///cache/a.jpg');
      expect(lastView()).toEqual({
        photo: 'file:///gallery/a.png',
        state: ['Gagal diunggah'],
        retry: true,
      });

      await act(async () => fireEvent.press(lastTile().getByText('Coba Lagi')));
      await waitFor(() => expect(uploads).toHaveLength(2));
      const again = itemAt(uploads, 1);
      expect([again.method, again.address]).toEqual(['POST', UPLOAD_ADDRESS]);
      // Under the key of the first try: stored once even if that one did reach the service.
      expect((again.body as { getParts(): unknown[] }).getParts()).toEqual([
        expect.objectContaining({ fieldName: 'id', string: '12' }),
        expect.objectContaining({ fieldName: 'kunci', string: kunciOf(itemAt(uploads, 0)) }),
        expect.objectContaining({
          fieldName: 'file',
          uri: keptUri(file),
          name: 'testPhotoName',
          type: 'image/jpeg',
        }),
      ]);
      // "Coba Lagi" gives way to the progress as soon as the retry starts, so the button isn't
      // there to be pressed twice.
      expect(lastView()).toMatchObject({ state: ['Mengunggah 0%'], retry: false });
      await again.answer(200, STORED);
      expect(lastView()).toMatchObject({ state: ['Terunggah'], retry: false });
      await expect(readPhotos(7)).resolves.toEqual([]);
      expect(keptNames()).toEqual([]);
      // The toast is from the first failure; a retry that succeeds adds none.
      expect(toastTexts()).toEqual(['Foto gagal diunggah']);
    },
  );

  it('sends a kept photo again when the connection comes back, once, and lets it leave the phone', async () => {
    await openUpload();
    // The inner await gives the open upload, the outer one waits until its failure has been
    // handled.
    await (await pickFromGallery('a')).fail();
    await setConnected(false);
    // Losing the connection sends nothing; it is the return of the connection that starts the
    // resend.
    expect(uploads).toHaveLength(1);
    await setConnected(true);
    await waitFor(() => expect(uploads).toHaveLength(2));
    await expect(jpegOf(itemAt(uploads, 1))).resolves.toBe('jpeg:file:///cache/a.jpg');
    expect(lastView()).toMatchObject({ state: ['Mengunggah 0%'], retry: false });
    await reportProgress(1, 1, 2);
    expect(lastView().state).toEqual(['Mengunggah 50%']);
    // More triggers while it goes put nothing more on the wire.
    await setConnected(false);
    await setConnected(true);
    void sendOutbox();
    await act(async () => undefined);
    expect(uploads).toHaveLength(2);

    await itemAt(uploads, 1).answer(200, STORED);
    expect(lastView()).toMatchObject({ state: ['Terunggah'], retry: false });
    // One more run after the acceptance: it must find nothing left to send.
    await act(() => sendOutbox());
    expect(uploads).toHaveLength(2);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
    // A delivery by the outbox is announced with a count, whereas an upload straight from a pick
    // succeeds in silence.
    expect(toastTexts()).toEqual([
      'Foto gagal diunggah',
      '1 foto yang tersimpan di ponsel telah terkirim.',
    ]);
  });

  it('does not send a photo whose "Coba Lagi" upload is going when the outbox runs', async () => {
    await openUpload();
    await (await pickFromGallery('a')).fail();
    await act(async () => fireEvent.press(lastTile().getByText('Coba Lagi')));
    await waitFor(() => expect(uploads).toHaveLength(2));
    await setConnected(false);
    await setConnected(true);
    await act(async () => undefined);
    expect(uploads).toHaveLength(2);
    await itemAt(uploads, 1).answer(200, STORED);
    // Runs after the acceptance, to show that the photo passed over earlier isn't waiting to be
    // sent a second time.
    await act(() => sendOutbox());
    expect(uploads).toHaveLength(2);
    expect(lastView().state).toEqual(['Terunggah']);
    await expect(readPhotos(7)).resolves.toEqual([]);
    // No toast about a delivery: the photo went by the button, so the outbox doesn't count it as
    // its own.
    expect(toastTexts()).toEqual(['Foto gagal diunggah']);
  });

  it('sends the kept photos oldest first, each once, and marks each tile accepted', async () => {
    await openUpload();
    await (await pickFromGallery('a')).fail();
    // Two kinds of failure, no reply for a and a 503 for b, and both photos are kept.
    await (await pickFromGallery('b')).answer(503, 'Service Unavailable');
    expect(tileOrder()).toEqual(['upload-tile', 'last-picked']);
    await setConnected(false);
    await setConnected(true);
    await waitFor(() => expect(uploads).toHaveLength(3));
    await expect(jpegOf(itemAt(uploads, 2))).resolves.toBe('jpeg:file:///cache/a.jpg');
    // A second run while a is on the wire must neither send a again nor start b early.
    void sendOutbox();
    await act(async () => undefined);
    expect(uploads).toHaveLength(3);
    await itemAt(uploads, 2).answer(200, STORED);
    // The fourth upload starts only after the third has been answered, so the kept photos go one
    // at a time.
    await waitFor(() => expect(uploads).toHaveLength(4));
    await expect(jpegOf(itemAt(uploads, 3))).resolves.toBe('jpeg:file:///cache/b.jpg');
    await itemAt(uploads, 3).answer(200, STORED);
    await act(() => sendOutbox());
    expect(uploads).toHaveLength(4);
    expect([...uploadTiles(), screen.getByTestId('last-picked')].map(tileView)).toEqual([
      { photo: 'file:///gallery/a.png', state: ['Terunggah'], retry: false },
      { photo: 'file:///gallery/b.png', state: ['Terunggah'], retry: false },
    ]);
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
    // One toast for each failed pick, then a single one for the whole run with the count 2.
    expect(toastTexts()).toEqual([
      'Foto gagal diunggah',
      'Foto gagal diunggah',
      '2 foto yang tersimpan di ponsel telah terkirim.',
    ]);
  });

  it('shows a refusal on the tile and keeps nothing to send again', async () => {
    await openUpload();
    // A readable refusal settles the matter: the same photo would be refused again, so nothing is
    // kept and no retry is offered.
    await (await pickFromGallery('a')).answer(200, NOT_AN_IMAGE);
    expect(lastTile().getByText('Bukan gambar')).toBeTruthy();
    expect(lastView()).toEqual({
      photo: 'file:///gallery/a.png',
      state: ['Gagal diunggah'],
      retry: false,
    });
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
    // Neither a reconnect nor a direct run of the outbox may bring the refused photo back.
    await setConnected(false);
    await setConnected(true);
    await act(() => sendOutbox());
    expect(uploads).toHaveLength(1);
    // The toast keeps its general wording while the service's reason stands on the tile.
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
  });

  // Each row gives the ending, the toasts expected and the number of photos left on the phone.
  // Only the lost reply leaves one.
  it.each<[string, (upload: Upload) => Promise<void>, string[], number]>([
    ['no reply', (upload) => upload.fail(), ['Foto untuk Banjir di Pasar gagal diunggah'], 1],
    [
      'a refusal',
      (upload) => upload.answer(200, NOT_AN_IMAGE),
      ['Foto untuk Banjir di Pasar gagal diunggah: Bukan gambar'],
      0,
    ],
    ['success', (upload) => upload.answer(200, STORED), [], 0],
  ])('names the report for %s after the screen has closed', async (_name, end, told, kept) => {
    await openUpload();
    const upload = await pickFromGallery('a');
    // The screen is left while the upload is still open, so its end finds no tile to mark and the
    // toast has to say which report it concerns.
    pressBackKey();
    await waitFor(() => expect(screen.queryByText('Foto Kejadian')).toBeNull());
    await end(upload);
    expect(toastTexts()).toEqual(told);
    // Passes for the success row as well, where there are no toasts to check.
    expect(androidToast.mock.calls.every(([, length]) => length === ToastAndroid.LONG)).toBe(true);
    await expect(readPhotos(7)).resolves.toHaveLength(kept);
    expect(keptNames()).toHaveLength(kept);
  });

  it('shows a kept photo again after a restart, before the last-picked tile, and sends it on reconnect', async () => {
    await openUpload();
    await (await pickFromGallery('a')).fail();
    const [entry] = await readPhotos(7);
    const { file } = entry ?? { file: '' };
    // Takes down the app's components while the store and the files stay, as they would over a
    // restart.
    screen.unmount();

    // The app starts again while signed in: the outbox goes at once.
    render(<AppRoot />);
    // The resend is under way before the screen opens, so the tile has to join an upload it didn't
    // start.
    await waitFor(() => expect(uploads).toHaveLength(2));
    await enterUpload();
    expect(tileOrder()).toEqual(['upload-tile', 'last-picked']);
    const [kept] = uploadTiles();
    if (!kept) throw new Error('no tile for the kept photo');
    // The photo is now drawn from the kept copy, as the outbox entry holds no gallery address.
    expect(tileView(kept)).toEqual({
      photo: keptUri(file),
      state: ['Mengunggah 0%'],
      retry: false,
    });
    // The last-picked tile belongs to picks made during this visit; a photo from the outbox
    // doesn't fill it.
    expect(lastPicked()).toBeUndefined();

    await itemAt(uploads, 1).fail();
    // The same tile is read from here to the end, so its state has to change in place through
    // failure, resend and acceptance.
    expect(tileView(kept)).toEqual({
      photo: keptUri(file),
      state: ['Gagal diunggah'],
      retry: true,
    });
    await setConnected(false);
    await setConnected(true);
    await waitFor(() => expect(uploads).toHaveLength(3));
    await expect(jpegOf(itemAt(uploads, 2))).resolves.toBe('jpeg:file:///cache/a.jpg');
    await itemAt(uploads, 2).answer(200, STORED);
    await waitFor(() => expect(tileView(kept).state).toEqual(['Terunggah']));
    await expect(readPhotos(7)).resolves.toEqual([]);
    expect(keptNames()).toEqual([]);
  });

  it("shows only this report's kept photos", async () => {
    await openUpload();
    await (await pickFromGallery('a')).fail();
    const [entry] = await readPhotos(7);
    if (!entry) throw new Error('no kept photo');
    // The same user's photo of another report.
    await putPhoto(7, { ...entry, id: 'foto-lain', id_kejadian: 13, savedAt: entry.savedAt - 1 });
    // Leaving and coming back builds the tiles from the outbox, which now holds two photos. The
    // added one has the earlier savedAt and belongs to report 13, so it must not appear under
    // report 12.
    pressBackKey();
    await waitFor(() => expect(screen.queryByText('Foto Kejadian')).toBeNull());
    fireEvent.press(await screen.findByText('Upload Photo'));
    await screen.findByText('Foto Kejadian');
    await act(async () => undefined);
    expect(uploadTiles().map(tileView)).toEqual([
      { photo: keptUri(entry.file), state: ['Gagal diunggah'], retry: true },
    ]);
  });
});
