/*
 * Lays out one report as headed sections. The route parameter is parsed on the first render and
 * the result kept in state, from which the sections read. The description is HTML and goes to a
 * lazily loaded view, so the other sections can show while that module loads. The verification
 * section appears only when there are entries.
 */
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { lazy, Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DetailTabsParamList } from '../../app/routes';
import {
  parseRecord,
  readReport,
  type ReportRecord,
  type VerificationRecord,
} from '../../services/records';
import { colors, fontSize } from '../../theme';
import { reportDate } from './rows';

/**
 * The module is fetched when this component first renders and needs a default export. It has to
 * stay inside the `Suspense` below, which shows an empty text meanwhile.
 */
const HtmlView = lazy(() => import('../../platform/htmlView'));

type Props = MaterialTopTabScreenProps<DetailTabsParamList, 'Detail'>;

/** The place in words as the detail shows it: with commas and the regency. */
export function detailPlaceText({ lokasi, kelurahan, kecamatan }: ReportRecord): string {
  // For example, "Pasar", "Suka" and "Maju" give "Pasar, Ds. Suka, Kec. Maju Kab. Palowa".
  return `${lokasi}, Ds. ${kelurahan}, Kec. ${kecamatan} Kab. Palowa`;
}

/** Who verified and when, leaving out what the entry lacks rather than a dangling separator. */
export function verifierText({ nama, waktu }: VerificationRecord): string {
  // "Ani" with an empty `waktu` gives just "Ani"; with both empty the result is an empty string.
  return [nama, waktu].filter((part) => part !== '').join(' • ');
}

export default function DetailTab({ route }: Props) {
  // Read once, like the list below, so the index keys stay valid even if the route parameter
  // changes.
  const [report] = useState(() => readReport(parseRecord(route.params.detail)));
  const [verifications] = useState(() => report.verifikasi);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="detail-page">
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
      <Text style={[styles.heading, styles.next]}>Judul</Text>
      <Text>{report.judul_kejadian}</Text>
      <Text style={[styles.heading, styles.next]}>Pelapor</Text>
      <Text>{report.nama}</Text>
      <Text style={[styles.heading, styles.next]}>Status</Text>
      <Text>{report.status_kejadian}</Text>
      {verifications.length > 0 && (
        <>
          <Text style={[styles.heading, styles.next]}>Verifikasi</Text>
          {verifications.map((verification, index) => (
            // The list never changes while shown, and ids sent twice must not clash.
            <View key={index} style={index > 0 && styles.entry} testID="detail-verifikasi">
              <Text>{verifierText(verification)}</Text>
              {verification.catatan !== '' && <Text>{verification.catatan}</Text>}
            </View>
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * `next` sets the gap above each heading after the first; `entry` does the same between
 * verifications, from index 1 on.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15 },
  heading: { fontWeight: 'bold', color: colors.primary, fontSize: fontSize.primary },
  next: { marginTop: 10 },
  entry: { marginTop: 5 },
});
