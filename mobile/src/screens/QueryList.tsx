import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { ServiceQuery } from '../hooks/useServiceQuery';
import RefreshableList from '../platform/refreshableList';
import type { RefreshableListProps } from '../platform/refreshableList.types';
import { looks } from '../theme';

type Props<Row> = Omit<
  RefreshableListProps<Row>,
  'data' | 'refreshing' | 'style' | 'contentContainerStyle'
> & {
  query: ServiceQuery<Row>;
  /** Stands in place of the rows while the query loads. */
  busy: ReactElement;
};

// The rows of a screen's query, pulled to refresh; its busy view while it loads.
export default function QueryList<Row>({ query, busy, ...list }: Props<Row>) {
  if (query.loading) return busy;
  return (
    <RefreshableList
      {...list}
      style={looks.rowList}
      contentContainerStyle={styles.content}
      data={query.rows}
      refreshing={query.refreshing}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
