import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { ServiceQuery } from '../hooks/useServiceQuery';
import RefreshableList from '../platform/refreshableList';
import type { RefreshableListProps } from '../platform/refreshableList.types';
import { looks } from '../theme';

type Props<Item> = Omit<
  RefreshableListProps<Item>,
  'refreshing' | 'style' | 'contentContainerStyle'
> & {
  /** Whose load and pull the list shows; `data` are its rows, or items made from them. */
  query: Pick<ServiceQuery<unknown>, 'loading' | 'refreshing'>;
  /** Stands in place of the rows while the query loads. */
  busy: ReactElement;
};

// The rows of a screen's query, pulled to refresh; its busy view while it loads.
export default function QueryList<Item>({ query, busy, ...list }: Props<Item>) {
  if (query.loading) return busy;
  return (
    <RefreshableList
      {...list}
      style={looks.rowList}
      contentContainerStyle={styles.content}
      refreshing={query.refreshing}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
