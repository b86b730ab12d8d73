/*
 * Centres the user's photo in a dark band that grows to fill the space its parent gives it.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import UserPhoto from './UserPhoto';

export default function ProfileHeader({ photo }: { photo: string }) {
  return (
    <View style={styles.band}>
      <UserPhoto photo={photo} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flex: 1, backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center' },
});
