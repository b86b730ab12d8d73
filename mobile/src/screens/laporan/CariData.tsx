import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { type ListRenderItem, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import RefreshableList from '../../platform/refreshableList';
import type { Loose } from '../../services/records';
import { laporanCari } from '../../services/requests';
import { colors, FilterBand, ListBusy, looks } from '../../theme';
import { ExecutiveRow } from './rows';
import { reportKey, useReportList } from './useReportList';

type Props = NativeStackScreenProps<MainStackParamList, 'CariData'>;

export default function CariData({ navigation, route }: Props) {
  const list = useReportList(route.params?.userdata, false);
  const { takeIn, token, setRefreshing, setLoading } = list;
  const [keyword, setKeyword] = useState('');
  const [init, setInit] = useState(true);

  // Every search and every pull shows the busy view until its reply.
  const loadData = (refresh = false) => {
    setLoading(true);
    setInit(false);
    void takeIn(laporanCari(token, keyword), refresh);
  };

  const onRefresh = () => {
    setRefreshing(true);
    loadData(true);
  };

  const goDetailView = (item: Loose) =>
    navigation.navigate('LaporanDetail', {
      userdata: JSON.stringify(list.userdata),
      data: JSON.stringify(item),
    });

  const _renderItem: ListRenderItem<Loose> = ({ item }) => (
    <ExecutiveRow report={item} withKategori={false} onPress={() => goDetailView(item)} />
  );

  return (
    <View style={styles.container}>
      <FilterBand>
        <TextInput
          style={[looks.filterControl, styles.search]}
          placeholder="Telusuri ..."
          returnKeyType="search"
          value={keyword}
          onChangeText={setKeyword}
          onSubmitEditing={() => loadData()}
          accessibilityLabel="Telusuri"
        />
      </FilterBand>
      {list.loading ? (
        <ListBusy size="large" />
      ) : (
        <View style={styles.container}>
          {!init && list.data.length === 0 && (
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
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  search: { fontSize: 18, paddingHorizontal: 25, paddingVertical: 8, color: colors.primaryText },
  empty: { textAlign: 'center', color: colors.gray, marginTop: 15, fontSize: 14 },
});
