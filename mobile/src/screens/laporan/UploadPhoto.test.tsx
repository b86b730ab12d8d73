import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, ToastAndroid } from 'react-native';

import AppRoot from '../../app/AppRoot';
import {
  type Handler,
  resetStore,
  ROOT,
  sent,
  serve,
  serveUploads,
  storeUser,
  triple,
  uploads,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';

jest.mock('../../platform/imagePicker', () => ({
  ...jest.requireActual('../../platform/imagePicker'),
  pickImage: jest.fn(),
  toUploadJpeg: jest.fn(),
}));
// The phone's own toast, as Android shows it.
const androidToast = jest.spyOn(ToastAndroid, 'show');
const { pickImage, toUploadJpeg } = jest.requireMock<{
  pickImage: jest.Mock;
  toUploadJpeg: jest.Mock;
}>('../../platform/imagePicker');

// A token with marks that percent-encoding would change: the upload address carries it raw.
const RAW_TOKEN = 'tok/+=9';
const USER = { token: RAW_TOKEN, user_id: 7, nama: 'Budi', groups: ['puldata'] };
const REPORT = { id_kejadian: 12, judul_kejadian: 'Banjir di Pasar', verifikasi: [] };
const PHOTOS = ['a.jpg', 'b.jpg', 'c.jpg'].map((filename, i) => ({
  filename,
  id_kejadian_has_photo: i + 1,
}));
const UPLOAD_ADDRESS = `service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=${RAW_TOKEN}`;
const STORED = '{"success":true,"msg":"Foto tersimpan"}';

const gallery = (name: string) => ({ uri: `file:///gallery/${name}.png`, width: 640, height: 480 });

function photoService(photos: unknown = { success: true, result: PHOTOS }): Handler {
  return (_address, query) =>
    triple(query) === 'LaporanKejadian/saya/data' ? { success: true, result: [REPORT] } : photos;
}

async function openUpload(handler: Handler = photoService()) {
  serve(handler);
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText('Input Laporan'));
  fireEvent.press(await screen.findByText('Upload Photo'));
  await screen.findByText('Foto Kejadian');
  await act(async () => undefined);
  androidToast.mockClear();
}

async function pickFromGallery(name: string) {
  pickImage.mockResolvedValueOnce(gallery(name));
  const before = uploads.length;
  await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
  await waitFor(() => expect(uploads).toHaveLength(before + 1));
  return itemAt(uploads, before);
}

const photoTiles = () => screen.queryAllByLabelText(/^Foto \d+$/);
const lastPicked = () => screen.queryByLabelText('Foto terakhir dipilih')?.props.source.uri;
const failedMark = () => screen.queryByLabelText('Gagal diunggah');
const photoListRequests = () => sent.filter((s) => s.address.includes('option=photo'));

beforeAll(() => {
  // The phone's FormData, whose parts are what goes on the wire there.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  // The test renderer has no image loader for the viewer to measure photos with.
  jest
    .spyOn(Image, 'getSizeWithHeaders')
    .mockImplementation((_uri, _headers, success) => success(800, 600));
});

beforeEach(async () => {
  androidToast.mockClear();
  pickImage.mockReset();
  toUploadJpeg.mockReset();
  toUploadJpeg.mockImplementation(async (image: { uri: string }) => ({
    uri: image.uri.replace('/gallery/', '/cache/').replace(/\.png$/, '.jpg'),
  }));
  serveUploads();
  await resetStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => (console.log as jest.Mock).mockRestore());

// The debug log may hear how an upload ended, never the address that holds the token.
const logged = () => JSON.stringify((console.log as jest.Mock).mock.calls);

describe('the photo grid', () => {
  it("loads the report's photos and shows them before the empty last-picked tile and the + tile", async () => {
    await openUpload();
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
    expect(screen.queryByText('Sesi tidak valid')).toBeNull();
  });

  it('opens the viewer on the tapped photo and closes it again', async () => {
    await openUpload();
    fireEvent.press(screen.getByLabelText('Foto 3'));
    expect(await screen.findByText('3 / 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByText('3 / 3')).toBeNull());
    fireEvent.press(screen.getByLabelText('Foto 1'));
    expect(await screen.findByText('1 / 3')).toBeTruthy();
  });
});

describe('uploading a pick', () => {
  it('posts the id as text and the JPEG as testPhotoName to the address with the raw token', async () => {
    await openUpload();
    const upload = await pickFromGallery('a');
    expect(toUploadJpeg).toHaveBeenCalledWith(gallery('a'));
    expect([upload.method, upload.address, upload.headers]).toEqual(['POST', UPLOAD_ADDRESS, {}]);
    expect((upload.body as { getParts(): unknown[] }).getParts()).toEqual([
      {
        string: '12',
        headers: { 'content-disposition': 'form-data; name="id"' },
        fieldName: 'id',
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
    expect(photoListRequests()).toHaveLength(1);
    expect(photoTiles()).toHaveLength(3);
  });

  it.each<[string, (upload: (typeof uploads)[number]) => Promise<void>]>([
    ['an HTTP error status', (upload) => upload.answer(500, STORED)],
    ['a refusal', (upload) => upload.answer(200, '{"success":false,"msg":"Bukan laporan Anda"}')],
    ['a reply that is not JSON', (upload) => upload.answer(200, '<html>502</html>')],
    ['a reply without success', (upload) => upload.answer(200, '{"msg":"ok"}')],
    ['a transport failure', (upload) => upload.fail()],
  ])('marks the tile and says "Foto gagal diunggah" on %s', async (_name, end) => {
    await openUpload();
    const upload = await pickFromGallery('a');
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
    const second = await pickFromGallery('b');
    expect(uploads.map((u) => u.address)).toEqual([UPLOAD_ADDRESS, UPLOAD_ADDRESS]);
    expect(lastPicked()).toBe('file:///gallery/b.png');

    await first.fail();
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
    expect(failedMark()).toBeNull();

    await second.answer(500, 'Internal Server Error');
    expect(failedMark()).toBeTruthy();
    expect(photoTiles()).toHaveLength(3);

    const third = await pickFromGallery('c');
    expect(failedMark()).toBeNull();
    await third.answer(200, STORED);
    expect(failedMark()).toBeNull();
    expect(lastPicked()).toBe('file:///gallery/c.png');
    expect(androidToast).toHaveBeenCalledTimes(2);
    expect(logged()).toContain('Internal Server Error');
    expect(logged()).not.toContain(RAW_TOKEN);
    expect(logged()).not.toContain(encodeURIComponent(RAW_TOKEN));
  });

  it('marks the tile and sends nothing when the pick cannot be made into a JPEG', async () => {
    await openUpload();
    toUploadJpeg.mockRejectedValueOnce(new Error('Gambar tidak terbaca'));
    pickImage.mockResolvedValueOnce(gallery('rusak'));
    await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
    await waitFor(() => expect(failedMark()).toBeTruthy());
    expect(uploads).toEqual([]);
    expect(lastPicked()).toBe('file:///gallery/rusak.png');
    expect(androidToast.mock.calls).toEqual([['Foto gagal diunggah', ToastAndroid.LONG]]);
  });

  it('sends nothing and shows nothing when the picker is cancelled', async () => {
    await openUpload();
    pickImage.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByLabelText('Tambah foto')));
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([]);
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
    expect(itemAt(photoListRequests(), 0).address).toContain('&id_kejadian=0012&');
    const upload = await pickFromGallery('a');
    const parts = (upload.body as { getParts(): { string?: string }[] }).getParts();
    expect(itemAt(parts, 0).string).toBe('0012');
  });
});
