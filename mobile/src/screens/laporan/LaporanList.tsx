/*
 * Hands laporanList to IncomingReports as its request, with verifikasi off; the user record passes
 * through just as the route gave it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/routes';
import { laporanList } from '../../services/api';
import IncomingReports from './IncomingReports';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanList'>;

export default function LaporanList({ route }: Props) {
  return (
    <IncomingReports userdata={route.params.userdata} request={laporanList} verifikasi={false} />
  );
}
