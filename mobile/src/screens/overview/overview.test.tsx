/*
 * Runs the whole app from its root against a fake service and checks the statistics, map and
 * notices screens as a user meets them. A case installs its replies, stores a user, renders the
 * app and presses a tile, so navigation and the parsing of replies are covered too. Held replies
 * let a case look at the screen before an answer arrives, and the list of sent requests shows what
 * was asked and in which order. Charts are checked through the SVG nodes they draw, not through
 * snapshots.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';
import type { ReactTestInstance } from 'react-test-renderer';

import AppRoot from '../../app/AppRoot';
import {
  type Handler,
  held,
  hostAround,
  resetStore,
  sent,
  serve,
  storeUser,
  TOKEN,
  triple,
} from '../../testing/fakeService';
import { itemAt } from '../../testing/items';

// Jest lifts this call above the imports, so the app gets the stub. Text handed to `showToast`
// never reaches the rendered tree: the text queries below see only what the screens draw
// themselves.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

/**
 * The 'verifikator' group matters for the map, where the detail must lack its Verify button even
 * for a user who may verify.
 */
const USER = {
  token: TOKEN,
  user_id: 7,
  nama: 'Vera',
  groups: ['puldata', 'verifikator', 'eksekutif'],
};

/**
 * The user has to be stored before the render, since the app reads it as it starts. Replies have
 * to be in place before this call too, because the opened screen sends its requests as it mounts.
 */
async function openTile(label: string) {
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText(label));
}

/**
 * Reads `sent` at the moment of the call, so it can be used again later in a case to show that
 * nothing more was asked.
 */
const addresses = () => sent.map((s) => s.address);

/** Every text of a part of the screen, in order, as the user reads it. */
const textsIn = (
  node: ReactTestInstance,
  keep: (text: ReactTestInstance) => boolean = () => true,
) =>
  within(node)
    .queryAllByText(/.*/)
    .filter(keep)
    .map((text) => text.children.filter((child) => typeof child === 'string').join(''));

/**
 * Native nodes carry their type as a string such as 'RNSVGText'. Matching on it skips the
 * components that wrap them, so each drawn shape counts once.
 */
const isDrawnAs = (node: ReactTestInstance, type: string) => (node.type as unknown) === type;

/**
 * The labels a chart draws (SVG texts): along its category axis anchored in their middle, along
 * its value axis at their end.
 */
const axisLabels = (node: ReactTestInstance, anchor: 'middle' | 'end' = 'middle') =>
  node
    .findAll((n) => isDrawnAs(n, 'RNSVGText') && n.props.font?.textAnchor === anchor)
    .map((text) =>
      text
        .findAll((n) => isDrawnAs(n, 'RNSVGTSpan'))
        .map((span) => span.props.content)
        .join(''),
    );

beforeEach(resetStore);

describe('statistics', () => {
  const REKAP_ADDRESS = `service.php?Module=Dashboard&action=infoRekap&option=PUBLIC&token=${TOKEN}&dbg911=1`;
  const TOP_ADDRESS = `service.php?Module=Dashboard&action=infoTerbanyak&option=PUBLIC&token=${TOKEN}&dbg911=1`;
  const BULANAN_ADDRESS = `service.php?Module=Dashboard&action=infoBulanan&option=PUBLIC&token=${TOKEN}&dbg911=1`;
  // Across the turn of a year, with an empty month.
  const MONTHLY = [
    { bulan: '2025-09', total: 4 },
    { bulan: '2025-10', total: 0 },
    { bulan: '2025-11', total: 7 },
    { bulan: '2025-12', total: 2 },
    { bulan: '2026-01', total: 9 },
    { bulan: '2026-02', total: 1 },
  ];
  // One name for each row of `MONTHLY`, in the same order; the month with total 0 keeps its label.
  const MONTHS = ['Sep', 'Okt', 'Nov', 'Des', 'Jan', 'Feb'];
  const MONTHLY_REPLY = { success: true, result: MONTHLY };
  // The bands show the sums over these rows: 9 + 3 = 12 reports and 4 + 1 = 5 verified.
  const RECAP = [
    { id_kategori: 1, kategori: 'Bidang Bencana Alam', total: 9, verified: 4 },
    { id_kategori: 2, kategori: 'Kebakaran', total: 3, verified: 1 },
  ];
  // Category, total and the bar label expected for it. The names probe the shortening: "Bidang "
  // goes at the start, in the middle and twice in one name, while 'bidang kecil' and 'BIDANG Air'
  // stay whole because the match is case-sensitive.
  const TOP: [string, number, string][] = [
    ['Bidang Bencana Alam', 9, 'Bencana Alam'],
    ['Bidang Sosial dan Bidang Ekonomi', 7, 'Sosial dan Ekonomi'],
    ['bidang kecil', 5, 'bidang kecil'],
    ['Sub Bidang Jalan', 3, 'Sub Jalan'],
    ['BIDANG Air', 2, 'BIDANG Air'],
    ['Kebakaran', 1, 'Kebakaran'],
  ];
  const TOP_ROWS = TOP.map(([kategori, total]) => ({ kategori, total }));
  const MONTHS_HEADING = 'Laporan Masuk 6 Bulan Terakhir';
  const NO_MONTHS_HEADING = 'Laporan Masuk 6 Bulan Terakhir: data belum tersedia';
  const HEADINGS = [
    MONTHS_HEADING,
    '5 Kategori Laporan Terbanyak',
    'Jumlah Laporan Masuk per Kategori',
  ];

  // Picks the reply by Module, action and option. A case that leaves `monthly` out gets six good
  // months, so only the part it is about differs. An Error as reply plays a failed transport, and
  // a bare HTML string a body that is not JSON.
  function statisticsService(
    recap: unknown,
    top: unknown,
    monthly: unknown = MONTHLY_REPLY,
  ): Handler {
    return (_address, query) =>
      triple(query) === 'Dashboard/infoRekap/PUBLIC'
        ? recap
        : triple(query) === 'Dashboard/infoTerbanyak/PUBLIC'
          ? top
          : triple(query) === 'Dashboard/infoBulanan/PUBLIC'
            ? monthly
            : { success: false };
  }

  // Returns as soon as the first band is drawn, which happens before any reply is needed. Cases
  // have to wait for their own data afterwards.
  async function openStatistik(handler: Handler) {
    serve(handler);
    await openTile('Statistik');
    await screen.findByText('Total Laporan Masuk');
  }

  // Bounds the text search to the scroll view, so titles drawn outside it do not count.
  const page = () => hostAround(screen.getByText('Total Laporan Masuk'), 'RCTScrollView');
  const isBarLabel = (text: ReactTestInstance) => text.props.testID === 'bar-label';
  /** Bands, headings and table cells: all that the screen writes as text besides the bars. */
  const pageTexts = () => textsIn(page(), (text) => !isBarLabel(text));
  const barChart = () => screen.getByTestId('bar-chart');
  const barLabels = () => textsIn(barChart(), isBarLabel);
  // The query gives null while no chart is rendered; the empty array then stands for "no bars", so
  // cases can compare without a null check. `lineValues` works the same way.
  const barValues = () => screen.UNSAFE_queryByType(BarChart)?.props.data.datasets[0].data ?? [];
  const lineChart = () => screen.queryByTestId('line-chart');
  const lineValues = () => screen.UNSAFE_queryByType(LineChart)?.props.data.datasets[0].data ?? [];
  // Lists the texts in the order the screen draws them: four for the two bands, three headings,
  // then name and total of each table row. The heading of the months therefore stands at index 4,
  // which a later case relies on to swap it.
  const withTotals = (total: string, verified: string, ...cells: string[]) => [
    'Total Laporan Masuk',
    total,
    'Total Laporan Terverifikasi',
    verified,
    ...HEADINGS,
    ...cells,
  ];

  const SUMMED = withTotals('12', '5', 'Bidang Bencana Alam', '9', 'Kebakaran', '3');
  const BAR_LABELS = TOP.map(([, , label]) => label);

  it.each([
    ['the summary', 0],
    ['the top categories', 1],
  ])(
    'sends both requests at once and takes the replies in either order: %s first',
    async (_name, firstIndex) => {
      // Both replies are held back, so the requests and the empty first look can be checked before
      // anything has arrived.
      const recap = held();
      const top = held();
      await openStatistik(statisticsService(recap.reply, top.reply));
      // All three addresses are there before a reply is released, which proves that no request
      // waits for another.
      await waitFor(() =>
        expect(addresses()).toEqual([REKAP_ADDRESS, TOP_ADDRESS, BULANAN_ADDRESS]),
      );
      // The sum over no rows is 0, so the bands read '0' and not blank before the summary arrives.
      expect(pageTexts()).toEqual(withTotals('0', '0'));

      const replies = [
        () => recap.release({ success: true, result: RECAP }),
        () => top.release({ success: true, result: TOP_ROWS }),
      ];
      await itemAt(replies, firstIndex)();
      // Each reply changes only its own part of the screen.
      expect(pageTexts()).toEqual(firstIndex === 0 ? SUMMED : withTotals('0', '0'));
      expect(barLabels()).toEqual(firstIndex === 0 ? [] : BAR_LABELS);
      // `1 - firstIndex` picks the reply not yet released: 1 when the first was 0, and 0 when it
      // was 1.
      await itemAt(replies, 1 - firstIndex)();

      expect(pageTexts()).toEqual(SUMMED);
      expect(barLabels()).toEqual(BAR_LABELS);
      expect(barValues()).toEqual(TOP.map(([, total]) => total));
      // Searching the whole page still gives just the months, because the bar chart draws no
      // middle-anchored labels of its own.
      expect(axisLabels(page())).toEqual(MONTHS);
      expect(lineValues()).toEqual(MONTHLY.map((row) => row.total));
    },
  );

  it('stands each bar label centred under its bar, in a slot of its own', async () => {
    await openStatistik(
      statisticsService({ success: true, result: RECAP }, { success: true, result: TOP_ROWS }),
    );
    await waitFor(() => expect(barLabels()).toEqual(BAR_LABELS));
    // The library draws no labels of its own under the bars.
    expect(axisLabels(barChart())).toEqual([]);
    // The chart draws other rectangles as well. A bar is told by its size: it is 32 * 0.8 = 25.6
    // wide, far under 100, and even the total of 1 on an axis up to 10 is 165 / 10 = 16.5 high,
    // well over 2.
    const bars = barChart()
      .findAll((n) => isDrawnAs(n, 'RNSVGRect'))
      .filter((rect) => Number(rect.props.height) > 2 && Number(rect.props.width) < 100);
    const centres = bars.map((bar) => Number(bar.props.x) + Number(bar.props.width) / 2);
    expect(centres).toHaveLength(TOP.length);
    const boxes = screen
      .getAllByTestId('bar-label')
      .map((label) => StyleSheet.flatten(label.props.style));
    // With `slot` as the share of one bar, a box starts at 64 + index * slot + 25.6 - slot / 2, so
    // its centre falls at 64 + index * slot + 25.6, the middle of the bar. The second check shows
    // that the boxes join without gap or overlap.
    boxes.forEach((box, index) => {
      expect(box.left + box.width / 2).toBeCloseTo(itemAt(centres, index));
      if (index > 0) expect(box.left).toBeCloseTo(boxes[index - 1].left + boxes[index - 1].width);
    });
  });

  /** A chart's value labels with the height each stands at, and its horizontal lines' heights. */
  function valueAxisOf(chart: ReactTestInstance) {
    // Value labels are the texts anchored at their end, and a line counts as horizontal when both
    // its ends share one y. The native text node may carry y as a number or as a list, and `flat`
    // reads both.
    const labels = chart
      .findAll((n) => isDrawnAs(n, 'RNSVGText') && n.props.font?.textAnchor === 'end')
      .map((text) => ({
        label: text
          .findAll((n) => isDrawnAs(n, 'RNSVGTSpan'))
          .map((span) => span.props.content)
          .join(''),
        y: Number([text.props.y].flat()[0]),
      }));
    const lines = chart
      .findAll((n) => isDrawnAs(n, 'RNSVGLine') && n.props.y1 === n.props.y2)
      .map((line) => Number(line.props.y1));
    return { labels, lines };
  }

  /** Where a value stands between the lines labelled 0 and the top label. */
  function heightOf(value: number, labels: { label: string; y: number }[]) {
    // Needs the labels from 0 upwards, as the screen draws them. SVG y grows downwards, so the
    // difference is negative: on an axis from 0 at y 181 to 10 at y 16, the value 9 stands at 181
    // - 165 * 9 / 10 = 32.5.
    const bottom = itemAt(labels, 0);
    const top = itemAt(labels, labels.length - 1);
    return bottom.y + ((top.y - bottom.y) * value) / Number(top.label);
  }

  // Each row gives the largest value and the labels it must produce. For 13, step 1 would take 13
  // segments and step 2 would take 7, both over the limit of five; step 5 takes 3, so the axis
  // runs to 15. For 99, step 10 needs 10 segments and step 20 just 5, so it ends at 100.
  it.each<[number, number[]]>([
    [0, [0, 1]],
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [3, [0, 1, 2, 3]],
    [5, [0, 1, 2, 3, 4, 5]],
    [7, [0, 2, 4, 6, 8]],
    [9, [0, 2, 4, 6, 8, 10]],
    [10, [0, 2, 4, 6, 8, 10]],
    [13, [0, 5, 10, 15]],
    [17, [0, 5, 10, 15, 20]],
    [99, [0, 20, 40, 60, 80, 100]],
    [1234, [0, 500, 1000, 1500]],
  ])(
    'labels both value axes for a largest value of %d with %j, each on its line',
    async (largest, steps) => {
      // For the largest values 0 and 1 this is 0, so those rows also cover charts with one bar or
      // none of any height.
      const smaller = Math.floor(largest / 2);
      const top = [largest, smaller, 0].map((total, index) => ({ kategori: `K${index}`, total }));
      // The largest value stands inside the series and not at its edge, with zeros around it. Six
      // rows keep `index + 1` to one digit, so the fixed 0 before it always makes a two-digit
      // month.
      const monthly = [0, smaller, largest, 0, smaller, 0].map((total, index) => ({
        bulan: `2026-0${index + 1}`,
        total,
      }));
      await openStatistik(
        statisticsService(
          { success: true, result: RECAP },
          { success: true, result: top },
          { success: true, result: monthly },
        ),
      );
      await waitFor(() => expect(barValues()).toEqual([largest, smaller, 0]));
      await waitFor(() => expect(lineValues()).toHaveLength(6));

      // A total of 0 has a bar without height, which the filter drops; this is why the counts
      // below expect only the totals above 0.
      const bars = barChart()
        .findAll((n) => isDrawnAs(n, 'RNSVGRect'))
        .filter((rect) => Number(rect.props.width) < 100 && Number(rect.props.height) > 2);
      // The radius '6' is the one the screen sets for its dots, which tells them from other
      // circles. Unlike the bars, months with total 0 keep their dot, so six are expected.
      const dots = screen
        .getByTestId('line-chart')
        .findAll((n) => isDrawnAs(n, 'RNSVGCircle') && n.props.r === '6');
      for (const chart of [barChart(), screen.getByTestId('line-chart')]) {
        const { labels, lines } = valueAxisOf(chart);
        expect(labels.map((entry) => entry.label)).toEqual(steps.map(String));
        // One line for each label, at its height, evenly spaced from the bottom up.
        expect(lines).toHaveLength(steps.length);
        // Descending y puts the lowest line first, matching the labels that start at 0.
        const sorted = [...lines].sort((a, b) => b - a);
        labels.forEach((entry, index) => {
          expect(entry.y).toBeCloseTo(itemAt(sorted, index));
          // The step from label 0 to label 1 is the measure, so the comparison starts at the third
          // label.
          if (index > 1) {
            expect(entry.y - itemAt(labels, index - 1).y).toBeCloseTo(
              itemAt(labels, 1).y - itemAt(labels, 0).y,
            );
          }
        });
      }
      // What is drawn stands at its value on that axis.
      const barAxis = valueAxisOf(barChart()).labels;
      // The y of a rectangle is its upper edge, and that edge is what has to meet the value on the
      // axis.
      const barTops = bars.map((bar) => Number(bar.props.y));
      expect(barTops).toHaveLength([largest, smaller].filter((total) => total > 0).length);
      [largest, smaller]
        .filter((total) => total > 0)
        .forEach((total, index) => {
          expect(itemAt(barTops, index)).toBeCloseTo(heightOf(total, barAxis));
        });
      const lineAxis = valueAxisOf(screen.getByTestId('line-chart')).labels;
      expect(dots).toHaveLength(6);
      dots.forEach((dot, index) => {
        expect(Number(dot.props.cy)).toBeCloseTo(heightOf(itemAt(monthly, index).total, lineAxis));
      });
    },
  );

  // Only real numbers enter the sums: the totals give 4 + 0 + 0 + 0 = 4, with the text '5' counted
  // as 0, and verified gives 2 + 3 + 0 + 0 = 5. The table still prints '5' for that row and a
  // blank for the missing and null ones.
  it('counts a total or verified that is missing or not a number as 0, and shows it as it came', async () => {
    const recap = [
      { id_kategori: 1, kategori: 'A', total: 4, verified: 2 },
      { id_kategori: 2, kategori: 'B', verified: 3 },
      { id_kategori: 3, kategori: 'C', total: '5', verified: 'x' },
      { id_kategori: 4, kategori: 'D', total: null, verified: null },
    ];
    const top = [{ kategori: 'A', total: 4 }, { kategori: 'B' }, { kategori: 'C', total: '5' }];
    await openStatistik(
      statisticsService({ success: true, result: recap }, { success: true, result: top }),
    );
    await waitFor(() =>
      expect(pageTexts()).toEqual(withTotals('4', '5', 'A', '4', 'B', '', 'C', '5', 'D', '')),
    );
    await waitFor(() => expect(barValues()).toEqual([4, 0, 0]));
    expect(barLabels()).toEqual(['A', 'B', 'C']);
  });

  // Each row holds a name, the summary reply, the reply for the top categories, then the page
  // texts and bar labels expected. One part may fail while the other still shows its data.
  it.each<[string, unknown, unknown, string[], string[]]>([
    [
      'a refused summary',
      { success: false, msg: 'Tidak berhak' },
      { success: true, result: TOP_ROWS },
      withTotals('0', '0'),
      BAR_LABELS,
    ],
    [
      'refused top categories',
      { success: true, result: RECAP },
      { success: false, msg: 'Tidak berhak' },
      SUMMED,
      [],
    ],
    [
      'an empty summary and no top categories',
      { success: true, result: [] },
      { success: true, result: [] },
      withTotals('0', '0'),
      [],
    ],
    [
      'no reply to either',
      new TypeError('Network request failed'),
      '<html>502</html>',
      withTotals('0', '0'),
      [],
    ],
  ])('shows %s as zeros, no rows or no bars', async (_name, recap, top, texts, bars) => {
    await openStatistik(statisticsService(recap, top));
    await waitFor(() => expect(sent).toHaveLength(3));
    // An empty async `act` lets the pending replies and their state updates finish. Without it,
    // the checks that something is absent could pass merely because the reply had not been handled
    // yet.
    await act(async () => undefined);
    expect(pageTexts()).toEqual(texts);
    expect(barLabels()).toEqual(bars);
    expect(axisLabels(page())).toEqual(MONTHS);
    expect(screen.queryByText('Tidak berhak')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a refusal', { success: false, msg: 'Tidak berhak' }],
    [
      'a service that does not know the request',
      { success: false, msg: 'Permintaan tidak dikenal.' },
    ],
    ['a reply without months', { success: true, result: [] }],
  ])('leaves the line chart out and says so after %s', async (_name, monthly) => {
    await openStatistik(
      statisticsService(
        { success: true, result: RECAP },
        { success: true, result: TOP_ROWS },
        monthly,
      ),
    );
    // This heading needs a query that has stopped loading and has no rows, which is why a refusal
    // and an empty result look the same here.
    await waitFor(() => expect(screen.getByText(NO_MONTHS_HEADING)).toBeTruthy());
    expect(lineChart()).toBeNull();
    expect(screen.UNSAFE_queryByType(LineChart)).toBeNull();
    expect(screen.queryByText(MONTHS_HEADING)).toBeNull();
    // The rest of the screen is as it always is.
    expect(barLabels()).toEqual(BAR_LABELS);
    // Replaces just the months heading at index 4; the four band texts before it and everything
    // after it must be unchanged.
    expect(pageTexts()).toEqual([...SUMMED.slice(0, 4), NO_MONTHS_HEADING, ...SUMMED.slice(5)]);
    expect(screen.queryByText(/Tidak berhak|Permintaan tidak dikenal/)).toBeNull();
  });

  it.each([
    ['no reply', new TypeError('Network request failed')],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('keeps the first look of the line chart after %s', async (_name, monthly) => {
    await openStatistik(
      statisticsService(
        { success: true, result: RECAP },
        { success: true, result: TOP_ROWS },
        monthly,
      ),
    );
    await waitFor(() => expect(barLabels()).toEqual(BAR_LABELS));
    await act(async () => undefined);
    expect(screen.getByText(MONTHS_HEADING)).toBeTruthy();
    expect(screen.queryByText(NO_MONTHS_HEADING)).toBeNull();
    // The query still counts as loading without a usable reply, so the empty area keeps its place
    // under the plain heading while no chart is drawn in it.
    expect(lineChart()).not.toBeNull();
    expect(screen.UNSAFE_queryByType(LineChart)).toBeNull();
  });

  it('names each month by its short name, and a text of another form as it came', async () => {
    // '2026-13' has the right form but no such month, and 'Agustus' has another form, so both
    // stand as they came. A total given as the text '4' or missing is drawn as 0, and its month
    // keeps its label.
    const monthly = [
      { bulan: '2026-07', total: 3 },
      { bulan: '2026-08', total: 5 },
      { bulan: '2026-13', total: 1 },
      { bulan: 'Agustus', total: 2 },
      { bulan: '2026-05', total: '4' },
      { bulan: '2026-12' },
    ];
    await openStatistik(
      statisticsService(
        { success: true, result: RECAP },
        { success: true, result: TOP_ROWS },
        { success: true, result: monthly },
      ),
    );
    await waitFor(() => expect(lineValues()).toEqual([3, 5, 1, 2, 0, 0]));
    expect(axisLabels(page())).toEqual(['Jul', 'Agu', '2026-13', 'Agustus', 'Mei', 'Des']);
  });
});

describe('map of verified reports', () => {
  // Reports 1 and 3 are the ones with a usable place. Latitude 0 counts as no place, while
  // longitude 0 is accepted; the rest cover missing coordinates, an empty latitude and a null
  // longitude.
  const VERIFIED = [
    {
      id_kejadian: 1,
      judul_kejadian: 'Banjir di Pasar',
      tanggal: '2019-10-05',
      waktu_mulai: '9.5',
      latitude: -7.5,
      longitude: 110.2,
      kelurahan: 'Pusat',
      kecamatan: 'Kota',
      verifikasi: [{}],
    },
    { id_kejadian: 2, judul_kejadian: 'Tanpa tempat', latitude: 0, longitude: 110.3 },
    {
      id_kejadian: 3,
      judul_kejadian: 'Dekat khatulistiwa',
      latitude: -0.5,
      longitude: 0,
      kelurahan: 'X',
      kecamatan: 'Y',
    },
    { id_kejadian: 4, judul_kejadian: 'Tanpa koordinat' },
    { id_kejadian: 5, judul_kejadian: 'Lintang kosong', latitude: '', longitude: 110 },
    { id_kejadian: 6, judul_kejadian: 'Bujur hilang', latitude: -7.1, longitude: null },
  ];
  // Written out as numbers and not imported, so a change of the app's default position shows up as
  // a failure here.
  const REGION = {
    latitude: -7.6601318,
    longitude: 110.4076218,
    latitudeDelta: 1,
    longitudeDelta: 0.0421,
  };

  function mapService(verified: unknown): Handler {
    return (_address, query) =>
      triple(query) === 'LaporanKejadian/verified/data' ? verified : { success: true, result: [] };
  }

  // The map is loaded lazily, so its element has to be awaited. Markers may still be missing when
  // this returns.
  async function openMap(verified: unknown) {
    serve(mapService(verified));
    await openTile('Maps');
    return screen.findByTestId('maps');
  }

  // The test id ends in the marker's key, which for a report with an id is that id: report 3 is
  // 'map-marker-3'.
  const markers = () => screen.queryAllByTestId(/^map-marker-/);

  it('asks for every verified report and puts markers only where the latitude is not 0', async () => {
    const map = await openMap({ success: true, result: VERIFIED });
    await waitFor(() => expect(markers()).toHaveLength(2));
    expect(addresses()).toEqual([
      `service.php?Module=LaporanKejadian&action=verified&option=data&token=${TOKEN}&dbg911=1`,
    ]);
    expect(markers().map((m) => [m.props.testID, m.props.coordinate])).toEqual([
      ['map-marker-1', { latitude: -7.5, longitude: 110.2 }],
      ['map-marker-3', { latitude: -0.5, longitude: 0 }],
    ]);
    // The screen passes no provider itself; 'google' comes from the map component beneath it.
    expect(map.props).toMatchObject({
      provider: 'google',
      initialRegion: REGION,
      showsUserLocation: true,
    });
  });

  it('shows the title and "Ds. X Kec. Y" in the callout', async () => {
    await openMap({ success: true, result: VERIFIED });
    const marker = await screen.findByTestId('map-marker-3');
    expect(textsIn(marker)).toEqual(['Dekat khatulistiwa', 'Ds. X Kec. Y']);
    expect(within(marker).getByText('Dekat khatulistiwa')).toHaveStyle({ fontWeight: 'bold' });
  });

  it('opens the detail of the tapped callout without a Verify button, also for a verifier', async () => {
    await openMap({ success: true, result: VERIFIED });
    const marker = await screen.findByTestId('map-marker-1');
    fireEvent.press(within(marker).getByText('Banjir di Pasar'));
    // The day comes from `tanggal`, formatted with the month's full name, and '9.5' is shown just
    // as the service gave it.
    expect(await screen.findByText('05 Oktober 2019 Pukul 9.5')).toBeTruthy();
    expect(screen.getByText('Waktu Kejadian')).toBeTruthy();
    // The user is in the verifier group, so it is the way the report was opened that leaves the
    // button out.
    expect(screen.queryByText('Verify')).toBeNull();
  });

  it.each([
    ['a refusal', { success: false, msg: 'Tidak berhak' }],
    ['no reply', new TypeError('Network request failed')],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('shows the map on its region without markers after %s', async (_name, reply) => {
    const map = await openMap(reply);
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => undefined);
    expect(markers()).toEqual([]);
    expect(map.props.initialRegion).toEqual(REGION);
    expect(screen.queryByText('Tidak berhak')).toBeNull();
  });
});

describe('notices', () => {
  // Ids and users come both as numbers and as texts. The second time has outer blanks, a double
  // space and another form, so any trimming or reformatting would show.
  const NOTICES = [
    {
      id_berita: 1,
      user_id: 7,
      waktu: '2019-10-05 14:30:00',
      isi_berita: 'Rapat koordinasi besok.',
    },
    {
      id_berita: '2',
      user_id: 'admin',
      waktu: ' 5/10/2019  2.30 PM WIB ',
      isi_berita: 'Cek banjir.',
    },
  ];
  const NOTICE_ADDRESS = `service.php?Module=BeritaAgen&action=user&option=data&token=${TOKEN}&dbg911=1`;

  const list = () => screen.getByTestId('notice-list');
  const refresh = () => screen.UNSAFE_getByType(RefreshControl);

  it('shows its busy view, then each notice with its time character for character', async () => {
    const reply = held();
    serve(() => reply.reply);
    await openTile('Pemberitahuan');
    expect(await screen.findByText('Memuat Pemberitahuan ...')).toBeTruthy();
    await reply.release({ success: true, result: NOTICES });

    expect(textsIn(await screen.findByTestId('notice-list'))).toEqual([
      '7',
      '2019-10-05 14:30:00',
      'Rapat koordinasi besok.',
      'admin',
      ' 5/10/2019  2.30 PM WIB ',
      'Cek banjir.',
    ]);
    expect(addresses()).toEqual([NOTICE_ADDRESS]);
    expect(screen.queryByText('Memuat Pemberitahuan ...')).toBeNull();

    // A row has no press handler, so the tap must neither send a request nor leave the list.
    fireEvent.press(screen.getByText('Rapat koordinasi besok.'));
    expect(addresses()).toEqual([NOTICE_ADDRESS]);
    expect(list()).toBeTruthy();
  });

  it.each([
    ['a refusal', { success: false, msg: 'Sesi tidak valid' }],
    ['an empty result', { success: true, result: [] }],
  ])('shows a blank list after %s, and a pull loads it again', async (_name, first) => {
    // Replies are handed out in order, and once they run out the full notices follow. A pull
    // therefore needs its own reply queued before it starts.
    const replies: unknown[] = [first];
    serve(() => replies.shift() ?? { success: true, result: NOTICES });
    await openTile('Pemberitahuan');
    await screen.findByTestId('notice-list');
    expect(textsIn(list())).toEqual([]);

    const pulled = held();
    replies.push(pulled.reply);
    // Calls the handler of the control directly, as a pull gesture would. The reply is still held,
    // so the spinner must be on and the list still blank.
    await act(async () => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    expect(textsIn(list())).toEqual([]);
    await pulled.release({ success: true, result: [NOTICES[1]] });
    expect(refresh().props.refreshing).toBe(false);
    expect(textsIn(list())).toEqual(['admin', ' 5/10/2019  2.30 PM WIB ', 'Cek banjir.']);
    expect(addresses()).toEqual([NOTICE_ADDRESS, NOTICE_ADDRESS]);
  });

  it.each([
    ['no reply', new TypeError('Network request failed')],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('keeps its busy view on %s', async (_name, reply) => {
    serve(() => reply);
    await openTile('Pemberitahuan');
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => undefined);
    // A transport failure or an unreadable body does not end the loading state, unlike a refusal,
    // which gives way to the blank list.
    expect(screen.getByText('Memuat Pemberitahuan ...')).toBeTruthy();
    expect(screen.queryByTestId('notice-list')).toBeNull();
  });
});
