import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useMounted } from '../../hooks/useMounted';
import { showToast } from '../../platform/toast';
import { AppServices } from '../../services';
import { asQueryValue, parseRecord, readServiceReply, tokenOf } from '../../services/records';
import { verify } from '../../services/requests';
import { BottomButton, colors, FormField, SafeScreen, useFocusLook } from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'Verifikasi'>;

export default function Verifikasi({ navigation, route }: Props) {
  const [record] = useState(() => parseRecord(route.params?.data ?? '{}'));
  const [userdata] = useState(() => parseRecord(route.params?.userdata));
  const [catatan, setCatatan] = useState('');
  const { focus, setFocus } = useFocusLook();
  const mounted = useMounted();

  // No busy state: every tap sends one more request, and each reply has its own toast.
  const simpan = async () => {
    let reply: unknown;
    try {
      reply = await AppServices.get(
        verify(
          tokenOf(userdata),
          catatan,
          asQueryValue(record.id_kejadian),
          asQueryValue(record.jumlah),
        ),
      );
    } catch {
      return;
    }
    const { success, msg } = readServiceReply(reply);
    if (success && mounted.current) navigation.goBack();
    showToast(msg ?? '', 'short');
  };

  return (
    <SafeScreen>
      <View style={styles.container}>
        <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.block}>
            <FormField
              label="Catatan Verifikasi"
              focusNumber={1}
              focus={focus}
              onFocusNumber={setFocus}
              indent={false}
              underline={false}
              multiline
              numberOfLines={6}
              inputStyle={styles.note}
              value={catatan}
              onChangeText={setCatatan}
            />
          </View>
        </ScrollView>
        <BottomButton label="Verifikasi" color={colors.primary} onPress={() => void simpan()} />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  form: { flex: 1 },
  block: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.primaryBorder,
  },
  note: { minHeight: 6 * 22 },
});
