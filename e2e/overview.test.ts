/*
 * Drives the app in a browser and compares its screens with what the service answers for the same
 * role: statistics, map markers and notices take their expected values from direct calls to the
 * service. The chart of the last six months works the other way round: it starts a service of its
 * own, writes known reports into that database and only then opens the page. The profile tests
 * change accounts that the service keeps, so each uses a different username. One browser serves
 * the whole run, and the tests close the context of their pages when done.
 */
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  answerTiles,
  DEMO_PASSWORD,
  launchBrowser,
  openApp,
  openDrawer,
  openTile,
  screenshot,
  serviceAs,
  signIn,
  toast,
} from './app';
import { type RunningService, startService } from './service';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: the variable is then still undefined, and
  // this hook runs all the same.
  await browser?.close();
});

describe('statistics', () => {
  it('shows the service\'s totals, bars without "Bidang " and the table in full', async () => {
    const executive = await serviceAs('eksekutif');
    const recap = await executive.rows({
      Module: 'Dashboard',
      action: 'infoRekap',
      option: 'PUBLIC',
    });
    const top = await executive.rows({
      Module: 'Dashboard',
      action: 'infoTerbanyak',
      option: 'PUBLIC',
    });
    // The service answers with one row per category, so the overall figures are sums over the
    // rows. Number() keeps this an addition even where a value arrives as text.
    const total = recap.reduce((sum, row) => sum + Number(row.total), 0);
    const verified = recap.reduce((sum, row) => sum + Number(row.verified), 0);
    // With no such category the empty object turns into the text "undefined", so the next check
    // fails with a readable message instead of a TypeError.
    const bidang = top.find((row) => String(row.kategori).startsWith('Bidang ')) ?? {};
    expect(String(bidang.kategori)).toMatch(/^Bidang /);

    const page = await openApp(browser);
    await openTile(page, 'eksekutif', 'Statistik');
    await page.getByText('Total Laporan Masuk').waitFor();
    // The caption can stand before its figure has loaded, hence the polling. The figures after it
    // are read once, without waiting.
    await expect
      .poll(() => page.getByText(String(total), { exact: true }).count())
      .toBeGreaterThan(0);
    expect(await page.getByText(String(verified), { exact: true }).count()).toBeGreaterThan(0);
    const bars = page.getByTestId('bar-chart');
    // A bar carries the category without its prefix. Waiting for that label first gives the
    // negative check below its meaning, since a chart still empty would pass it too.
    await expect
      .poll(() => bars.textContent())
      .toContain(String(bidang.kategori).replace('Bidang ', ''));
    expect(await bars.textContent()).not.toContain('Bidang ');
    // The exact match asks for the full category name, which a shortened bar label cannot satisfy
    // for a category with the prefix.
    for (const row of recap)
      expect(await page.getByText(String(row.kategori), { exact: true }).count()).toBeGreaterThan(
        0,
      );
    await screenshot(page, 'statistics');
    await page.context().close();
  });
});

describe('statistics of the last six months', () => {
  // A service of its own: the shared one's reports change as other suites file theirs.
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ quiet: true });
  });
  afterAll(async () => {
    await service?.stop();
  });

  const SHORT_MONTHS = 'Jan Feb Mar Apr Mei Jun Jul Agu Sep Okt Nov Des'.split(' ');
  // Reports filed this many months back (0 is this month), in three of the six months.
  const FILED: Record<number, number> = { 5: 3, 3: 1, 0: 2 };

  /** Moves every demo report long before the six months and files reports in three of them. */
  function fileReports(now: Date) {
    // Opens the very file the running service works on, so the service sees these rows without a
    // restart.
    const db = new SQLite(join(service.dataDir, 'velkar.sqlite'));
    try {
      // Waits up to five seconds for a lock held by the service instead of failing at once.
      db.pragma('busy_timeout = 5000');
      // Month 0 is January, so every existing report lands on 15 January 2001. This has to come
      // before the inserts, or it would move the new reports as well.
      db.prepare('UPDATE kejadian SET created_at = ?').run(new Date(2001, 0, 15).getTime());
      // Column names are read from the table, so the copy follows the schema. The id and kunci are
      // left out so that a copy does not repeat the values of its source row, and created_at gets
      // its own value below.
      const columns = (db.prepare('PRAGMA table_info(kejadian)').all() as { name: string }[])
        .map((column) => column.name)
        .filter((name) => !['id_kejadian', 'created_at', 'kunci'].includes(name));
      // Copies the report with the lowest id. The placeholder stands last in the SELECT, matching
      // created_at at the end of the column list. An empty table would yield no copy at all.
      const copy = db.prepare(
        `INSERT INTO kejadian (${columns.join(', ')}, created_at) ` +
          `SELECT ${columns.join(', ')}, ? FROM kejadian ORDER BY id_kejadian LIMIT 1`,
      );
      // Object.entries turns the keys into strings, hence Number(back). The counts 3, 1 and 2 make
      // six new rows.
      for (const [back, count] of Object.entries(FILED)) {
        // This month's reports a moment ago, the others in the middle of their month.
        const at =
          Number(back) === 0
            ? now.getTime() - 60_000
            : new Date(now.getFullYear(), now.getMonth() - Number(back), 15, 12).getTime();
        for (let index = 0; index < count; index++) copy.run(at);
      }
    } finally {
      db.close();
    }
  }

  it('shows the counts of three months and zeros for the other three, under the last six months', async () => {
    const now = new Date();
    fileReports(now);
    // Day 1 avoids overflow: on 31 August, two months back would be 31 June, which Date turns into
    // 1 July. A negative month rolls into the previous year, so five back from February (1 - 5 =
    // -4) is September.
    const months = [5, 4, 3, 2, 1, 0].map(
      (back) => SHORT_MONTHS[new Date(now.getFullYear(), now.getMonth() - back, 1).getMonth()],
    );
    // Oldest month first, as in the list of months: 3, 0, 1, 0, 0, 2.
    const counts = [5, 4, 3, 2, 1, 0].map((back) => FILED[back] ?? 0);

    const page = await openApp(browser, { baseURL: service.baseURL });
    await openTile(page, 'eksekutif', 'Statistik');
    await page.getByText('Laporan Masuk 6 Bulan Terakhir', { exact: true }).waitFor();
    const chart = page.getByTestId('line-chart');
    await chart.locator('circle[r="6"]').first().waitFor();

    // What the chart draws: month names under it, value labels beside it, a dot for each month.
    const drawn = await chart.evaluate((node) => {
      const texts = [...node.querySelectorAll('text')].map((text) => ({
        text: text.textContent ?? '',
        anchor: text.getAttribute('text-anchor'),
        y: Number(text.getAttribute('y')),
      }));
      const dots = [...node.querySelectorAll('circle[r="6"]')].map((dot) =>
        Number(dot.getAttribute('cy')),
      );
      return { texts, dots };
    });
    expect(drawn.texts.filter((text) => text.anchor === 'middle').map((t) => t.text)).toEqual(
      months,
    );
    // Value labels are told from month names by their text anchor. The first one in document order
    // has to be the zero line, the last one the top of the scale.
    const axis = drawn.texts.filter((text) => text.anchor === 'end');
    const bottom = axis[0];
    const top = axis[axis.length - 1];
    expect(bottom?.text).toBe('0');
    // Turns a dot's height back into a count by its share of the axis; y grows downwards in SVG.
    // With 0 at y 200 and 4 at y 40, a dot at y 80 is 120 / 160 * 4 = 3.
    const valueAt = (y: number) => ((bottom!.y - y) / (bottom!.y - top!.y)) * Number(top!.text);
    // The loop below checks only the dots it finds, so a missing one has to fail here.
    expect(drawn.dots).toHaveLength(6);
    drawn.dots.forEach((y, index) => expect(valueAt(y)).toBeCloseTo(counts[index] ?? -1, 1));
    await screenshot(page, 'statistics-months');
    await page.context().close();
  });
});

describe('map of verified reports', () => {
  it('has one marker per verified report with a place, and a callout opens the detail without Verify', async () => {
    const verifier = await serviceAs('verifikator');
    const verified = await verifier.rows({
      Module: 'LaporanKejadian',
      action: 'verified',
      option: 'data',
    });
    // A latitude of 0 marks a report without a place. The next check demands at least one such
    // report, otherwise the marker count could not show that they are left out.
    const placed = verified.filter((row) => row.latitude !== 0);
    expect(placed.length).toBeLessThan(verified.length);

    const page = await openApp(browser);
    await answerTiles(page);
    await openTile(page, 'verifikator', 'Maps');
    await page.locator('.velkar-marker').first().waitFor();
    // The first marker can appear before the rest, so the count is polled until it matches.
    await expect.poll(() => page.locator('.velkar-marker').count()).toBe(placed.length);
    await screenshot(page, 'maps');

    const report = placed[0];
    // Markers of nearby reports overlap at this zoom: reach this one by the keyboard.
    const pin = page.getByRole('button', { name: String(report.judul_kejadian), exact: true });
    await pin.focus();
    await pin.press('Enter');
    const callout = page.locator('.velkar-callout');
    await callout.waitFor();
    expect(await callout.textContent()).toContain(
      `Ds. ${String(report.kelurahan)} Kec. ${String(report.kecamatan)}`,
    );
    await screenshot(page, 'maps-callout');
    await callout.click();
    await page.getByText('Waktu Kejadian').waitFor();
    // Counted only after the detail has appeared; on a screen still loading, zero buttons would
    // prove nothing.
    expect(await page.getByRole('button', { name: 'Verify' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('notices', () => {
  it('shows an agent the notices addressed to them, with the time as the service sent it', async () => {
    const notices = await (
      await serviceAs('agen')
    ).rows({ Module: 'BeritaAgen', action: 'user', option: 'data' });
    // With an empty list the loop below would check nothing and still pass.
    expect(notices.length).toBeGreaterThan(0);
    const page = await openApp(browser);
    await openTile(page, 'agen', 'Pemberitahuan');
    await page.getByTestId('notice-list').waitFor();
    for (const notice of notices) {
      await page.getByText(String(notice.isi_berita)).waitFor();
      expect(await page.getByText(String(notice.waktu), { exact: true }).count()).toBeGreaterThan(
        0,
      );
    }
    await screenshot(page, 'notices');
    await page.context().close();
  });
});

describe('profile', () => {
  async function openProfile(page: Page, username: string, password = DEMO_PASSWORD) {
    await signIn(page, username, password);
    await page.getByRole('button', { name: 'Keluar' }).waitFor();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    // Waits until the form holds the account's data, so the tests type into a filled form.
    await expect.poll(() => page.getByLabel('Username').inputValue()).toBe(username);
  }

  it('saves a new name, and after a reload the gate greets with it', async () => {
    const page = await openApp(browser);
    await openProfile(page, 'agenverifikator');
    await page.getByLabel('Nama').fill('Dewi Lestari Putri');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await toast(page, 'Berhasil memperbarui data').waitFor();
    await screenshot(page, 'profile');
    await page.reload();
    await toast(page, 'Selamat Datang, Dewi Lestari Putri').waitFor();
    await page.context().close();
  });

  it('refuses a wrong old password, accepts a matching new one, and signs in with it only', async () => {
    const page = await openApp(browser);
    await openProfile(page, 'ganti');
    await page.getByLabel('Password Baru').fill('baru-1');
    await page.getByLabel('Ulangi').fill('baru-2');
    await page.getByRole('button', { name: 'Ubah' }).click();
    await toast(page, 'Password belum sama').waitFor();

    await page.getByLabel('Password Lama').fill('bukan-ini');
    await page.getByLabel('Ulangi').fill('baru-1');
    // The wait starts before the click, otherwise a quick reply could be missed.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('action') === 'update',
    );
    await page.getByRole('button', { name: 'Ubah' }).click();
    const refusal = (await (await refused).json()) as { success: boolean; msg: string };
    expect(refusal.success).toBe(false);
    await toast(page, refusal.msg).waitFor();
    // A refusal leaves the typed values in place, so the next attempt replaces the old password
    // alone.
    expect(await page.getByLabel('Password Lama').inputValue()).toBe('bukan-ini');

    // From here on the account has the new password in the service, so DEMO_PASSWORD no longer
    // signs it in.
    await page.getByLabel('Password Lama').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Ubah' }).click();
    await toast(page, 'Berhasil memperbarui data').waitFor();
    expect(await page.getByLabel('Password Baru').inputValue()).toBe('');
    await page.context().close();

    const old = await openApp(browser);
    await signIn(old, 'ganti', DEMO_PASSWORD);
    await old.getByRole('alertdialog', { name: 'Login Gagal' }).waitFor();
    await old.context().close();

    const fresh = await openApp(browser);
    await signIn(fresh, 'ganti', 'baru-1');
    await fresh.getByRole('button', { name: 'Keluar' }).waitFor();
    await fresh.context().close();
  });
});
