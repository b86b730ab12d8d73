// One module for both platforms: only the source question and the form's file part differ on
// the web, and the JPEG conversion is the same code there (the manipulator draws on a canvas).
import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { showAlert } from './alert';

export type PickedImage = { uri: string; width: number; height: number };

type Source = 'camera' | 'gallery';

// No storage options: Android's picker keeps its copies in the app's cache folder, which is
// never backed up (and allowBackup is false besides).
const pickOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

// Photos are sent at a sane size: the long edge at most this many pixels.
const UPLOAD_MAX_EDGE = 2000;
const UPLOAD_QUALITY = 0.8;

// The package's web declarations give its module as the class it registers, while the web build
// gets the registered instance, as the phone does. Only that step is asserted: on both platforms
// the instance must still offer the manipulate used here.
type Registered<Module> = Module extends abstract new (...args: never) => infer Instance
  ? Instance
  : Module;
const manipulator: { manipulate: (uri: string) => ImageManipulatorContext } =
  // Needless only in the phone build's view of the package.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  ImageManipulator as unknown as Registered<typeof ImageManipulator>;

function askSource(): Promise<Source | undefined> {
  return new Promise((resolve) => {
    // The Android dialog puts the first button on its own at the left.
    showAlert('Ambil Foto', 'Ambil foto dengan kamera atau pilih dari galeri.', [
      { text: 'Batal', style: 'cancel', onPress: () => resolve(undefined) },
      { text: 'Kamera', onPress: () => resolve('camera') },
      { text: 'Galeri', onPress: () => resolve('gallery') },
    ]);
  });
}

async function launch(source: Source): Promise<ImagePicker.ImagePickerResult | undefined> {
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(pickOptions);
  // The gallery needs no permission on Android: the system photo picker grants the one photo.
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted ? ImagePicker.launchCameraAsync(pickOptions) : undefined;
}

// A cancel, a refused permission or a picker error all come back as undefined.
export async function pickImage(): Promise<PickedImage | undefined> {
  try {
    // A browser has no camera choice to offer, and opens its file chooser only straight from
    // the tap: no question first.
    const source = Platform.OS === 'web' ? 'gallery' : await askSource();
    const result = source && (await launch(source));
    const asset = result && !result.canceled ? result.assets[0] : undefined;
    return asset && { uri: asset.uri, width: asset.width, height: asset.height };
  } catch {
    return undefined;
  }
}

// The picker reports the size as displayed (orientation applied), and the manipulator loads the
// image the same way; the JPEG it writes is upright and carries no orientation tag.
export async function toUploadJpeg(image: PickedImage): Promise<{ uri: string }> {
  const context = manipulator.manipulate(image.uri);
  try {
    // Only the long edge is given; the manipulator keeps the aspect ratio. Never enlarged.
    if (Math.max(image.width, image.height) > UPLOAD_MAX_EDGE) {
      context.resize(
        image.width >= image.height ? { width: UPLOAD_MAX_EDGE } : { height: UPLOAD_MAX_EDGE },
      );
    }
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_QUALITY });
      return { uri: saved.uri };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}

// React Native's FormData sends a { uri, name, type } part as a file; a browser needs the bytes.
export async function appendUploadFile(
  form: FormData,
  field: string,
  file: { uri: string },
  name: string,
  type: string,
): Promise<void> {
  if (Platform.OS !== 'web') {
    form.append(field, { uri: file.uri, name, type } as unknown as Blob);
    return;
  }
  const bytes = await (await fetch(file.uri)).blob();
  form.append(field, bytes.slice(0, bytes.size, type), name);
}
