/*
 * Feeds IncomingReports from laporanUnverified with verifikasi on; these two props are what this
 * screen decides, and userdata passes through as the route gave it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/routes';
import { laporanUnverified } from '../../services/api';
import IncomingReports from './IncomingReports';

type Props = NativeStackScreenProps<MainStackParamList, 'LaporanVerifikasi'>;

export default function LaporanVerifikasi({ route }: Props) {
  return (
    <IncomingReports userdata={route.params.userdata} request={laporanUnverified} verifikasi />
  );
}
