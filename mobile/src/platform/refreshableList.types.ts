import type { ReactNode } from 'react';
import type { FlatListProps } from 'react-native';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing'> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** What both halves of the refreshable list module export. */
export type RefreshableListModule = {
  default: <T>(props: RefreshableListProps<T>) => ReactNode;
};
