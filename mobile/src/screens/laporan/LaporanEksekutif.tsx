import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useMounted } from '../../hooks/useMounted';
import RefreshableList from '../../platform/refreshableList';
import { AppServices } from '../../services';
import { asQueryValue, isRecord, type Loose, parseJson } from '../../services/records';
import { laporanVerified } from '../../services/requests';
import { KATEGORI_KEY } from '../../services/store';
import { colors, FilterBand, IdPicker, ListBusy, looks } from '../../theme';
import { ExecutiveRow } from './rows';
import { reportKey, useReportList } from './useReportList';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanEksekutif'>;

const SEMUA_KATEGORI = { id_kategori: 0, kategori: 'Semua Kategori' };

export default function LaporanEksekutif({ navigation, route }: Props) {
  const list = useReportList(route.params?.userdata, true);
  const { takeIn, token, setRefreshing, setLoading } = list;
  const mounted = useMounted();
  const [id_kategori, setIdKategori] = useState<unknown>(0);
  const [mKategori, setMKategori] = useState<Loose[]>([]);

  // A picked id goes out as picked (0 included); otherwise the id the picker shows.
  const loadData = (refresh = false, picked?: unknown) =>
    takeIn(
      laporanVerified(token, asQueryValue(picked !== undefined ? picked : id_kategori)),
      refresh,
    );

  useEffect(() => {
    // The stored categories and the first load start together; neither waits for the other.
    void AppServices.getData(KATEGORI_KEY).then((text) => {
      if (text === undefined || !mounted.current) return;
      const stored = parseJson(text);
      if (Array.isArray(stored)) setMKategori([SEMUA_KATEGORI, ...stored.filter(isRecord)]);
    });
    void takeIn(laporanVerified(token, 0), false);
  }, [takeIn, token, mounted]);

  const onRefresh = () => {
    setRefreshing(true);
    void loadData(true);
  };

  const select = (picked: unknown) => {
    setIdKategori(picked);
    setLoading(true);
    void loadData(false, picked);
  };

  const goDetailView = (item: Loose) =>
    navigation.navigate('LaporanDetail', {
      userdata: JSON.stringify(list.userdata),
      data: JSON.stringify(item),
    });

  const _renderItem: ListRenderItem<Loose> = ({ item }) => (
    <ExecutiveRow report={item} withKategori onPress={() => goDetailView(item)} />
  );

  return (
    <View style={styles.container}>
      <FilterBand>
        <View style={looks.filterControl}>
          <IdPicker
            items={mKategori}
            idKey="id_kategori"
            labelKey="kategori"
            selectedId={id_kategori}
            onSelect={select}
            style={styles.picker}
            accessibilityLabel="Kategori"
          />
        </View>
      </FilterBand>
      {list.loading ? (
        <ListBusy size="large" />
      ) : (
        <View style={styles.container}>
          {list.data.length === 0 && <Text style={styles.empty}>Tidak ada data ditemukan</Text>}
          <RefreshableList
            testID="report-list"
            style={looks.rowList}
            contentContainerStyle={styles.content}
            data={list.data}
            keyExtractor={reportKey}
            renderItem={_renderItem}
            refreshing={list.isRefreshing}
            onRefresh={onRefresh}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  picker: { height: 40, borderWidth: 0, paddingHorizontal: 10, backgroundColor: 'transparent' },
  empty: { textAlign: 'center', color: colors.gray, marginTop: 15, fontSize: 14 },
});
