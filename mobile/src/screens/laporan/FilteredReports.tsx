import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import RefreshableList from '../../platform/refreshableList';
import type { Loose } from '../../services/records';
import { colors, FilterBand, ListBusy, looks, SafeScreen } from '../../theme';
import { ExecutiveRow, reportKey } from './rows';
import type { ListLoad } from '../useListLoad';

type Props = {
  list: ListLoad;
  /** The picker or the search box of the band. */
  filter: ReactNode;
  /** Whether an empty result says so (the search stays quiet until its first search). */
  showEmpty: boolean;
  withKategori: boolean;
  onRefresh: () => void;
};

// The verified list and the search: a filter band over the busy view or the rows.
export default function FilteredReports({
  list,
  filter,
  showEmpty,
  withKategori,
  onRefresh,
}: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();

  const goDetailView = (item: Loose) =>
    navigation.navigate('LaporanDetail', {
      userdata: JSON.stringify(list.userdata),
      data: JSON.stringify(item),
    });

  const _renderItem: ListRenderItem<Loose> = ({ item }) => (
    <ExecutiveRow report={item} withKategori={withKategori} onPress={() => goDetailView(item)} />
  );

  return (
    <SafeScreen>
      <View style={styles.container}>
        <FilterBand>{filter}</FilterBand>
        {list.loading ? (
          <ListBusy size="large" />
        ) : (
          <View style={styles.container}>
            {showEmpty && list.data.length === 0 && (
              <Text style={styles.empty}>Tidak ada data ditemukan</Text>
            )}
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
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  empty: { textAlign: 'center', color: colors.gray, marginTop: 15, fontSize: 14 },
});
