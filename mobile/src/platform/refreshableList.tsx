/*
 * Gives a FlatList pull-to-refresh by handing refreshing and onRefresh to a RefreshControl,
 * coloured from the theme, while the remaining props pass through to the list unchanged.
 */
import { FlatList, RefreshControl } from 'react-native';

import { colors } from '../theme';
import type { RefreshableListModule, RefreshableListProps } from './refreshableList.types';

// The platform's pull-to-refresh, attached to a virtualised list.
const RefreshableList: RefreshableListModule['default'] = <T,>({
  refreshing,
  onRefresh,
  ...list
}: RefreshableListProps<T>) => {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.blue]} />
      }
    />
  );
};

export default RefreshableList;
