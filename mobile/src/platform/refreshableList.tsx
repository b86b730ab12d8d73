import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

import { colors } from '../theme';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing'> & {
  refreshing: boolean;
  onRefresh: () => void;
};

// The platform's pull-to-refresh, attached to a virtualised list.
export default function RefreshableList<T>({
  refreshing,
  onRefresh,
  ...list
}: RefreshableListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.blue]} />
      }
    />
  );
}
