import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MapRegion } from '../../platform/map';
import { asText, type Loose, parseRecord, readCoordinate } from '../../services/records';
import { ListBusy } from '../../theme';
import type { DetailTabsParamList } from './DetailTabs';

// The map is heavy: it loads when the tab is first chosen.
const MapView = lazy(() => import('../../platform/map'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Peta'>;

export const FALLBACK_CENTRE = { latitude: -8.1657874, longitude: 112.1524407 };

/** The report's place, or the fallback centre when its latitude is missing, empty or zero. */
export function regionOf(report: Loose): MapRegion {
  const latitude = readCoordinate(report.latitude);
  const longitude = readCoordinate(report.longitude);
  const centre =
    latitude !== undefined && latitude !== 0 && longitude !== undefined
      ? { latitude, longitude }
      : FALLBACK_CENTRE;
  return { ...centre, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
}

export default function MapTab({ route }: Props) {
  const [data] = useState(() => parseRecord(route.params?.detail));
  const [region] = useState(() => regionOf(data));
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
            title: asText(data.nama),
          },
        ]}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
