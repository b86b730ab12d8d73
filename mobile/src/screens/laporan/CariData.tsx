import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { laporanCari } from '../../services/requests';
import { colors, looks } from '../../theme';
import FilteredReports from './FilteredReports';
import { useListLoad } from '../useListLoad';

type Props = NativeStackScreenProps<MainStackParamList, 'CariData'>;

export default function CariData({ route }: Props) {
  const list = useListLoad(route.params?.userdata, false);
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

  return (
    <FilteredReports
      list={list}
      showEmpty={!init}
      withKategori={false}
      onRefresh={onRefresh}
      filter={
        <TextInput
          style={[looks.filterControl, styles.search]}
          placeholder="Telusuri ..."
          returnKeyType="search"
          value={keyword}
          onChangeText={setKeyword}
          onSubmitEditing={() => loadData()}
          accessibilityLabel="Telusuri"
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  search: { fontSize: 18, paddingHorizontal: 25, paddingVertical: 8, color: colors.primaryText },
});
