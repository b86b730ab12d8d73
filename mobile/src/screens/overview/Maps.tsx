import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useMounted } from '../../hooks/useMounted';
import type { MapMarker, MapRegion } from '../../platform/map';
import { AppServices } from '../../services';
import {
  acceptedRows,
  asText,
  type Loose,
  parseRecord,
  readCoordinate,
  tokenOf,
} from '../../services/records';
import { laporanVerifiedAll } from '../../services/requests';
import { ListBusy, SafeScreen } from '../../theme';
import { reportKey } from '../laporan/rows';

// The map library loads with this screen, never with the app.
const MapView = lazy(() => import('../../platform/map'));

type Props = NativeStackScreenProps<MainStackParamList, 'Maps'>;

export const DEFAULT_REGION: MapRegion = {
  latitude: -7.6601318,
  longitude: 110.4076218,
  latitudeDelta: 1,
  longitudeDelta: 0.0421,
};

/** One marker per report with a place: a latitude of 0 means none, whatever the longitude. */
export function markersOf(reports: Loose[], open: (report: Loose) => void): MapMarker[] {
  return reports.flatMap((report, index) => {
    const latitude = readCoordinate(report.latitude);
    const longitude = readCoordinate(report.longitude);
    if (latitude === undefined || latitude === 0 || longitude === undefined) return [];
    return [
      {
        key: reportKey(report, index),
        latitude,
        longitude,
        callout: {
          title: asText(report.judul_kejadian),
          subtitle: 'Ds. ' + asText(report.kelurahan) + ' Kec. ' + asText(report.kecamatan),
          onPress: () => open(report),
        },
      },
    ];
  });
}

export default function Maps({ navigation, route }: Props) {
  const [userdata] = useState(() => parseRecord(route.params?.userdata));
  const [marker, setMarker] = useState<Loose[]>([]);
  const mounted = useMounted();

  useEffect(() => {
    const loadData = async () => {
      let reply: unknown;
      try {
        reply = await AppServices.get(laporanVerifiedAll(tokenOf(userdata)));
      } catch {
        return;
      }
      if (mounted.current) setMarker(acceptedRows(reply));
    };
    void loadData();
  }, [userdata, mounted]);

  // No `verifikasi`: a report opened from the map cannot be verified.
  const markers = useMemo(() => {
    const goDetailView = (report: Loose) =>
      navigation.navigate('LaporanDetail', {
        userdata: JSON.stringify(userdata),
        data: JSON.stringify(report),
      });
    return markersOf(marker, goDetailView);
  }, [marker, navigation, userdata]);

  return (
    <SafeScreen>
      <Suspense fallback={<ListBusy size="large" />}>
        <MapView
          testID="maps"
          style={styles.map}
          initialRegion={DEFAULT_REGION}
          markers={markers}
          showsUserLocation
        />
      </Suspense>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
