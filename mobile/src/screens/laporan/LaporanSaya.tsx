import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { laporanSaya } from '../../services/api';
import { type Id, parseRecord, type ReportRecord, tokenOf } from '../../services/records';
import { colors, ListBusy, RoundButton, SafeScreen } from '../../theme';
import QueryList from '../QueryList';
import { OwnReportRow, reportKey } from './rows';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanSaya'>;

export default function LaporanSaya({ navigation, route }: Props) {
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const list = useServiceQuery<ReportRecord>({ loading: true });
  const { load, refresh } = list;
  const token = tokenOf(userdata);
  // The screens opened from here get the user record as JSON text.
  const userdataText = JSON.stringify(userdata);

  useEffect(() => {
    void load(() => laporanSaya(token));
  }, [load, token]);

  const onRefresh = () => void refresh(() => laporanSaya(token));

  // "Edit" opens the form on the whole record.
  const goDetailView = (item: ReportRecord) =>
    navigation.navigate('InputLaporan', { userdata: userdataText, data: JSON.stringify(item.row) });

  // "Upload Photo" hands on the bare id, not JSON text.
  const goPhotoView = (item: ReportRecord) =>
    navigation.navigate('UploadPhoto', {
      userdata: userdataText,
      id_kejadian: item.row.id_kejadian as Id,
    });

  const noItemDisplay = () => <Text style={styles.empty}>Tidak ada data ditemukan</Text>;

  const _renderItem: ListRenderItem<ReportRecord> = ({ item }) => (
    <OwnReportRow
      report={item}
      onUpload={() => goPhotoView(item)}
      onEdit={() => goDetailView(item)}
    />
  );

  return (
    <SafeScreen>
      <View style={styles.container}>
        <QueryList
          testID="report-list"
          query={list}
          busy={<ListBusy caption="Memuat Laporan Saya ..." />}
          keyExtractor={reportKey}
          renderItem={_renderItem}
          ListEmptyComponent={noItemDisplay}
          onRefresh={onRefresh}
        />
        <RoundButton
          label="+"
          labelSize={30}
          accessibilityLabel="Laporan baru"
          onPress={() => navigation.navigate('InputLaporan', { userdata: userdataText })}
        />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  empty: { fontSize: 14, color: colors.gray, textAlign: 'center', margin: 15 },
});
