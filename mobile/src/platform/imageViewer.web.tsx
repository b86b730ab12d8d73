/*
 * Shows one photo at a time in a modal, with a counter and round buttons to close and to move. The
 * current index is local state, set from the asked index at each opening and then changed by the
 * buttons and the arrow keys through the same two callbacks. The parent owns visibility: closing
 * only calls onRequestClose, and the viewer stays until the visible prop changes.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import type { ImageViewerModule } from './imageViewer.types';

// Like a swipe on the phone, moving stops at the first and the last photo.
const ImageViewer: ImageViewerModule['default'] = ({
  images,
  imageIndex,
  visible,
  onRequestClose,
}) => {
  // An empty list counts as closed, even when visible is true.
  const open = visible && images.length > 0;
  const last = images.length - 1;
  const [index, setIndex] = useState(imageIndex);
  // Starting from false makes a viewer that is mounted already open take the opening branch below
  // too.
  const [wasOpen, setWasOpen] = useState(false);
  // Every opening starts at the photo the screen asks for.
  if (open !== wasOpen) {
    // Setting state during render makes React run the component again before anything is painted,
    // so the photo of the previous opening does not flash. Recording the new open value is what
    // ends the repetition: without it the condition would stay true and the render would loop.
    setWasOpen(open);
    if (open) setIndex(imageIndex);
  }
  // The stored index may lie outside the list, when the screen asks for too high a one or the list
  // shrinks. With three photos, index 5 shows index 2.
  const current = Math.max(0, Math.min(index, last));

  // The index is brought into range before the step, so that the first press already moves. From a
  // stored 5 with last at 2 it gives 1, where a plain subtraction would give 4 and still show the
  // last photo.
  const previous = useCallback(() => setIndex((i) => Math.max(0, Math.min(i, last) - 1)), [last]);
  const next = useCallback(() => setIndex((i) => Math.min(last, Math.max(i, 0) + 1)), [last]);

  // Escape is the modal's own: it calls onRequestClose.
  useEffect(() => {
    // The arrow keys are listened to just while the viewer is open. The cleanup removes the
    // listener on close and on unmount, and also when a changed photo count brings new callbacks.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') previous();
      else if (event.key === 'ArrowRight') next();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, previous, next]);

  // The content depends on the photo count and not on open, so the photo can stay in place while
  // the modal fades out.
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onRequestClose}>
      {images.length > 0 && (
        <View style={styles.ground}>
          <Image
            source={images[current]}
            resizeMode="contain"
            accessibilityLabel={`Foto ${current + 1}`}
            style={styles.image}
          />
          <Text style={styles.counter}>{`${current + 1} / ${images.length}`}</Text>
          <RoundButton label="Tutup" glyph="✕" onPress={onRequestClose} style={styles.close} />
          <RoundButton
            label="Foto sebelumnya"
            glyph="‹"
            disabled={current === 0}
            onPress={previous}
            style={styles.previous}
          />
          <RoundButton
            label="Foto berikutnya"
            glyph="›"
            disabled={current === last}
            onPress={next}
            style={styles.next}
          />
        </View>
      )}
    </Modal>
  );
};

export default ImageViewer;

/**
 * The label gives the button its accessible name, since the glyph says little to a screen reader.
 * Later styles win, so the caller's position is laid over the base, followed by the pressed and
 * disabled looks.
 */
function RoundButton({
  label,
  glyph,
  disabled = false,
  onPress,
  style,
}: {
  label: string;
  glyph: string;
  disabled?: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        pressed && styles.buttonPressed,
        disabled && styles.buttonDisabled,
      ]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * The negative margin of 22 is half the button's height of 44, which centres the side buttons on
 * the 50% line.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.black },
  image: { flex: 1, width: '100%' },
  counter: {
    position: 'absolute',
    top: 18,
    left: 16,
    color: colors.white,
    fontSize: 16,
  },
  button: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  buttonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  buttonDisabled: { opacity: 0.3 },
  close: { top: 8, right: 8 },
  previous: { left: 8, top: '50%', marginTop: -22 },
  next: { right: 8, top: '50%', marginTop: -22 },
  glyph: { color: colors.white, fontSize: 24, lineHeight: 26 },
});
