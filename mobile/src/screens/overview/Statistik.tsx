import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { infoRekap, infoTerbanyak } from '../../services/api';
import {
  keyOf,
  parseRecord,
  type RecapRow,
  tokenOf,
  type TopCategoryRow,
} from '../../services/records';
import { colors, fontSize, PHONE_WIDTH, SafeScreen } from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'Statistik'>;

// The six-month chart is fixed; it does not come from the service.
const MONTH_VALUES = [30, 10, 40, 10, 10, 20];
const MONTHS = {
  labels: ['Mei', 'Jun', 'Jul', 'Ags', 'Sep', 'Okt'],
  datasets: [{ data: MONTH_VALUES }],
};
const MONTH_SEGMENTS = evenSegments(Math.max(...MONTH_VALUES) - Math.min(...MONTH_VALUES));

const chartConfig = {
  backgroundGradientFrom: colors.white,
  backgroundGradientTo: colors.white,
  decimalPlaces: 0,
  color: (opacity = 1) => `rgba(85, 92, 196, ${opacity})`,
  labelColor: (opacity = 1) => `rgba(95, 95, 95, ${opacity})`,
  propsForDots: { r: '6', strokeWidth: '2', stroke: colors.secondary },
  // SVG text on the web falls back to a serif face; the rest of the app is sans-serif.
  propsForLabels: { fontFamily: 'sans-serif' },
};

/**
 * How many steps the value axis takes over `range` so that every step is a whole number: the
 * library rounds each label to a whole number, and 0, 1, 3, 4, 5 reads as a wrong axis.
 */
function evenSegments(range: number): number {
  return [4, 3, 5, 6, 2].find((steps) => range >= steps && range % steps === 0) ?? 4;
}

/** Bar labels lose every "Bidang " (capital B, one space), wherever it stands. */
function barLabel(kategori: string): string {
  return kategori.split('Bidang ').join('');
}

const sum = (counts: number[]) => counts.reduce((total, count) => total + count, 0);

// The chart library draws each bar's label on one line, so long category names run into each
// other on a phone. The labels are laid out here instead, under their bars, wrapped to two lines;
// the geometry is the library's: bars of 32 * barPercentage in equal slots right of the y axis,
// above a label band in the lowest quarter.
const BAR_CHART = { height: 220, barPercentage: 0.8, paddingTop: 16, paddingRight: 64 };

/** Where each of `count` bar labels stands in a bar chart `width` wide: one slot per bar. */
function barLabelBoxes(width: number, count: number) {
  const slot = (width - BAR_CHART.paddingRight) / count;
  const barWidth = 32 * BAR_CHART.barPercentage;
  const top = BAR_CHART.paddingTop + BAR_CHART.height * 0.75 + 4;
  return Array.from({ length: count }, (_, index) => ({
    left: BAR_CHART.paddingRight + index * slot + barWidth - slot / 2,
    top,
    width: slot,
  }));
}

export default function Statistik({ route }: Props) {
  const [token] = useState(() => tokenOf(parseRecord(route.params.userdata)));
  // Both requests go at once; each reply changes only its own part of the screen.
  const recap = useServiceQuery<RecapRow>({ loading: false });
  const top = useServiceQuery<TopCategoryRow>({ loading: false });
  const { load: loadRecap } = recap;
  const { load: loadTop } = top;
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(windowWidth, PHONE_WIDTH);
  const barChartWidth = width - 20;

  useEffect(() => {
    void loadRecap(() => infoRekap(token));
    void loadTop(() => infoTerbanyak(token));
  }, [token, loadRecap, loadTop]);

  const total = sum(recap.rows.map((row) => row.total));
  const verified = sum(recap.rows.map((row) => row.verified));
  const terbanyak = top.rows.map((row) => row.total);
  const terbanyak_label = top.rows.map((row) => barLabel(row.kategori));

  const renderRow = (row: RecapRow, index: number) => (
    <View key={keyOf(row.id_kategori) || `baris-${index}`} style={styles.tableRow}>
      <Text style={[styles.cell, styles.nameCell]}>{row.kategori}</Text>
      <Text style={[styles.cell, styles.totalCell]}>{row.totalText}</Text>
    </View>
  );

  return (
    <SafeScreen topColor={colors.primary}>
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
          segments={MONTH_SEGMENTS}
          style={styles.chart}
        />

        <Text style={styles.heading}>5 Kategori Laporan Terbanyak</Text>
        <View testID="bar-chart" style={styles.barArea}>
          {terbanyak.length > 0 && (
            <>
              <BarChart
                data={{
                  labels: terbanyak_label,
                  datasets: [{ data: terbanyak }],
                }}
                width={barChartWidth}
                height={BAR_CHART.height}
                yAxisLabel=""
                yAxisSuffix=""
                fromZero
                segments={evenSegments(Math.max(0, ...terbanyak))}
                withVerticalLabels={false}
                chartConfig={{
                  ...chartConfig,
                  barPercentage: BAR_CHART.barPercentage,
                  fillShadowGradientOpacity: 0.9,
                }}
              />
              {barLabelBoxes(barChartWidth, terbanyak.length).map((box, index) => (
                <Text
                  key={`label-${index}`}
                  testID="bar-label"
                  numberOfLines={2}
                  style={[styles.barLabel, box]}
                >
                  {terbanyak_label[index]}
                </Text>
              ))}
            </>
          )}
        </View>

        <Text style={styles.heading}>Jumlah Laporan Masuk per Kategori</Text>
        <View style={styles.table}>{recap.rows.map(renderRow)}</View>
      </ScrollView>
    </SafeScreen>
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
  barArea: { minHeight: BAR_CHART.height, marginHorizontal: 10 },
  barLabel: {
    position: 'absolute',
    fontSize: 10,
    lineHeight: 12,
    textAlign: 'center',
    color: chartConfig.labelColor(),
  },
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
