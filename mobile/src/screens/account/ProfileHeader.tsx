import { Image, StyleSheet, View } from 'react-native';

import { agentPhotoAddress } from '../../services/client';
import { colors } from '../../theme';

export default function ProfileHeader({ photo }: { photo: string }) {
  return (
    <View style={styles.band}>
      <View style={styles.circle}>
        {photo !== '' && (
          <Image
            source={{ uri: agentPhotoAddress(photo) }}
            style={styles.photo}
            accessibilityLabel="Foto pengguna"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flex: 1, backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center' },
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
