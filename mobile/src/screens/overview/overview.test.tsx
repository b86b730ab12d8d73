import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { BarChart } from 'react-native-chart-kit';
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

jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

const USER = {
  token: TOKEN,
  user_id: 7,
  nama: 'Vera',
  groups: ['puldata', 'verifikator', 'eksekutif'],
};

async function openTile(label: string) {
  await storeUser(USER);
  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText(label));
}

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
  const MONTHS = ['Mei', 'Jun', 'Jul', 'Ags', 'Sep', 'Okt'];
  const RECAP = [
    { id_kategori: 1, kategori: 'Bidang Bencana Alam', total: 9, verified: 4 },
    { id_kategori: 2, kategori: 'Kebakaran', total: 3, verified: 1 },
  ];
  const TOP: [string, number, string][] = [
    ['Bidang Bencana Alam', 9, 'Bencana Alam'],
    ['Bidang Sosial dan Bidang Ekonomi', 7, 'Sosial dan Ekonomi'],
    ['bidang kecil', 5, 'bidang kecil'],
    ['Sub Bidang Jalan', 3, 'Sub Jalan'],
    ['BIDANG Air', 2, 'BIDANG Air'],
    ['Kebakaran', 1, 'Kebakaran'],
  ];
  const TOP_ROWS = TOP.map(([kategori, total]) => ({ kategori, total }));
  const HEADINGS = [
    'Laporan Masuk 6 Bulan Terakhir Tahun 2019',
    '5 Kategori Laporan Terbanyak',
    'Jumlah Laporan Masuk per Kategori',
  ];

  function statisticsService(recap: unknown, top: unknown): Handler {
    return (_address, query) =>
      triple(query) === 'Dashboard/infoRekap/PUBLIC'
        ? recap
        : triple(query) === 'Dashboard/infoTerbanyak/PUBLIC'
          ? top
          : { success: false };
  }

  async function openStatistik(handler: Handler) {
    serve(handler);
    await openTile('Statistik');
    await screen.findByText('Total Laporan Masuk');
  }

  const page = () => hostAround(screen.getByText('Total Laporan Masuk'), 'RCTScrollView');
  const isBarLabel = (text: ReactTestInstance) => text.props.testID === 'bar-label';
  /** Bands, headings and table cells: all that the screen writes as text besides the bars. */
  const pageTexts = () => textsIn(page(), (text) => !isBarLabel(text));
  const barChart = () => screen.getByTestId('bar-chart');
  const barLabels = () => textsIn(barChart(), isBarLabel);
  const barValues = () => screen.UNSAFE_queryByType(BarChart)?.props.data.datasets[0].data ?? [];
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
      const recap = held();
      const top = held();
      await openStatistik(statisticsService(recap.reply, top.reply));
      await waitFor(() => expect(addresses()).toEqual([REKAP_ADDRESS, TOP_ADDRESS]));
      expect(pageTexts()).toEqual(withTotals('0', '0'));

      const replies = [
        () => recap.release({ success: true, result: RECAP }),
        () => top.release({ success: true, result: TOP_ROWS }),
      ];
      await itemAt(replies, firstIndex)();
      // Each reply changes only its own part of the screen.
      expect(pageTexts()).toEqual(firstIndex === 0 ? SUMMED : withTotals('0', '0'));
      expect(barLabels()).toEqual(firstIndex === 0 ? [] : BAR_LABELS);
      await itemAt(replies, 1 - firstIndex)();

      expect(pageTexts()).toEqual(SUMMED);
      expect(barLabels()).toEqual(BAR_LABELS);
      expect(barValues()).toEqual(TOP.map(([, total]) => total));
      expect(axisLabels(page()).slice(0, 6)).toEqual(MONTHS);
    },
  );

  it('stands each bar label centred under its bar, in a slot of its own', async () => {
    await openStatistik(
      statisticsService({ success: true, result: RECAP }, { success: true, result: TOP_ROWS }),
    );
    await waitFor(() => expect(barLabels()).toEqual(BAR_LABELS));
    // The library draws no labels of its own under the bars.
    expect(axisLabels(barChart())).toEqual([]);
    const bars = barChart()
      .findAll((n) => isDrawnAs(n, 'RNSVGRect'))
      .filter((rect) => Number(rect.props.height) > 2 && Number(rect.props.width) < 100);
    const centres = bars.map((bar) => Number(bar.props.x) + Number(bar.props.width) / 2);
    expect(centres).toHaveLength(TOP.length);
    const boxes = screen
      .getAllByTestId('bar-label')
      .map((label) => StyleSheet.flatten(label.props.style));
    boxes.forEach((box, index) => {
      expect(box.left + box.width / 2).toBeCloseTo(itemAt(centres, index));
      if (index > 0) expect(box.left).toBeCloseTo(boxes[index - 1].left + boxes[index - 1].width);
    });
  });

  it.each([
    [
      [9, 4, 1],
      ['0', '3', '6', '9'],
    ],
    [
      [5, 2],
      ['0', '1', '2', '3', '4', '5'],
    ],
    [
      [12, 8],
      ['0', '3', '6', '9', '12'],
    ],
    [
      [2, 1],
      ['0', '1', '2'],
    ],
  ])('steps the value axes in whole numbers: bars of %j', async (totals, steps) => {
    const top = totals.map((total, index) => ({ kategori: `K${index}`, total }));
    await openStatistik(
      statisticsService({ success: true, result: RECAP }, { success: true, result: top }),
    );
    await waitFor(() => expect(axisLabels(barChart(), 'end')).toEqual(steps));
    // The six-month chart above it steps by 10 over its fixed 10 to 40.
    expect(axisLabels(page(), 'end')).toEqual(['10', '20', '30', '40', ...steps]);
  });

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
    await waitFor(() => expect(sent).toHaveLength(2));
    await act(async () => undefined);
    expect(pageTexts()).toEqual(texts);
    expect(barLabels()).toEqual(bars);
    expect(axisLabels(page()).slice(0, 6)).toEqual(MONTHS);
    expect(screen.queryByText('Tidak berhak')).toBeNull();
  });
});

describe('map of verified reports', () => {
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

  async function openMap(verified: unknown) {
    serve(mapService(verified));
    await openTile('Maps');
    return screen.findByTestId('maps');
  }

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
    expect(await screen.findByText('05 Oktober 2019 Pukul 9.5')).toBeTruthy();
    expect(screen.getByText('Waktu Kejadian')).toBeTruthy();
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

    fireEvent.press(screen.getByText('Rapat koordinasi besok.'));
    expect(addresses()).toEqual([NOTICE_ADDRESS]);
    expect(list()).toBeTruthy();
  });

  it.each([
    ['a refusal', { success: false, msg: 'Sesi tidak valid' }],
    ['an empty result', { success: true, result: [] }],
  ])('shows a blank list after %s, and a pull loads it again', async (_name, first) => {
    const replies: unknown[] = [first];
    serve(() => replies.shift() ?? { success: true, result: NOTICES });
    await openTile('Pemberitahuan');
    await screen.findByTestId('notice-list');
    expect(textsIn(list())).toEqual([]);

    const pulled = held();
    replies.push(pulled.reply);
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
    expect(screen.getByText('Memuat Pemberitahuan ...')).toBeTruthy();
    expect(screen.queryByTestId('notice-list')).toBeNull();
  });
});
