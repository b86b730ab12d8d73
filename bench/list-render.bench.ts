// The incoming list in the web build: time to first rows and heap used with 5,000 rows, beside the
// same list with 50 rows, in one run.
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { DEMO_PASSWORD } from '../e2e/demo';
import { startService } from '../e2e/service';
import { buildWeb } from '../scripts/build-web.mjs';
import type { Bench, BenchRow } from './types';

const RUNS = 3;

/**
 * Every field follows from the index, so each run gets the same rows. For i = 13 the title ends in
 * 14, the date is 2026-02-14 and there is one verification. Days stop at 28, so the date exists in
 * every month.
 */
function reports(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id_kejadian: i + 1,
    judul_kejadian: `Laporan uji nomor ${i + 1}`,
    tanggal: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    kategori: i % 2 ? 'Bidang Bencana Alam' : 'Kebakaran',
    lokasi: `Jalan Uji ${i}`,
    kelurahan: 'Sukamaju',
    kecamatan: 'Palowa Kota',
    nama: 'Budi Santoso',
    group_id: 'puldata',
    param06: 'agen.png',
    latitude: -7.7,
    longitude: 110.5,
    verifikasi: Array.from({ length: i % 4 }, (_, v) => ({ id_verifikasi: v })),
    jumlah: i % 4,
  }));
}

/**
 * Sorts a copy, because sort reorders its array in place. Three values give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each run signs in again in a fresh context, so no storage or cache carries over from the run
 * before. The reply text is built once, outside the timed part.
 */
async function measure(browser: Browser, baseURL: string, count: number) {
  const reply = JSON.stringify({ success: true, msg: '', result: reports(count) });
  const times: number[] = [];
  const heaps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
    const page = await context.newPage();
    // Must be in place before the tile is clicked. Only the list request gets the generated rows;
    // sign-in and the rest still reach the service.
    await page.route(/service\.php\?Module=LaporanKejadian&action=list&option=data/, (route) =>
      route.fulfill({ contentType: 'application/json', body: reply }),
    );
    await page.goto('/');
    await page.getByPlaceholder('Username').fill('agen');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const tile = page.getByRole('button', { name: 'Laporan Masuk', exact: true });
    await tile.waitFor();
    // The clock starts once the tile is visible, which keeps sign-in out of the figure. The exact
    // match below matters: without it, "nomor 1" would also match "nomor 10".
    const start = performance.now();
    await tile.click();
    await page.getByText('Laporan uji nomor 1', { exact: true }).waitFor();
    times.push(performance.now() - start);
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves out garbage from loading, so the figure is closer to what the shown
    // list holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Bytes to units of 2^20: 52,428,800 becomes 50.
    heaps.push(usedSize / 2 ** 20);
    await context.close();
  }
  return { time: median(times), heap: median(heaps) };
}

const bench: Bench = {
  title: 'incoming list in Chromium',
  async run(): Promise<BenchRow[]> {
    buildWeb();
    const service = await startService({ quiet: true });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const small = await measure(browser, service.baseURL, 50);
      const large = await measure(browser, service.baseURL, 5000);
      return [
        {
          figure: 'time to first rows, 5,000 rows',
          value: large.time,
          unit: 'ms',
          reference: { label: '50 rows', value: small.time },
          better: 'lower',
        },
        {
          figure: 'JS heap with 5,000 rows shown',
          value: large.heap,
          unit: 'MB',
          reference: { label: '50 rows', value: small.heap },
          better: 'lower',
        },
      ];
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};

export default bench;
