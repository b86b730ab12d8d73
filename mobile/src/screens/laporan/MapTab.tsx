import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DetailTabsParamList } from '../../app/routes';
import type { MapRegion } from '../../platform/map';
import { DETAIL_MAP_FALLBACK } from '../../services/places';
import { type Loose, parseRecord, placeOf, readReport } from '../../services/records';
import { ListBusy } from '../../theme';

// The map is heavy: it loads when the tab is first chosen.
const MapView = lazy(() => import('../../platform/map'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Peta'>;

/** The report's place, or the fallback centre when its latitude is missing, empty or zero. */
export function regionOf(detail: Loose): MapRegion {
  const centre = placeOf(readReport(detail)) ?? DETAIL_MAP_FALLBACK;
  return { ...centre, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
}

export default function MapTab({ route }: Props) {
  const [report] = useState(() => readReport(parseRecord(route.params.detail)));
  const [region] = useState(() => regionOf(report.row));
  return (
    <Suspense fallback={<ListBusy size="large" />}>
      <MapView
        style={styles.map}
        initialRegion={region}
        showsUserLocation
        markers={[
          {
            key: 'laporan',
            latitude: region.latitude,
            longitude: region.longitude,
            title: report.nama,
          },
        ]}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
