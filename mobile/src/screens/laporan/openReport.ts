import type { MainStackParamList } from '../../app/routes';
import type { Loose, ReportRecord } from '../../services/records';

type Params = MainStackParamList['LaporanDetail'];

/**
 * Opens a report's detail from a list or the map: the user record and the report as they came,
 * as JSON text; `verifikasi` only where the report may be verified from there.
 */
export function openReport(
  navigation: { navigate(route: 'LaporanDetail', params: Params): void },
  userdata: Loose,
  report: ReportRecord,
  verifikasi = false,
) {
  const params: Params = {
    userdata: JSON.stringify(userdata),
    data: JSON.stringify(report.row),
    ...(verifikasi ? { verifikasi: true } : null),
  };
  navigation.navigate('LaporanDetail', params);
}
