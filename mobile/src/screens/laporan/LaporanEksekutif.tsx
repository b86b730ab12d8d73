/*
 * Lists verified reports under a category picker. The picked id drives the request: a pick loads
 * at once, a refresh repeats the request for the id now shown, and mounting loads with id 0. The
 * categories come from the phone's storage on their own, so the picker may fill before or after
 * the reports arrive.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery, useWhileOpen } from '../../hooks/useServiceQuery';
import { AppServices } from '../../services';
import { laporanVerified } from '../../services/api';
import {
  asQueryValue,
  type CategoryRecord,
  isRecord,
  parseJson,
  parseRecord,
  type ReportRecord,
  tokenOf,
} from '../../services/records';
import { KATEGORI_KEY } from '../../services/store';
import { IdPicker, looks } from '../../theme';
import FilteredReports from './FilteredReports';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanEksekutif'>;

/**
 * Its id 0 equals the starting value of id_kategori, so this entry is the selected one until the
 * user picks another.
 */
const SEMUA_KATEGORI = { id_kategori: 0, kategori: 'Semua Kategori' };

export default function LaporanEksekutif({ route }: Props) {
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const list = useServiceQuery<ReportRecord>({ loading: true });
  const { load } = list;
  const whileOpen = useWhileOpen();
  const token = tokenOf(userdata);
  const [id_kategori, setIdKategori] = useState<unknown>(0);
  const [mKategori, setMKategori] = useState<CategoryRecord[]>([]);

  // Returns the request instead of sending it, since load and refresh take a function to call.
  const verifiedIn = (picked: unknown) => () => laporanVerified(token, asQueryValue(picked));

  useEffect(() => {
    // The stored categories and the first load start together; neither waits for the other.
    void whileOpen(AppServices.getData(KATEGORI_KEY)).then((text) => {
      // Stored text that doesn't hold an array leaves the picker without entries, SEMUA_KATEGORI
      // included; elements that aren't records are dropped.
      const stored = parseJson(text);
      if (Array.isArray(stored)) setMKategori([SEMUA_KATEGORI, ...stored.filter(isRecord)]);
    });
    void load(() => laporanVerified(token, 0));
  }, [load, token, whileOpen]);

  // A refresh asks again for the id the picker shows; a pick for the picked id (0 included).
  const onRefresh = () => void list.refresh(verifiedIn(id_kategori));

  // The request is built from picked, because id_kategori still holds the previous id until the
  // next render.
  const select = (picked: unknown) => {
    setIdKategori(picked);
    void load(verifiedIn(picked));
  };

  return (
    <FilteredReports
      userdata={userdata}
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
