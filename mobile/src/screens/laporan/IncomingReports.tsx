import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';

import { useServiceQuery } from '../../hooks/useServiceQuery';
import type { Answer } from '../../services/api';
import { parseRecord, type ReportRecord, tokenOf } from '../../services/records';
import { ListBusy, SafeScreen } from '../../theme';
import QueryList from '../QueryList';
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
      <QueryList
        testID="report-list"
        query={list}
        data={list.rows}
        busy={<ListBusy caption="Memuat Laporan Masuk ..." />}
        keyExtractor={reportKey}
        renderItem={_renderItem}
        onRefresh={onRefresh}
      />
    </SafeScreen>
  );
}
