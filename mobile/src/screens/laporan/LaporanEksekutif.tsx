import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useMounted } from '../../hooks/useMounted';
import { AppServices } from '../../services';
import { asQueryValue, isRecord, type Loose, parseJson } from '../../services/records';
import { laporanVerified } from '../../services/requests';
import { KATEGORI_KEY } from '../../services/store';
import { IdPicker, looks } from '../../theme';
import FilteredReports from './FilteredReports';
import { useListLoad } from '../useListLoad';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanEksekutif'>;

const SEMUA_KATEGORI = { id_kategori: 0, kategori: 'Semua Kategori' };

export default function LaporanEksekutif({ route }: Props) {
  const list = useListLoad(route.params?.userdata, true);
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

  return (
    <FilteredReports
      list={list}
      showEmpty
      withKategori
      onRefresh={onRefresh}
      filter={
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
      }
    />
  );
}

const styles = StyleSheet.create({
  picker: { height: 40, borderWidth: 0, paddingHorizontal: 10, backgroundColor: 'transparent' },
});
