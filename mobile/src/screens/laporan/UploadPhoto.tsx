import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery, useWhileOpen } from '../../hooks/useServiceQuery';
import {
  appendUploadFile,
  type PickedImage,
  pickImage,
  toUploadJpeg,
} from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';
import { AppServices } from '../../services';
import { photoList } from '../../services/api';
import { photoAddress } from '../../services/client';
import { log } from '../../services/log';
import {
  asQueryValue,
  asText,
  keyOf,
  parseJson,
  parseRecord,
  type PhotoRecord,
  readServiceReply,
  tokenOf,
} from '../../services/records';
import { photoUploadAddress } from '../../services/requests';
import { colors, FieldLabel, PHONE_WIDTH, SafeScreen, Touchable } from '../../theme';

const ImageViewer = lazy(() => import('../../platform/imageViewer'));

type Props = NativeStackScreenProps<MainStackParamList, 'UploadPhoto'>;

/** Whether an upload's answer says the photo is stored: a 2xx status and a reply that agrees. */
function uploadAccepted(status: number, text: string): boolean {
  return status >= 200 && status < 300 && readServiceReply(parseJson(text)).success;
}

export default function UploadPhoto({ route }: Props) {
  const whileOpen = useWhileOpen();
  const { width: windowWidth } = useWindowDimensions();
  const tile = Math.min(windowWidth, PHONE_WIDTH) / 2 - 20;
  const [id_kejadian] = useState(() => route.params.id_kejadian);
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  // The report's photos as loaded; a pick shows in the last-picked tile, not among them.
  const list = useServiceQuery<PhotoRecord>({ loading: false });
  const { load } = list;
  const data = useMemo(
    () => list.rows.map((photo) => ({ ...photo, address: photoAddress(photo.filename) })),
    [list.rows],
  );
  // The local address of the last pick, shown in its own tile from the moment it is picked.
  const [avatarSource, setAvatarSource] = useState<string | undefined>(undefined);
  const [uploadFailed, setUploadFailed] = useState(false);
  const [imageIndex, setImageIndex] = useState(0);
  const [isImageViewVisible, setImageViewVisible] = useState(false);
  const lastPick = useRef(0);

  useEffect(() => {
    void load(() =>
      photoList(tokenOf(userdata), asQueryValue(id_kejadian), asQueryValue(userdata.user_id)),
    );
  }, [id_kejadian, userdata, load]);

  const upload = async (picked: PickedImage) => {
    const form = new FormData();
    form.append('id', asText(id_kejadian));
    // Every pick goes out as a JPEG of sane size, so that the declared type is true.
    await appendUploadFile(form, 'file', await toUploadJpeg(picked), 'testPhotoName', 'image/jpeg');
    return AppServices.futch(photoUploadAddress(tokenOf(userdata)), { method: 'POST', body: form });
  };

  /** Posts a pick; whether it was stored. A failure is told even after the screen has closed. */
  const send = async (picked: PickedImage) => {
    let accepted = false;
    try {
      const { status, text } = await upload(picked);
      log('Unggah foto selesai:', status, text);
      accepted = uploadAccepted(status, text);
    } catch (error) {
      log('Unggah foto gagal:', error instanceof Error ? error.message : String(error));
    }
    // A failed upload must not look attached.
    if (!accepted) showToast('Foto gagal diunggah', 'long');
    return accepted;
  };

  const showImagePicker = async () => {
    const picked = await whileOpen(pickImage());
    if (!picked) return;
    const pick = ++lastPick.current;
    setAvatarSource(picked.uri);
    setUploadFailed(false);
    const accepted = await whileOpen(send(picked));
    if (!accepted && pick === lastPick.current) setUploadFailed(true);
  };

  const square = { width: tile, height: tile };
  return (
    <SafeScreen>
      <ScrollView contentContainerStyle={styles.screen}>
        <View style={styles.box}>
          <View style={styles.label}>
            <FieldLabel label="Foto Kejadian" focused={false} />
          </View>
          <View style={styles.grid}>
            {data.map((photo, index) => (
              <Touchable
                key={keyOf(photo.id_kejadian_has_photo) || `foto-${index}`}
                onPress={() => {
                  setImageIndex(index);
                  setImageViewVisible(true);
                }}
                accessibilityLabel={`Foto ${index + 1}`}
              >
                <Image
                  source={{ uri: photo.address }}
                  style={[styles.tile, square]}
                  resizeMode="cover"
                />
              </Touchable>
            ))}
            <View style={[styles.tile, square]} testID="last-picked">
              {avatarSource !== undefined && (
                <Image
                  source={{ uri: avatarSource }}
                  style={square}
                  resizeMode="cover"
                  accessibilityLabel="Foto terakhir dipilih"
                />
              )}
              {uploadFailed && (
                <View style={styles.failed} accessibilityLabel="Gagal diunggah">
                  <Text style={styles.failedText}>!</Text>
                </View>
              )}
            </View>
            <Touchable
              style={[styles.tile, styles.add, square]}
              onPress={() => void showImagePicker()}
              accessibilityLabel="Tambah foto"
            >
              <Text style={styles.addText}>+</Text>
            </Touchable>
          </View>
        </View>
        {isImageViewVisible && (
          <Suspense fallback={null}>
            <ImageViewer
              images={data.map((photo) => ({ uri: photo.address }))}
              imageIndex={imageIndex}
              visible={isImageViewVisible}
              onRequestClose={() => setImageViewVisible(false)}
            />
          </Suspense>
        )}
      </ScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  // Two tiles of half the width less 20 and the 10 between them leave 30 for the frame: these
  // insets and the border stay within it, so that two tiles stand side by side.
  screen: { padding: 5, backgroundColor: colors.white, flexGrow: 1 },
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.primaryBorder,
    borderRadius: 5,
    backgroundColor: colors.light,
    padding: 8,
  },
  label: { marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { overflow: 'hidden' },
  add: { backgroundColor: colors.gray, alignItems: 'center', justifyContent: 'center' },
  addText: { color: colors.white, fontSize: 50 },
  failed: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#d32f2f',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
