import { createContext, useContext, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ImageView from 'react-native-image-viewing';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import type { ImageViewerModule } from './imageViewer.types';

// The library hands its header only the index; the count and the close come through context,
// so that the header keeps one identity and is not remounted on every render.
const ViewerControls = createContext({ count: 0, close: () => {} });

// The library's own header has a close glyph without a label.
function ViewerHeader({ imageIndex }: { imageIndex: number }) {
  const { count, close } = useContext(ViewerControls);
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: top + 8 }]}>
      <Text style={styles.counter}>{`${imageIndex + 1} / ${count}`}</Text>
      <Pressable
        role="button"
        aria-label="Tutup"
        hitSlop={16}
        onPress={close}
        style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
      >
        <Text style={styles.glyph}>✕</Text>
      </Pressable>
    </View>
  );
}

// Two photos may share an address; the library's default key is the address.
const byPosition = (_image: unknown, index: number) => String(index);

const ImageViewer: ImageViewerModule['default'] = ({
  images,
  imageIndex,
  visible,
  onRequestClose,
}) => {
  const controls = useMemo(
    () => ({ count: images.length, close: onRequestClose }),
    [images.length, onRequestClose],
  );
  return (
    <ViewerControls.Provider value={controls}>
      <ImageView
        images={images}
        imageIndex={Math.max(0, Math.min(imageIndex, images.length - 1))}
        visible={visible && images.length > 0}
        onRequestClose={onRequestClose}
        animationType="fade"
        keyExtractor={byPosition}
        HeaderComponent={ViewerHeader}
      />
    </ViewerControls.Provider>
  );
};

export default ImageViewer;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  counter: { color: colors.white, fontSize: 16 },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  closePressed: { backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  glyph: { color: colors.white, fontSize: 19, lineHeight: 22 },
});
