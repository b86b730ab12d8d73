import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { DetailTabsParamList } from '../../app/routes';
import { parseRecord, readReport, type ReportRecord } from '../../services/records';
import { colors, fontSize } from '../../theme';
import { reportDate } from './rows';

const HtmlView = lazy(() => import('../../platform/htmlView'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Detail'>;

/** The place in words as the detail shows it: with commas and the regency. */
export function detailPlaceText({ lokasi, kelurahan, kecamatan }: ReportRecord): string {
  return `${lokasi}, Ds. ${kelurahan}, Kec. ${kecamatan} Kab. Palowa`;
}

export default function DetailTab({ route }: Props) {
  const [report] = useState(() => readReport(parseRecord(route.params.detail)));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>Waktu Kejadian</Text>
      <Text>{reportDate('%d %B %Y', report) + ' Pukul ' + report.waktu_mulai}</Text>
      <Text style={[styles.heading, styles.next]}>Kategori</Text>
      <Text>{report.kategori}</Text>
      <Text style={[styles.heading, styles.next]}>Lokasi</Text>
      <Text>{detailPlaceText(report)}</Text>
      <Text style={[styles.heading, styles.next]}>Uraian Kejadian</Text>
      <Suspense fallback={<Text>{''}</Text>}>
        <HtmlView html={report.uraian_kejadian} color={colors.gray} textAlign="justify" />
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
