import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';

import { useServiceQuery } from '../../hooks/useServiceQuery';
import RefreshableList from '../../platform/refreshableList';
import type { Answer } from '../../services/api';
import { parseRecord, type ReportRecord, tokenOf } from '../../services/records';
import { ListBusy, looks, SafeScreen } from '../../theme';
import { openReport } from './openReport';
import { IncomingRow, reportKey } from './rows';

type Props = {
  userdata: string | undefined;
  /** The list request for the user's token. */
  request: (token: string) => Promise<Answer<ReportRecord>>;
  /** Reports opened from here can be verified. */
  verifikasi: boolean;
};

// The incoming list and the list awaiting verification differ only in their request and in
// whether the opened report may be verified.
export default function IncomingReports({ userdata: userdataParam, request, verifikasi }: Props) {
  const navigation = useNavigation();
  const [userdata] = useState(() => parseRecord(userdataParam));
  const list = useServiceQuery<ReportRecord>({ loading: true });
  const { load, refresh } = list;
  const token = tokenOf(userdata);

  useEffect(() => {
    void load(() => request(token));
  }, [load, request, token]);

  const onRefresh = () => void refresh(() => request(token));

  const goDetailView = (item: ReportRecord) => openReport(navigation, userdata, item, verifikasi);

  const _renderItem: ListRenderItem<ReportRecord> = ({ item }) => (
    <IncomingRow report={item} onPress={() => goDetailView(item)} />
  );

  return (
    <SafeScreen>
      {list.loading ? (
        <ListBusy caption="Memuat Laporan Masuk ..." />
      ) : (
        <RefreshableList
          testID="report-list"
          style={looks.rowList}
          contentContainerStyle={{ flexGrow: 1 }}
          data={list.rows}
          keyExtractor={reportKey}
          renderItem={_renderItem}
          refreshing={list.refreshing}
          onRefresh={onRefresh}
        />
      )}
    </SafeScreen>
  );
}
