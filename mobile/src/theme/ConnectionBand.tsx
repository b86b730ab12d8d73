import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../services/connection';
import { colors, fontSize } from './colors';

/** Whether the screens below belong to a signed-in user: only those show the band. */
export const SignedInArea = createContext(false);

/**
 * Across the top of a signed-in screen while the phone has no connection, so that a list that
 * stays busy, or a save that goes to the outbox, is understood.
 */
export function ConnectionBand() {
  const online = useOnline();
  if (!useContext(SignedInArea) || online) return null;
  return (
    <View style={styles.band} accessibilityRole="alert">
      <Text style={styles.text}>Tidak ada koneksi internet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.yellow, paddingVertical: 4, paddingHorizontal: 10 },
  text: { color: colors.primaryText, fontSize: fontSize.secondary, textAlign: 'center' },
});
