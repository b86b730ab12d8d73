import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';
import Svg, { Text as SvgText } from 'react-native-svg';

import type { MainStackParamList } from '../../app/routes';
import { useServiceQuery } from '../../hooks/useServiceQuery';
import { infoBulanan, infoRekap, infoTerbanyak } from '../../services/api';
import {
  keyOf,
  type MonthlyRow,
  parseRecord,
  type RecapRow,
  tokenOf,
  type TopCategoryRow,
} from '../../services/records';
import { strftime } from '../../services/strftime';
import { colors, fontSize, PHONE_WIDTH, SafeScreen } from '../../theme';

type Props = NativeStackScreenProps<MainStackParamList, 'Statistik'>;

const MONTHS_HEADING = 'Laporan Masuk 6 Bulan Terakhir';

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

// Where the library draws its plot: below a top margin, right of the value labels, over the upper
// three quarters of the chart's height (the lowest quarter holds the category labels).
const CHART = { height: 220, paddingTop: 16, paddingRight: 64, plotShare: 0.75, labelGap: 12 };
const MAX_SEGMENTS = 5;

type ValueAxis = { step: number; segments: number };

/**
 * A value axis from 0 over `largest`: the smallest of the steps 1, 2, 5, 10, 20, 50, ... that
 * reaches it in at most five steps (six lines). Nothing to show still gives the lines 0 and 1.
 */
function valueAxis(largest: number): ValueAxis {
  const reach = Math.max(0, Math.ceil(largest));
  if (reach === 0) return { step: 1, segments: 1 };
  for (let scale = 1; ; scale *= 10) {
    for (const factor of [1, 2, 5]) {
      const step = factor * scale;
      const segments = Math.ceil(reach / step);
      if (segments <= MAX_SEGMENTS) return { step, segments };
    }
  }
}

/**
 * What a chart needs for its axis: its plot runs from 0 to the top line (`fromNumber`). The
 * library's own value labels are left out: for a single step it prints one label at the wrong
 * height, so `AxisLabels` draws them on the library's lines.
 */
function axisProps({ step, segments }: ValueAxis) {
  return {
    fromZero: true,
    fromNumber: step * segments,
    segments,
    withHorizontalLabels: false,
  } as const;
}

// A text's own x and y place it; the typings mark them deprecated only because transforms share
// the names.
const textAt = (x: number, y: number): { x: number; y: number } => ({ x, y });

/** The value labels, each on its line, over a chart `width` wide drawn at the top left. */
function AxisLabels({ width, axis }: { width: number; axis: ValueAxis }) {
  const plot = CHART.height * CHART.plotShare;
  return (
    <View style={styles.axisLabels}>
      <Svg width={width} height={CHART.height}>
        {Array.from({ length: axis.segments + 1 }, (_, index) => (
          <SvgText
            key={`axis-${index}`}
            {...textAt(
              CHART.paddingRight - CHART.labelGap,
              CHART.paddingTop + plot - (plot / axis.segments) * index,
            )}
            textAnchor="end"
            fontSize={12}
            fill={chartConfig.labelColor(0.8)}
            fontFamily={chartConfig.propsForLabels.fontFamily}
          >
            {String(axis.step * index)}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}

/** "2026-08" as the short month name "Agu"; a text of another form stands as it came. */
function monthLabel(bulan: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(bulan);
  const month = Number(match?.[2]);
  if (match === null || month < 1 || month > 12) return bulan;
  return strftime('%b', new Date(Number(match[1]), month - 1, 1));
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
const BAR_CHART = { ...CHART, barPercentage: 0.8 };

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
  // The requests go at once; each reply changes only its own part of the screen.
  const recap = useServiceQuery<RecapRow>({ loading: false });
  const top = useServiceQuery<TopCategoryRow>({ loading: false });
  // Still loading until a reply: no reply (a transport failure) keeps the empty first look.
  const monthly = useServiceQuery<MonthlyRow>({ loading: true });
  const { load: loadRecap } = recap;
  const { load: loadTop } = top;
  const { load: loadMonthly } = monthly;
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(windowWidth, PHONE_WIDTH);
  const barChartWidth = width - 20;
  const lineChartWidth = width - 30;

  useEffect(() => {
    void loadRecap(() => infoRekap(token));
    void loadTop(() => infoTerbanyak(token));
    void loadMonthly(() => infoBulanan(token));
  }, [token, loadRecap, loadTop, loadMonthly]);

  const total = sum(recap.rows.map((row) => row.total));
  const verified = sum(recap.rows.map((row) => row.verified));
  const terbanyak = top.rows.map((row) => row.total);
  const terbanyak_label = top.rows.map((row) => barLabel(row.kategori));
  const bulanan = monthly.rows.map((row) => row.total);
  const bulanan_label = monthly.rows.map((row) => monthLabel(row.bulan));
  // A refusal, or a service that does not know the request, leaves the chart out.
  const monthsUnavailable = !monthly.loading && bulanan.length === 0;
  const barAxis = valueAxis(Math.max(0, ...terbanyak));
  const lineAxis = valueAxis(Math.max(0, ...bulanan));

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

        <Text style={styles.heading}>
          {monthsUnavailable ? `${MONTHS_HEADING}: data belum tersedia` : MONTHS_HEADING}
        </Text>
        {!monthsUnavailable && (
          <View testID="line-chart" style={styles.lineArea}>
            {bulanan.length > 0 && (
              <>
                <LineChart
                  data={{ labels: bulanan_label, datasets: [{ data: bulanan }] }}
                  width={lineChartWidth}
                  height={CHART.height}
                  chartConfig={chartConfig}
                  bezier
                  {...axisProps(lineAxis)}
                />
                <AxisLabels width={lineChartWidth} axis={lineAxis} />
              </>
            )}
          </View>
        )}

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
                {...axisProps(barAxis)}
                withVerticalLabels={false}
                chartConfig={{
                  ...chartConfig,
                  barPercentage: BAR_CHART.barPercentage,
                  fillShadowGradientOpacity: 0.9,
                }}
              />
              <AxisLabels width={barChartWidth} axis={barAxis} />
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
  lineArea: { minHeight: CHART.height, marginHorizontal: 15 },
  barArea: { minHeight: BAR_CHART.height, marginHorizontal: 10 },
  axisLabels: { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' },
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
