import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { ListRenderItem } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import RefreshableList from '../../platform/refreshableList';
import type { Loose } from '../../services/records';
import { ListBusy, looks, SafeScreen } from '../../theme';
import { IncomingRow, reportKey } from './rows';
import { useListLoad } from '../useListLoad';

type Props = {
  userdata: string | undefined;
  /** The list request for the user's token. */
  request: (token: string) => string;
  /** Reports opened from here can be verified. */
  verifikasi: boolean;
};

// The incoming list and the list awaiting verification differ only in their request and in
// whether the opened report may be verified.
export default function IncomingReports({ userdata, request, verifikasi }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const list = useListLoad(userdata, true);
  const { takeIn, token, setRefreshing } = list;

  const loadData = (refresh = false) => takeIn(request(token), refresh);

  useEffect(() => {
    void takeIn(request(token), false);
  }, [takeIn, request, token]);

  const onRefresh = () => {
    setRefreshing(true);
    void loadData(true);
  };

  const goDetailView = (item: Loose) =>
    navigation.navigate('LaporanDetail', {
      userdata: JSON.stringify(list.userdata),
      data: JSON.stringify(item),
      ...(verifikasi ? { verifikasi: true } : null),
    });

  const _renderItem: ListRenderItem<Loose> = ({ item }) => (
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
          data={list.data}
          keyExtractor={reportKey}
          renderItem={_renderItem}
          refreshing={list.isRefreshing}
          onRefresh={onRefresh}
        />
      )}
    </SafeScreen>
  );
}
