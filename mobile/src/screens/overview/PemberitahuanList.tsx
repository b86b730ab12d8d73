import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { type ListRenderItem, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import RefreshableList from '../../platform/refreshableList';
import { asText, keyOf, type Loose } from '../../services/records';
import { beritaAgen } from '../../services/requests';
import { ListBusy, looks, SafeScreen } from '../../theme';
import { useListLoad } from '../useListLoad';

type Props = NativeStackScreenProps<MainStackParamList, 'PemberitahuanList'>;

const _keyExtractor = (item: Loose, index: number) => keyOf(item.id_berita) || `tanpa-id-${index}`;

// Read only: the rows open nothing.
const _renderItem: ListRenderItem<Loose> = ({ item }) => (
  <View style={[looks.row, looks.rowInsetWide]}>
    <View style={looks.rowTexts}>
      <View style={looks.rowFirstLine}>
        <Text style={looks.rowTitle}>{asText(item.user_id)}</Text>
        <Text style={looks.rowDate}>{asText(item.waktu)}</Text>
      </View>
      <Text style={looks.rowLine}>{asText(item.isi_berita)}</Text>
    </View>
  </View>
);

export default function PemberitahuanList({ route }: Props) {
  const list = useListLoad(route.params?.userdata, true);
  const { takeIn, token, setRefreshing } = list;

  const loadData = (refresh = false) => takeIn(beritaAgen(token), refresh);

  useEffect(() => {
    void takeIn(beritaAgen(token), false);
  }, [takeIn, token]);

  const onRefresh = () => {
    setRefreshing(true);
    void loadData(true);
  };

  return (
    <SafeScreen>
      {list.loading ? (
        <ListBusy caption="Memuat Pemberitahuan ..." />
      ) : (
        <RefreshableList
          testID="notice-list"
          style={looks.rowList}
          contentContainerStyle={{ flexGrow: 1 }}
          data={list.data}
          keyExtractor={_keyExtractor}
          renderItem={_renderItem}
          refreshing={list.isRefreshing}
          onRefresh={onRefresh}
        />
      )}
    </SafeScreen>
  );
}
