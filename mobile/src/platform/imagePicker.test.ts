/*
 * Takes a photo's way to the server in three separate steps: picking it, turning it into a JPEG of
 * limited size and appending it to a form. The alert, the pickers and the image manipulator are
 * mocks, so each test sets their outcome and then checks both the result and the calls made. The
 * tests run as on the phone unless they replace `Platform.OS` with web, and that change has to be
 * undone after each of them.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { AlertButton } from './alert';
import { appendUploadFile, pickImage, toUploadJpeg } from './imagePicker';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// Jest lifts this call above the imports, so the objects are made inside the factory and handed to
// the tests as the extra exports `mockContext` and `mockImage`.
jest.mock('expo-image-manipulator', () => {
  const mockImage = { saveAsync: jest.fn(), release: jest.fn() };
  // `resize` returns the context itself so that calls can be chained. The type is written out
  // because the initializer refers to its own variable. Each `manipulate` call gives this same
  // object, and its recorded calls add up until they are cleared.
  const mockContext: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
    resize: jest.fn(() => mockContext),
    renderAsync: jest.fn(async () => mockImage),
    release: jest.fn(),
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: jest.fn(() => mockContext) },
    mockContext,
    mockImage,
  };
});

const showAlert = jest.requireMock('./alert').showAlert as jest.Mock;
const picker = jest.mocked(ImagePicker);
const manipulator = jest.requireMock('expo-image-manipulator');

const photo = { uri: 'file:///cache/ImagePicker/a.jpg', width: 4000, height: 3000 };
/**
 * The picker's asset carries more than is wanted: the tests expect `photo` back, without `type`
 * and `fileName`.
 */
const pickedPhoto = { canceled: false, assets: [{ ...photo, type: 'image', fileName: 'a.jpg' }] };
const cancelled = { canceled: true, assets: null };

// Starts pickImage and answers its question with the button of that text.
async function pickWith(choice: string) {
  const picking = pickImage();
  // Nothing is awaited before this check, so the question must be asked during the call to
  // `pickImage` itself.
  expect(showAlert).toHaveBeenCalledTimes(1);
  const [title, , buttons] = showAlert.mock.calls[0] as [string, string, AlertButton[]];
  expect(title).toBe('Ambil Foto');
  // Sorted, so the order of the buttons on the screen is left open.
  expect(buttons.map((button) => button.text).sort()).toEqual(['Batal', 'Galeri', 'Kamera']);
  // The mocked alert never answers by itself. The handler has to run before the promise is
  // awaited, or the test could wait until it times out.
  buttons.find((button) => button.text === choice)?.onPress?.();
  return picking;
}

beforeEach(() => {
  // Clearing forgets the calls but keeps the outcomes that were set. The permission is therefore
  // granted anew before each test; otherwise a refusal set by one test would last into the next.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('pickImage on the phone', () => {
  it.each([
    ['Kamera', picker.launchCameraAsync],
    ['Galeri', picker.launchImageLibraryAsync],
  ])('%s gives the picked photo, images only', async (choice, launch) => {
    launch.mockResolvedValue(pickedPhoto as never);
    await expect(pickWith(choice)).resolves.toEqual(photo);
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
  });

  it('asks for the camera permission only for the camera', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto as never);
    await pickWith('Galeri');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    picker.launchCameraAsync.mockResolvedValue(pickedPhoto as never);
    // `pickWith` expects exactly one question and reads the first, so the one asked for the
    // gallery has to be forgotten. The permission mock is not cleared: its count of one below
    // covers both picks.
    showAlert.mockClear();
    await pickWith('Kamera');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('gives nothing and opens nothing on Batal', async () => {
    await expect(pickWith('Batal')).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('gives nothing and opens no camera when the permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickWith('Kamera')).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // Three kinds of outcome must all end in undefined: a cancelled picker, whose assets are null, a
  // picker that succeeds with an empty list, and one that rejects. The rejection must not reach
  // the caller.
  it.each([
    ['Kamera', 'cancelled', picker.launchCameraAsync, () => Promise.resolve(cancelled)],
    ['Galeri', 'cancelled', picker.launchImageLibraryAsync, () => Promise.resolve(cancelled)],
    [
      'Galeri',
      'without photos',
      picker.launchImageLibraryAsync,
      () => Promise.resolve({ canceled: false, assets: [] }),
    ],
    ['Kamera', 'failing', picker.launchCameraAsync, () => Promise.reject(new Error('no camera'))],
  ])('gives nothing when the %s picker is %s', async (choice, _how, launch, outcome) => {
    // Each outcome is made when its case runs, so that no rejection waits unhandled.
    launch.mockImplementation(outcome as never);
    await expect(pickWith(choice)).resolves.toBeUndefined();
  });
});

describe('pickImage on web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  // Puts back the real `Platform.OS`, which would otherwise stay web for the tests further down.
  afterEach(() => jest.restoreAllMocks());

  it('opens the file chooser straight away, without the question', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto as never);
    await expect(pickImage()).resolves.toEqual(photo);
    expect(showAlert).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // A refused file type arrives as a rejection and is treated like a cancelled choice.
  it.each([
    ['cancelled', () => Promise.resolve(cancelled)],
    ['refused', () => Promise.reject(new Error('Unsupported file type: application/pdf'))],
  ])('gives nothing when the choice is %s', async (_how, outcome) => {
    picker.launchImageLibraryAsync.mockImplementation(outcome as never);
    await expect(pickImage()).resolves.toBeUndefined();
  });
});

describe('toUploadJpeg', () => {
  beforeEach(() => {
    manipulator.mockImage.saveAsync.mockResolvedValue({
      uri: 'file:///cache/out.jpg',
      width: 1,
      height: 1,
    });
  });

  // The last column is the expected argument of `resize`. Just the longer side is named, and the
  // manipulator derives the other from the ratio: 4000x3000 with width 2000 becomes 2000x1500. A
  // square names its width. A side of exactly 2000 is within the limit, 2001 is not.
  it.each([
    ['landscape', 4000, 3000, { width: 2000 }],
    ['portrait', 3000, 4000, { height: 2000 }],
    ['square', 2400, 2400, { width: 2000 }],
    ['barely too wide', 2001, 10, { width: 2000 }],
    ['limit-sized', 2000, 1500, undefined],
    ['small portrait', 600, 800, undefined],
  ])('resizes a %s original of %ix%i as needed', async (_shape, width, height, size) => {
    const result = await toUploadJpeg({ uri: 'file:///cache/in.png', width, height });
    expect(manipulator.ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/in.png');
    // An empty list means that `resize` was not called at all. The image is still saved as a JPEG
    // in that case, as the next check shows.
    expect(manipulator.mockContext.resize.mock.calls).toEqual(size ? [[size]] : []);
    expect(manipulator.mockImage.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    // The saved size is left out of the result; only the address is passed on.
    expect(result).toEqual({ uri: 'file:///cache/out.jpg' });
  });

  // The error has to reach the caller, yet both native objects must be released first, once each.
  it('frees the native images also when saving fails', async () => {
    manipulator.mockImage.saveAsync.mockRejectedValue(new Error('disk full'));
    await expect(toUploadJpeg(photo)).rejects.toThrow('disk full');
    expect(manipulator.mockImage.release).toHaveBeenCalledTimes(1);
    expect(manipulator.mockContext.release).toHaveBeenCalledTimes(1);
  });
});

describe('appendUploadFile', () => {
  afterEach(() => jest.restoreAllMocks());

  // React Native's FormData takes a file as an object with address, name and type, and reads the
  // content itself when sending.
  it('appends the file by its address on the phone', async () => {
    const form = { append: jest.fn() };
    await appendUploadFile(
      form as never,
      'file',
      { uri: 'file:///cache/out.jpg' },
      'testPhotoName',
      'image/jpeg',
    );
    expect(form.append.mock.calls).toEqual([
      ['file', { uri: 'file:///cache/out.jpg', name: 'testPhotoName', type: 'image/jpeg' }],
    ]);
  });

  it('appends the bytes with the given type and name on web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // A separate object from `bytes`, so that the last check can tell the retyped copy from the
    // blob that was fetched.
    const retyped = { type: 'image/jpeg' };
    const bytes = { size: 3, slice: jest.fn(() => retyped) };
    const fetchMock = jest.fn(async () => ({ blob: async () => bytes }));
    // React Native's jest setup defines fetch with a getter.
    jest.spyOn(globalThis as { fetch: unknown }, 'fetch', 'get').mockReturnValue(fetchMock);
    const form = { append: jest.fn() };
    await appendUploadFile(
      form as never,
      'file',
      { uri: 'blob:http://localhost/1' },
      'testPhotoName',
      'image/jpeg',
    );
    expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/1');
    // The type of a blob cannot be changed in place. A slice over its full length, here 0 to 3,
    // gives a copy with the wanted type.
    expect(bytes.slice).toHaveBeenCalledWith(0, 3, 'image/jpeg');
    // A blob has no name of its own, so the name goes along as the third argument.
    expect(form.append.mock.calls).toEqual([['file', retyped, 'testPhotoName']]);
  });
});
