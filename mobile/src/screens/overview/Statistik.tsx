import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';

import type { MainStackParamList } from '../../app/routes';
import { useMounted } from '../../hooks/useMounted';
import { AppServices } from '../../services';
import {
  acceptedRows,
  asText,
  keyOf,
  type Loose,
  parseRecord,
  readServiceReply,
  tokenOf,
} from '../../services/records';
import { infoRekap, infoTerbanyak } from '../../services/requests';
import { colors, fontSize, PHONE_WIDTH } from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'Statistik'>;

// The six-month chart is fixed; it does not come from the service.
const MONTHS = {
  labels: ['Mei', 'Jun', 'Jul', 'Ags', 'Sep', 'Okt'],
  datasets: [{ data: [30, 10, 40, 10, 10, 20] }],
};

const chartConfig = {
  backgroundGradientFrom: colors.white,
  backgroundGradientTo: colors.white,
  decimalPlaces: 0,
  color: (opacity = 1) => `rgba(85, 92, 196, ${opacity})`,
  labelColor: (opacity = 1) => `rgba(95, 95, 95, ${opacity})`,
  propsForDots: { r: '6', strokeWidth: '2', stroke: colors.secondary },
};

/** A count as the service sent it; anything but a finite number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Bar labels lose every "Bidang " (capital B, one space), wherever it stands. */
export function barLabel(kategori: unknown): string {
  return asText(kategori).split('Bidang ').join('');
}

export default function Statistik({ route }: Props) {
  const [token] = useState(() => tokenOf(parseRecord(route.params?.userdata)));
  const [data, setData] = useState<Loose[]>([]);
  const [total, setTotal] = useState(0);
  const [verified, setVerified] = useState(0);
  const [terbanyak, setTerbanyak] = useState<number[]>([]);
  const [terbanyak_label, setTerbanyakLabel] = useState<string[]>([]);
  const mounted = useMounted();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(windowWidth, PHONE_WIDTH);

  useEffect(() => {
    // Both requests go at once; each reply changes only its own fields.
    const ask = async (address: string, takeIn: (success: boolean, rows: Loose[]) => void) => {
      let reply: unknown;
      try {
        reply = await AppServices.get(address);
      } catch {
        return;
      }
      if (mounted.current) takeIn(readServiceReply(reply).success, acceptedRows(reply));
    };
    const loadData = () =>
      ask(infoRekap(token), (success, rows) => {
        if (!success) {
          setData([]);
          return;
        }
        setTotal(rows.reduce((sum, row) => sum + countOf(row.total), 0));
        setVerified(rows.reduce((sum, row) => sum + countOf(row.verified), 0));
        setData(rows);
      });
    const loadTerbanyak = () =>
      ask(infoTerbanyak(token), (success, rows) => {
        if (!success) {
          setTerbanyak([]);
          return;
        }
        setTerbanyak(rows.map((row) => countOf(row.total)));
        setTerbanyakLabel(rows.map((row) => barLabel(row.kategori)));
      });
    void loadData();
    void loadTerbanyak();
  }, [token, mounted]);

  const renderRow = (row: Loose, index: number) => (
    <View key={keyOf(row.id_kategori) || `baris-${index}`} style={styles.tableRow}>
      <Text style={[styles.cell, styles.nameCell]}>{asText(row.kategori)}</Text>
      <Text style={[styles.cell, styles.totalCell]}>{asText(row.total)}</Text>
    </View>
  );

  return (
    <ScrollView style={styles.screen}>
      <View style={[styles.band, { backgroundColor: colors.primary }]}>
        <Text style={styles.bandLabel}>Total Laporan Masuk</Text>
        <Text style={styles.bandValue}>{total}</Text>
      </View>
      <View style={[styles.band, { backgroundColor: colors.secondary }]}>
        <Text style={styles.bandLabel}>Total Laporan Terverifikasi</Text>
        <Text style={styles.bandValue}>{verified}</Text>
      </View>

      <Text style={styles.heading}>Laporan Masuk 6 Bulan Terakhir Tahun 2019</Text>
      <LineChart
        data={MONTHS}
        width={width - 30}
        height={220}
        chartConfig={chartConfig}
        bezier
        style={styles.chart}
      />

      <Text style={styles.heading}>5 Kategori Laporan Terbanyak</Text>
      <View testID="bar-chart" style={styles.barArea}>
        {terbanyak.length > 0 && (
          <BarChart
            data={{
              labels: terbanyak_label.slice(0, terbanyak.length),
              datasets: [{ data: terbanyak }],
            }}
            width={width - 20}
            height={220}
            yAxisLabel=""
            yAxisSuffix=""
            fromZero
            chartConfig={{ ...chartConfig, barPercentage: 0.8, fillShadowGradientOpacity: 0.9 }}
          />
        )}
      </View>

      <Text style={styles.heading}>Jumlah Laporan Masuk per Kategori</Text>
      <View style={styles.table}>{data.map(renderRow)}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  bandLabel: { fontWeight: 'bold', color: colors.white, fontSize: fontSize.primary },
  bandValue: { color: colors.white, fontSize: 30 },
  heading: {
    fontWeight: 'bold',
    fontSize: fontSize.primary,
    color: colors.primaryText,
    marginTop: 20,
    marginBottom: 10,
    marginHorizontal: 15,
  },
  chart: { marginHorizontal: 15 },
  barArea: { minHeight: 220, marginHorizontal: 10 },
  table: {
    marginHorizontal: 15,
    marginBottom: 30,
    borderTopWidth: 1,
    borderTopColor: colors.primaryBorder,
  },
  tableRow: { flexDirection: 'row' },
  cell: {
    padding: 10,
    borderBottomWidth: 1,
    borderLeftWidth: 1,
    borderColor: colors.primaryBorder,
    color: colors.primaryText,
  },
  nameCell: { width: '80%' },
  totalCell: { width: '20%', textAlign: 'center', borderRightWidth: 1 },
});
