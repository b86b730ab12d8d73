/*
 * Draws a report's place on a map with a single marker titled with its nama. The detail param is
 * JSON text, read once into a report, and the region is worked out once from that. The marker sits
 * at the region's centre, so a report without a usable place gets its marker at the fallback
 * centre.
 */
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DetailTabsParamList } from '../../app/routes';
import type { MapRegion } from '../../platform/map';
import { DETAIL_MAP_FALLBACK } from '../../services/places';
import { parseRecord, placeOf, readReport, type ReportRecord } from '../../services/records';
import { ListBusy } from '../../theme';

// The map is heavy: it loads when the tab is first chosen.
const MapView = lazy(() => import('../../platform/map'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Peta'>;

/** The report's place, or the fallback centre when its latitude is missing, empty or zero. */
export function regionOf(report: ReportRecord): MapRegion {
  const centre = placeOf(report) ?? DETAIL_MAP_FALLBACK;
  // The deltas are spans in degrees: about 0.09 from north to south and 0.04 from east to west
  // around the centre.
  return { ...centre, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
}

export default function MapTab({ route }: Props) {
  const [report] = useState(() => readReport(parseRecord(route.params.detail)));
  const [region] = useState(() => regionOf(report));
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
