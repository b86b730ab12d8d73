/*
 * Lists the notices for the signed-in user, loading them on mount and again on a pull. The query
 * object holds rows and loading state and goes whole to `QueryList`, which shows the busy view or
 * the list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { type ListRenderItem, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { beritaAgen } from '../../services/api';
import { keyOf, type NoticeRecord, parseRecord, tokenOf } from '../../services/records';
import { ListBusy, looks, SafeScreen } from '../../theme';
import QueryList from '../QueryList';

type Props = NativeStackScreenProps<MainStackParamList, 'PemberitahuanList'>;

const _keyExtractor = (item: NoticeRecord, index: number) =>
  keyOf(item.id_berita) || `tanpa-id-${index}`;

// Read only: the rows open nothing.
const _renderItem: ListRenderItem<NoticeRecord> = ({ item }) => (
  <View style={[looks.row, looks.rowInsetWide]}>
    <View style={looks.rowTexts}>
      <View style={looks.rowFirstLine}>
        <Text style={looks.rowTitle}>{item.user_id}</Text>
        <Text style={looks.rowDate}>{item.waktu}</Text>
      </View>
      <Text style={looks.rowLine}>{item.isi_berita}</Text>
    </View>
  </View>
);

export default function PemberitahuanList({ route }: Props) {
  // Read once from the route parameter; a stable token keeps the effect below from loading again.
  const [token] = useState(() => tokenOf(parseRecord(route.params.userdata)));
  // Starts as loading, so the busy view stands from the first render until a reply ends it.
  const list = useServiceQuery<NoticeRecord>({ loading: true });
  const { load, refresh } = list;

  useEffect(() => {
    void load(() => beritaAgen(token));
  }, [load, token]);

  // Uses `refresh` and not `load`, so the list stays on screen under the pull spinner instead of
  // giving way to the busy view.
  const onRefresh = () => void refresh(() => beritaAgen(token));

  return (
    <SafeScreen>
      <QueryList
        testID="notice-list"
        query={list}
        data={list.rows}
        busy={<ListBusy caption="Memuat Pemberitahuan ..." />}
        keyExtractor={_keyExtractor}
        renderItem={_renderItem}
        onRefresh={onRefresh}
      />
    </SafeScreen>
  );
}
