/*
 * Searches reports by keyword. Submitting the text box goes through `list.load` and a pull through
 * `list.refresh`, both with the same `search` request, while `FilteredReports` draws the box, the
 * rows and the notice for an empty result.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { laporanCari } from '../../services/api';
import { parseRecord, type ReportRecord, tokenOf } from '../../services/records';
import { colors, looks } from '../../theme';
import FilteredReports from './FilteredReports';

type Props = NativeStackScreenProps<MainStackParamList, 'CariData'>;

export default function CariData({ route }: Props) {
  // Parsed on the first render only, so later changes to the route's parameter are not picked up.
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const list = useServiceQuery<ReportRecord>({ loading: false });
  const [keyword, setKeyword] = useState('');
  // True until the first search or pull. The list starts idle and without rows, which would
  // otherwise show the empty notice at once.
  const [init, setInit] = useState(true);
  // Rebuilt on each render, so a pull sends the text now in the box even if it was not submitted.
  const search = () => laporanCari(tokenOf(userdata), keyword);

  // Every search and every pull shows the busy view until its reply.
  const loadData = () => {
    setInit(false);
    void list.load(search);
  };

  const onRefresh = () => {
    setInit(false);
    void list.refresh(search, { busy: true });
  };

  return (
    <FilteredReports
      userdata={userdata}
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
