import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import RefreshableList from '../../platform/refreshableList';
import type { Id, Loose } from '../../services/records';
import { laporanSaya } from '../../services/requests';
import { colors, ListBusy, looks, RoundButton, SafeScreen } from '../../theme';
import { OwnReportRow, reportKey } from './rows';
import { useListLoad } from '../useListLoad';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanSaya'>;

export default function LaporanSaya({ navigation, route }: Props) {
  const list = useListLoad(route.params?.userdata, true);
  const { takeIn, token, setRefreshing } = list;
  const userdata = JSON.stringify(list.userdata);

  const loadData = (refresh = false) => takeIn(laporanSaya(token), refresh);

  useEffect(() => {
    void takeIn(laporanSaya(token), false);
  }, [takeIn, token]);

  const onRefresh = () => {
    setRefreshing(true);
    void loadData(true);
  };

  // "Edit" opens the form on the whole record.
  const goDetailView = (item: Loose) =>
    navigation.navigate('InputLaporan', { userdata, data: JSON.stringify(item) });

  // "Upload Photo" hands on the bare id, not JSON text.
  const goPhotoView = (item: Loose) =>
    navigation.navigate('UploadPhoto', { userdata, id_kejadian: item.id_kejadian as Id });

  const noItemDisplay = () => <Text style={styles.empty}>Tidak ada data ditemukan</Text>;

  const _renderItem: ListRenderItem<Loose> = ({ item }) => (
    <OwnReportRow
      report={item}
      onUpload={() => goPhotoView(item)}
      onEdit={() => goDetailView(item)}
    />
  );

  return (
    <SafeScreen>
      <View style={styles.container}>
        {list.loading ? (
          <ListBusy caption="Memuat Laporan Saya ..." />
        ) : (
          <RefreshableList
            testID="report-list"
            style={looks.rowList}
            contentContainerStyle={styles.content}
            data={list.data}
            keyExtractor={reportKey}
            renderItem={_renderItem}
            ListEmptyComponent={noItemDisplay}
            refreshing={list.isRefreshing}
            onRefresh={onRefresh}
          />
        )}
        <RoundButton
          label="+"
          labelSize={30}
          accessibilityLabel="Laporan baru"
          onPress={() => navigation.navigate('InputLaporan', { userdata })}
        />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  empty: { fontSize: 14, color: colors.gray, textAlign: 'center', margin: 15 },
});
