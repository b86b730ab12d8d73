/*
 * Fetches the verified reports once the screen mounts and shows those with a place as markers on a
 * map. The rows of the query become markers through a memo, and a tap on a callout opens that
 * report's detail. The map starts on a fixed region, whatever the reply brings.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import type { MapMarker, MapRegion } from '../../platform/map';
import { laporanVerifiedAll } from '../../services/api';
import { DEFAULT_POSITION } from '../../services/places';
import { parseRecord, placeOf, type ReportRecord, tokenOf } from '../../services/records';
import { ListBusy, SafeScreen } from '../../theme';
import { openReport } from '../laporan/openReport';
import { reportKey } from '../laporan/rows';

// The map library loads with this screen, never with the app.
const MapView = lazy(() => import('../../platform/map'));

type Props = NativeStackScreenProps<MainStackParamList, 'Maps'>;

const DEFAULT_REGION: MapRegion = { ...DEFAULT_POSITION, latitudeDelta: 1, longitudeDelta: 0.0421 };

/** One marker per report with a place. */
function markersOf(
  reports: readonly ReportRecord[],
  open: (report: ReportRecord) => void,
): MapMarker[] {
  // An empty array drops a report from the result, so markers can be fewer than rows. `index`
  // still counts the full list, which keeps the fallback keys unique.
  return reports.flatMap((report, index) => {
    const place = placeOf(report);
    if (!place) return [];
    return [
      {
        key: reportKey(report, index),
        ...place,
        callout: {
          title: report.judul_kejadian,
          subtitle: 'Ds. ' + report.kelurahan + ' Kec. ' + report.kecamatan,
          onPress: () => open(report),
        },
      },
    ];
  });
}

export default function Maps({ navigation, route }: Props) {
  // Parsed once and kept in state: a new object on each render would make the marker memo below
  // run every time.
  const [userdata] = useState(() => parseRecord(route.params.userdata));
  const verified = useServiceQuery<ReportRecord>({ loading: false });
  const { load } = verified;
  const token = tokenOf(userdata);

  useEffect(() => {
    void load(() => laporanVerifiedAll(token));
  }, [load, token]);

  // No `verifikasi`: a report opened from the map cannot be verified.
  const markers = useMemo(
    () => markersOf(verified.rows, (report) => openReport(navigation, userdata, report)),
    [verified.rows, navigation, userdata],
  );

  // The boundary lies inside this component, so the request goes out while the map library is
  // still loading. The map itself does not wait for the reports.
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
