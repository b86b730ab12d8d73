/*
 * Sends a verification note for one report and reacts to the service's answer. The report and the
 * user come in as route params and are read once; the note lives in state as it is typed. A tap
 * sends the note with the report's id_kejadian and jumlah under the user's token. Only an accepted
 * reply leaves the screen, so a refusal keeps the typed note for another try.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useWhileOpen } from '../../hooks/useServiceQuery';
import { showToast } from '../../platform/toast';
import { verify } from '../../services/api';
import { asQueryValue, parseRecord, tokenOf } from '../../services/records';
import { BottomButton, colors, FormField, SafeScreen, useFocusLook } from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'Verifikasi'>;

export default function Verifikasi({ navigation, route }: Props) {
  // Parsed in a state initialiser, so typing a note, which renders again at every keystroke,
  // neither parses again nor picks up later params.
  const [record] = useState(() => parseRecord(route.params.data));
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const [catatan, setCatatan] = useState('');
  const { focus, setFocus } = useFocusLook();
  const whileOpen = useWhileOpen();

  // No busy state: every tap sends one more request. A reply that comes after the screen closed
  // (an earlier tap's acceptance closed it) is dropped, its toast too.
  const simpan = async () => {
    const answer = await whileOpen(
      verify(
        tokenOf(userdata),
        catatan,
        asQueryValue(record.id_kejadian),
        asQueryValue(record.jumlah),
      ),
    );
    // Without a reply there is no message to tell: the screen and the note stay as they are, and
    // the button may be tapped again.
    if (answer.kind !== 'reply') return;
    // The toast comes before goBack; a reply without msg passes an empty text.
    showToast(answer.msg ?? '', 'short');
    if (answer.success) navigation.goBack();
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
