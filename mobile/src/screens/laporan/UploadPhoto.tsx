import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { randomUUID } from 'expo-crypto';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useIsOpen, useServiceQuery, useWhileOpen } from '../../hooks/useServiceQuery';
import { pickImage, toUploadJpeg } from '../../platform/imagePicker';
import { keptPhotoUri } from '../../platform/photoStore';
import { showToast } from '../../platform/toast';
import { photoList } from '../../services/api';
import { photoAddress } from '../../services/client';
import { type OutboxPhoto, readPhotos } from '../../services/outbox';
import {
  isSending,
  photoFailureText,
  type PhotoOutcome,
  type PhotoResult,
  sendKeptPhoto,
  sendNewPhoto,
  watchPhotoSends,
} from '../../services/photoOutbox';
import {
  asQueryValue,
  asText,
  keyOf,
  parseRecord,
  type PhotoRecord,
  tokenOf,
} from '../../services/records';
import { colors, FieldLabel, fontSize, PHONE_WIDTH, SafeScreen, Touchable } from '../../theme';

const ImageViewer = lazy(() => import('../../platform/imageViewer'));

type Props = NativeStackScreenProps<MainStackParamList, 'UploadPhoto'>;

/** Where one upload of this screen stands. */
type UploadState =
  | { phase: 'sending'; fraction: number }
  | { phase: 'accepted' }
  /** No reply: it waits on the phone and may go again. */
  | { phase: 'waiting' }
  /** Refused by the service, or not readable as an image: it does not go again. */
  | { phase: 'failed'; msg?: string };

/** What the screen knows of an upload from its own sends and from every send it heard of. */
type Heard = { state: UploadState; entry?: OutboxPhoto };

/** A photo of this visit or of the outbox, shown with its upload. */
type UploadTile = {
  id: string;
  preview?: string;
  /** Its outbox entry as read when the screen opened. */
  entry?: OutboxPhoto;
  /** The JPEG made for its upload, while it is not kept in the app's storage. */
  jpeg?: string;
};

function heardOf(result: PhotoResult): Heard {
  if (result.outcome === 'sent') return { state: { phase: 'accepted' } };
  if (result.outcome === 'refused') return { state: { phase: 'failed', msg: result.msg } };
  return { state: { phase: 'waiting' }, entry: result.waiting };
}

export default function UploadPhoto({ route }: Props) {
  const whileOpen = useWhileOpen();
  const { width: windowWidth } = useWindowDimensions();
  const tile = Math.min(windowWidth, PHONE_WIDTH) / 2 - 20;
  const [id_kejadian] = useState(() => route.params.id_kejadian);
  const [judul] = useState(() => asText(route.params.judul_kejadian));
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  // The report's photos as loaded; a pick shows in the last-picked tile, not among them.
  const list = useServiceQuery<PhotoRecord>({ loading: false });
  const { load } = list;
  const data = useMemo(
    () => list.rows.map((photo) => ({ ...photo, address: photoAddress(photo.filename) })),
    [list.rows],
  );
  // Photos of this report that waited in the outbox when the screen opened, oldest first.
  const [kept, setKept] = useState<readonly UploadTile[]>([]);
  // This visit's picks in order; the last one shows in the last-picked tile.
  const [picks, setPicks] = useState<readonly UploadTile[]>([]);
  const [heard, setHeard] = useState<Readonly<Record<string, Heard>>>({});
  const [imageIndex, setImageIndex] = useState(0);
  const [isImageViewVisible, setImageViewVisible] = useState(false);
  // Whether the screen is still open when an upload ends, to word what is told.
  const isOpen = useIsOpen();

  const hear = (id: string, next: Heard) => {
    if (isOpen()) setHeard((now) => ({ ...now, [id]: next }));
  };

  useEffect(() => {
    void load(() =>
      photoList(tokenOf(userdata), asQueryValue(id_kejadian), asQueryValue(userdata.user_id)),
    );
  }, [id_kejadian, userdata, load]);

  // Every upload is heard, the outbox's too: a waiting photo sent on reconnect turns accepted.
  useEffect(
    () =>
      watchPhotoSends((event) =>
        setHeard((now) => ({
          ...now,
          [event.id]:
            event.kind === 'done'
              ? heardOf(event.result)
              : {
                  state: { phase: 'sending', fraction: event.fraction },
                  entry: now[event.id]?.entry,
                },
        })),
      ),
    [],
  );

  useEffect(() => {
    const report = asText(id_kejadian);
    const readKept = async () => {
      const entries = (await readPhotos(asQueryValue(userdata.user_id))).filter(
        (entry) => asText(entry.id_kejadian) === report,
      );
      return Promise.all(
        entries.map(async (entry) => ({
          id: entry.id,
          entry,
          preview: await keptPhotoUri(entry.file).catch(() => undefined),
        })),
      );
    };
    // A store that cannot be read shows no waiting photos; the outbox still sends them.
    whileOpen(readKept()).then(setKept, () => undefined);
  }, [id_kejadian, userdata, whileOpen]);

  /** Waits for an upload this screen started and tells a failure, naming the report once closed. */
  const deliver = async (send: () => Promise<PhotoResult>) => {
    let result: PhotoOutcome;
    try {
      result = await send();
    } catch {
      result = { outcome: 'noReply' };
    }
    if (result.outcome === 'sent') return;
    showToast(isOpen() ? 'Foto gagal diunggah' : photoFailureText(judul, result), 'long');
  };

  const sendNew = (id: string, jpeg: string) =>
    deliver(() => sendNewPhoto(userdata, { id, id_kejadian, judul, jpeg }));

  const showImagePicker = async () => {
    const picked = await whileOpen(pickImage());
    if (!picked) return;
    const id = randomUUID();
    setPicks((now) => [...now, { id, preview: picked.uri }]);
    hear(id, { state: { phase: 'sending', fraction: 0 } });
    let jpeg: string;
    try {
      // Every pick goes out as a JPEG of sane size, so that the declared type is true.
      jpeg = (await toUploadJpeg(picked)).uri;
    } catch {
      hear(id, { state: { phase: 'failed' } });
      showToast(
        isOpen() ? 'Foto gagal diunggah' : photoFailureText(judul, { outcome: 'noReply' }),
        'long',
      );
      return;
    }
    if (isOpen()) {
      setPicks((now) => now.map((pick) => (pick.id === id ? { ...pick, jpeg } : pick)));
    }
    await sendNew(id, jpeg);
  };

  /** What a tile shows of its upload; a kept photo nobody has sent yet waits. */
  const stateOf = (upload: UploadTile): Heard =>
    heard[upload.id] ??
    (upload.entry
      ? {
          state: isSending(upload.id) ? { phase: 'sending', fraction: 0 } : { phase: 'waiting' },
          entry: upload.entry,
        }
      : { state: { phase: 'sending', fraction: 0 } });

  const retry = (upload: UploadTile) => {
    const entry = stateOf(upload).entry ?? upload.entry;
    if (entry) void deliver(() => sendKeptPhoto(userdata, entry));
    else if (upload.jpeg !== undefined) void sendNew(upload.id, upload.jpeg);
  };

  const square = { width: tile, height: tile };
  const last = picks.at(-1);
  const earlier = [
    ...kept.filter((upload) => !picks.some((pick) => pick.id === upload.id)),
    ...picks.slice(0, -1),
  ];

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
            {earlier.map((upload) => (
              <UploadView
                key={upload.id}
                upload={upload}
                heard={stateOf(upload)}
                size={tile}
                testID="upload-tile"
                label="Foto unggahan"
                onRetry={retry}
              />
            ))}
            {last ? (
              <UploadView
                upload={last}
                heard={stateOf(last)}
                size={tile}
                testID="last-picked"
                label="Foto terakhir dipilih"
                onRetry={retry}
              />
            ) : (
              <View style={[styles.tile, square]} testID="last-picked" />
            )}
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

type UploadViewProps = {
  upload: UploadTile;
  heard: Heard;
  size: number;
  testID: string;
  label: string;
  onRetry: (upload: UploadTile) => void;
};

/** A photo with where its upload stands: its progress, its mark, the refusal, "Coba Lagi". */
function UploadView({ upload, heard, size, testID, label, onRetry }: UploadViewProps) {
  const { state } = heard;
  const square = { width: size, height: size };
  const canRetry =
    state.phase === 'waiting' && (heard.entry ?? upload.entry ?? upload.jpeg) !== undefined;
  return (
    <View style={[styles.tile, square]} testID={testID}>
      {upload.preview !== undefined && (
        <Image
          source={{ uri: upload.preview }}
          style={square}
          resizeMode="cover"
          accessibilityLabel={label}
        />
      )}
      {state.phase === 'sending' && <Progress fraction={state.fraction} />}
      {state.phase === 'accepted' && (
        <View style={[styles.mark, styles.accepted]} accessibilityLabel="Terunggah">
          <Text style={styles.markText}>✓</Text>
        </View>
      )}
      {(state.phase === 'waiting' || state.phase === 'failed') && (
        <View style={[styles.mark, styles.failed]} accessibilityLabel="Gagal diunggah">
          <Text style={styles.markText}>!</Text>
        </View>
      )}
      {state.phase === 'failed' && state.msg !== undefined && state.msg !== '' && (
        <Text style={styles.caption} numberOfLines={3}>
          {state.msg}
        </Text>
      )}
      {canRetry && (
        <Touchable style={styles.retry} accessibilityRole="link" onPress={() => onRetry(upload)}>
          <Text style={styles.retryText}>Coba Lagi</Text>
        </Touchable>
      )}
    </View>
  );
}

/** An upload on its way: a bar along the tile's foot and its percentage. */
function Progress({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <View
      style={styles.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Mengunggah ${percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Text style={styles.progressText}>{percent}%</Text>
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
    </View>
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
  // A tile's marks and texts lie over its photo, so that every tile stays a square.
  mark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { backgroundColor: colors.danger },
  accepted: { backgroundColor: colors.green },
  markText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: colors.white,
    fontSize: fontSize.small,
  },
  retry: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
  },
  retryText: { color: colors.white, fontWeight: 'bold', textDecorationLine: 'underline' },
  progress: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  progressText: { color: colors.white, fontSize: fontSize.small, marginBottom: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  bar: { height: 4, borderRadius: 2, backgroundColor: colors.white },
});
