import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { DetailTabsParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { photoList } from '../../services/api';
import { photoAddress } from '../../services/client';
import { asQueryValue, parseRecord, type PhotoRecord, tokenOf } from '../../services/records';
import { colors, PHONE_WIDTH } from '../../theme';

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Photo'>;

export default function PhotoTab({ route }: Props) {
  const [data] = useState(() => parseRecord(route.params.detail));
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const list = useServiceQuery<PhotoRecord>({ loading: false });
  const { load } = list;
  const photos = useMemo(() => list.rows.map((photo) => photoAddress(photo.filename)), [list.rows]);
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // Each photo fills the page; the page's size is known once it is laid out.
  const [page, setPage] = useState({
    width: Math.min(windowWidth, PHONE_WIDTH),
    height: windowHeight,
  });

  useEffect(() => {
    // Once per visit: the tab is kept while the report stays open. The ids go out as they came.
    void load(() =>
      photoList(tokenOf(userdata), asQueryValue(data.id_kejadian), asQueryValue(userdata.user_id)),
    );
  }, [data, userdata, load]);

  // A paging gallery; the first two photos are prepared at once.
  return (
    <View
      style={styles.page}
      onLayout={({ nativeEvent }) =>
        setPage({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
    >
      <FlatList
        horizontal
        pagingEnabled
        data={photos}
        keyExtractor={(uri, index) => `${index}-${uri}`}
        initialNumToRender={2}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item, index }) => (
          <Image
            source={{ uri: item }}
            style={page}
            resizeMode="contain"
            accessibilityLabel={`Foto ${index + 1}`}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
