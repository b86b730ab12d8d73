import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { asText, parseRecord } from '../../services/records';
import { colors, fontSize } from '../../theme';
import type { DetailTabsParamList } from './DetailTabs';
import { reportDate } from './rows';

const HtmlView = lazy(() => import('../../platform/htmlView'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Detail'>;

export function placeText(report: Record<string, unknown>): string {
  return [
    asText(report.lokasi),
    ', Ds. ',
    asText(report.kelurahan),
    ', Kec. ',
    asText(report.kecamatan),
    ' Kab. Palowa',
  ].join('');
}

export default function DetailTab({ route }: Props) {
  const [data] = useState(() => parseRecord(route.params?.detail));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>Waktu Kejadian</Text>
      <Text>{reportDate('%d %B %Y', data.tanggal) + ' Pukul ' + asText(data.waktu_mulai)}</Text>
      <Text style={[styles.heading, styles.next]}>Kategori</Text>
      <Text>{asText(data.kategori)}</Text>
      <Text style={[styles.heading, styles.next]}>Lokasi</Text>
      <Text>{placeText(data)}</Text>
      <Text style={[styles.heading, styles.next]}>Uraian Kejadian</Text>
      <Suspense fallback={<Text>{''}</Text>}>
        <HtmlView html={asText(data.uraian_kejadian)} color={colors.gray} textAlign="justify" />
      </Suspense>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15 },
  heading: { fontWeight: 'bold', color: colors.primary, fontSize: fontSize.primary },
  next: { marginTop: 10 },
});
