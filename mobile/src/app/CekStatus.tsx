/*
 * Shows one text field on a scrollable page inside the safe area. Its starting text comes from the
 * user record in the route's parameters; after that the text lives in this screen's state alone
 * and is sent nowhere.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { asText, parseRecord } from '../services/records';
import { colors, fontSize, SafeScreen } from '../theme';
import type { MainStackParamList } from './routes';

type Props = NativeStackScreenProps<MainStackParamList, 'CekStatus'>;

export default function CekStatus({ route }: Props) {
  // The initializer runs on the first render only: the JSON text is decoded once, and parameters
  // that change later do not overwrite what was typed.
  const [nik, setNik] = useState(() => asText(parseRecord(route.params.userdata).nama));
  return (
    <SafeScreen>
      <ScrollView style={styles.container} keyboardShouldPersistTaps="handled">
        <TextInput
          style={styles.input}
          placeholder="Masukkan NIK"
          keyboardType="numeric"
          autoFocus
          value={nik}
          onChangeText={setNik}
        />
      </ScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 15, backgroundColor: colors.white },
  input: {
    fontSize: fontSize.primary,
    color: colors.primaryText,
    borderBottomWidth: 1,
    borderBottomColor: colors.primaryBorder,
    paddingBottom: 15,
    paddingHorizontal: 5,
  },
});
