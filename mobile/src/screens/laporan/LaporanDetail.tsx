/*
 * Shows one report in tabs and, when the route asks for it, a Verify button that opens the
 * Verifikasi screen. Records travel between screens as JSON text, so the params are parsed once on
 * mount and turned back into text for the tabs and for the next screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { parseRecord } from '../../services/records';
import { colors, RoundButton, SafeScreen } from '../../theme';
import DetailTabs from './DetailTabs';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanDetail'>;

export default function LaporanDetail({ navigation, route }: Props) {
  const [data] = useState(() => parseRecord(route.params.data));
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  // Strictly true: an absent param, or the text "true", leaves the button out.
  const [verifikasi] = useState(() => route.params.verifikasi === true);

  return (
    <SafeScreen topColor={colors.primaryLight}>
      <View style={styles.container}>
        <DetailTabs detail={JSON.stringify(data)} userdata={JSON.stringify(userdata)} />
        {verifikasi && (
          <RoundButton
            label="Verify"
            labelSize={12}
            onPress={() =>
              navigation.navigate('Verifikasi', {
                data: JSON.stringify(data),
                userdata: JSON.stringify(userdata),
              })
            }
          />
        )}
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
