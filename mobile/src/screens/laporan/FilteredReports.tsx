import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import type { ServiceQuery } from '../../hooks/useServiceQuery';
import type { Loose, ReportRecord } from '../../services/records';
import { colors, FilterBand, ListBusy, SafeScreen } from '../../theme';
import QueryList from '../QueryList';
import { openReport } from './openReport';
import { ExecutiveRow, reportKey } from './rows';

type Props = {
  userdata: Loose;
  list: ServiceQuery<ReportRecord>;
  /** The picker or the search box of the band. */
  filter: ReactNode;
  /** Whether an empty result says so (the search stays quiet until its first search). */
  showEmpty: boolean;
  withKategori: boolean;
  onRefresh: () => void;
};

// The verified list and the search: a filter band over the busy view or the rows.
export default function FilteredReports({
  userdata,
  list,
  filter,
  showEmpty,
  withKategori,
  onRefresh,
}: Props) {
  const navigation = useNavigation();

  const goDetailView = (item: ReportRecord) => openReport(navigation, userdata, item);

  const _renderItem: ListRenderItem<ReportRecord> = ({ item }) => (
    <ExecutiveRow report={item} withKategori={withKategori} onPress={() => goDetailView(item)} />
  );

  return (
    <SafeScreen>
      <View style={styles.container}>
        <FilterBand>{filter}</FilterBand>
        <View style={styles.container}>
          {!list.loading && showEmpty && list.rows.length === 0 && (
            <Text style={styles.empty}>Tidak ada data ditemukan</Text>
          )}
          <QueryList
            testID="report-list"
            query={list}
            data={list.rows}
            busy={<ListBusy size="large" />}
            keyExtractor={reportKey}
            renderItem={_renderItem}
            onRefresh={onRefresh}
          />
        </View>
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  empty: { textAlign: 'center', color: colors.gray, marginTop: 15, fontSize: 14 },
});
