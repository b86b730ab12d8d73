import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { agentPhotoAddress } from '../../services/client';
import { colors } from '../../theme';

// The user's photo in a 125-unit circle with a white border; an empty name leaves the circle empty.
export default function UserPhoto({ photo, style }: { photo: string; style?: ViewStyle }) {
  return (
    <View style={[styles.circle, style]}>
      {photo !== '' && (
        <Image
          source={{ uri: agentPhotoAddress(photo) }}
          style={styles.photo}
          accessibilityLabel="Foto pengguna"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 125,
    height: 125,
    borderRadius: 62.5,
    borderWidth: 4,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
});
