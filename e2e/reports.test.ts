/*
 * Drives the report screens in a real browser and checks them against what the service itself
 * says. Tests that depend on a certain report ask the service for its rows first, pick one by its
 * data and look for its title on the screen, so no title is written down here. The browser is
 * shared by all the tests, while each test opens a page of its own and closes that page's context
 * at the end. Several tests also listen to the page's requests, and such a listener has to be in
 * place before the step whose requests it counts. The verification test changes the service's
 * data: the report it verifies leaves the unverified list.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  answerTiles,
  incomingReportWithPhotos,
  launchBrowser,
  openApp,
  openTile,
  pullToRefresh,
  type Row,
  screenshot,
  serviceAs,
  tileOf,
} from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` matters when the launch itself failed: `browser` is then still undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * The centre the map is expected to take for a report whose latitude is 0.
 */
const FALLBACK = { latitude: -8.1657874, longitude: 112.1524407 };

/**
 * `hasText` matches a part of the row's text, in any letter case. A title that is contained in
 * another row's title finds both rows, and a click on two matches fails.
 */
const rowOf = (page: Page, title: string) =>
  page.getByTestId('report-list').getByRole('button').filter({ hasText: title });

describe('report lists', () => {
  it('shows an agent the incoming reports with their stars and dates', async () => {
    const incoming = await (
      await serviceAs('agen')
    ).rows({ Module: 'LaporanKejadian', action: 'list', option: 'data' });
    // Three entries in `verifikasi` must show as three stars. The cast hides that `find` may come
    // back empty, so the next line checks it before the title is used.
    const starred = incoming.find(
      (r) => Array.isArray(r.verifikasi) && r.verifikasi.length === 3,
    ) as Row;
    expect(starred).toBeDefined();
    const page = await openApp(browser);
    await openTile(page, 'agen', 'Laporan Masuk');
    // Either the loading text or the list may be there by now, depending on how fast the reply
    // came. `first()` keeps the wait valid when both match at once.
    await page
      .getByText('Memuat Laporan Masuk ...')
      .or(page.getByTestId('report-list'))
      .first()
      .waitFor();
    const row = rowOf(page, String(starred.judul_kejadian));
    await row.waitFor();
    expect(await row.locator('[role="img"][aria-label="Bintang"]').count()).toBe(3);
    // "%d %b": two digits and a short Indonesian month.
    expect(await row.textContent()).toMatch(
      /\b\d{2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des)/,
    );
    await screenshot(page, 'list-incoming');
    await page.context().close();
  });

  it('lets an executive filter by category and back, and a pull keeps the picked category', async () => {
    const page = await openApp(browser);
    const asked: string[] = [];
    // Listening starts before the tile is opened, so the list's first request is counted as well.
    // A request without a category is noted as an empty text and would not pass for '0'.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('action') === 'verified')
        asked.push(url.searchParams.get('id_kategori') ?? '');
    });
    await openTile(page, 'eksekutif', 'Laporan');
    const picker = page.getByRole('combobox', { name: 'Kategori' });
    await picker.waitFor();
    await page.getByTestId('report-list').waitFor();
    const options = await picker.locator('option').allTextContents();
    expect(options[0]).toBe('Semua Kategori');
    // The row count without a filter, compared again at the end once the filter has been taken
    // off.
    const all = await page.getByTestId('report-list').getByRole('button').count();

    await picker.selectOption({ label: options[1] });
    // Opening the list was the first request and picking a category is the second. Waiting for the
    // count before the next step keeps the order of `asked` certain.
    await expect.poll(() => asked.length).toBe(2);
    await page.getByTestId('report-list').waitFor();
    await screenshot(page, 'list-executive-category');
    await pullToRefresh(page);
    await expect.poll(() => asked.length).toBe(3);
    await picker.selectOption({ label: 'Semua Kategori' });
    await expect.poll(() => asked.length).toBe(4);
    const categoryId = asked[1];
    // The four requests in order: opening asks for '0', the pick for its category, the pull for
    // that same category again, and "Semua Kategori" for '0'.
    expect(asked).toEqual(['0', categoryId, categoryId, '0']);
    expect(categoryId).not.toBe('0');
    // Polled, because the request is counted when it leaves, and the rows change only after its
    // reply.
    await expect.poll(() => page.getByTestId('report-list').getByRole('button').count()).toBe(all);
    await page.context().close();
  });

  it('finds reports by a keyword typed in capitals and says when nothing is found', async () => {
    const page = await openApp(browser);
    const keywords: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('action') === 'cari')
        keywords.push(url.searchParams.get('keyword') ?? '');
    });
    await openTile(page, 'verifikator', 'Pencarian Data');
    const box = page.getByPlaceholder('Telusuri ...');
    await box.fill('BANJIR');
    await box.press('Enter');
    await page.getByTestId('report-list').getByRole('button').first().waitFor();
    expect(await page.getByTestId('report-list').textContent()).toMatch(/banjir/i);
    // The box keeps the capitals as typed, although the request carries the keyword in small
    // letters, as the check on `keywords` below shows.
    expect(await box.inputValue()).toBe('BANJIR');
    await screenshot(page, 'search-hits');

    await box.fill('zzqq tidak ada');
    await box.press('Enter');
    await page.getByText('Tidak ada data ditemukan').waitFor();
    // An exact list: two searches give two requests, so filling the box sends nothing before Enter
    // is pressed.
    expect(keywords).toEqual(['banjir', 'zzqq tidak ada']);
    await screenshot(page, 'search-empty');
    await page.context().close();
  });
});

describe('verification', () => {
  it('verifies an unverified report once, and refuses the second verify with the service message', async () => {
    const verifier = await serviceAs('verifikator');
    // Asked before the page opens, so the report is known to be unverified when the test starts.
    // The test uses it up: it is verified afterwards.
    const waiting = await verifier.rows({
      Module: 'LaporanKejadian',
      action: 'unverified',
      option: 'data',
    });
    const report = waiting[0];
    expect(report).toBeDefined();
    const title = String(report.judul_kejadian);

    const page = await openApp(browser);
    await openTile(page, 'verifikator', 'Verifikasi Laporan');
    await rowOf(page, title).click();
    await page.getByText('Waktu Kejadian').waitFor();
    await screenshot(page, 'detail-from-verification');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByLabel('Catatan Verifikasi').fill('Sudah dicek di lapangan');
    await screenshot(page, 'verification-form');
    // `exact` is needed because a button name otherwise matches as a part of a longer name and in
    // any letter case.
    await page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
    await page.getByText('Waktu Kejadian').waitFor();
    // The wording of the acceptance is left open; some visible text in a status element is enough.
    const accepted = (await page.getByRole('status').allTextContents()).join(' ');
    expect(accepted).toMatch(/\S/);
    await screenshot(page, 'verification-accepted');

    // The detail still offers Verify; the service refuses the same verifier a second time.
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByLabel('Catatan Verifikasi').fill('Sekali lagi');
    // The wait starts before the click and is awaited after it. Started after the click, it could
    // miss a quick reply.
    const reply = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('action') === 'verify',
    );
    await page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
    const refusal = (await (await reply).json()) as { success: boolean; msg: string };
    expect(refusal.success).toBe(false);
    await page.getByRole('status').getByText(refusal.msg).waitFor();
    // After a refusal the form stays open with its note, so nothing typed is lost.
    expect(await page.getByLabel('Catatan Verifikasi').inputValue()).toBe('Sekali lagi');

    // The browser's back button is the phone's back key: back to the list, which keeps the
    // report until it is pulled.
    await page.goBack();
    await page.getByText('Waktu Kejadian').waitFor();
    await page.goBack();
    await rowOf(page, title).waitFor();
    await pullToRefresh(page);
    // The row was still there before the pull, so its going shows that the pull fetched the list
    // anew.
    await expect.poll(() => rowOf(page, title).count()).toBe(0);
    await screenshot(page, 'list-unverified-after-pull');
    await page.context().close();
  });
});

describe('report detail', () => {
  it('opens the map of a report without coordinates at the fallback centre, with its marker', async () => {
    const executive = await serviceAs('eksekutif');
    const verified = await executive.rows({
      Module: 'LaporanKejadian',
      action: 'verified',
      option: 'data',
      id_kategori: '0',
    });
    // A latitude of the number 0 stands for a report without coordinates.
    const placeless = verified.find((r) => r.latitude === 0) as Row;
    expect(placeless).toBeDefined();

    const page = await openApp(browser);
    // Set before the map opens, so that the first tiles are caught too. The list goes on filling
    // while the map loads, which is why its length is polled below.
    const tiles = await answerTiles(page);
    await openTile(page, 'eksekutif', 'Laporan');
    await rowOf(page, String(placeless.judul_kejadian)).click();
    await page.getByRole('tab', { name: 'Peta' }).click();
    await page.locator('.velkar-marker').waitFor();
    expect(await page.locator('.velkar-marker').count()).toBe(1);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    const { z } = tiles[0];
    // The zoom is taken from a tile the map really asked for. The tile that holds the fallback
    // centre at that zoom must be among the requested ones, which shows where the map was centred.
    const centre = tileOf(FALLBACK.latitude, FALLBACK.longitude, z);
    expect(tiles).toContainEqual({ z, ...centre });
    await screenshot(page, 'detail-map-fallback');
    await page.locator('.velkar-marker').click();
    await page.locator('.leaflet-popup').waitFor();
    await page.context().close();
  });

  it('shows the HTML description and loads the photos once per visit', async () => {
    const withPhotos = await incomingReportWithPhotos(await serviceAs('agen'));
    const page = await openApp(browser);
    // Two things are watched: how often the list of photos is asked for, and with which status the
    // photo files themselves arrive.
    let photoRequests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.get('option') === 'photo') photoRequests += 1;
    });
    // The files come for the session's cookie alone: their addresses carry no token.
    const photoFiles: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.includes('/photos/')) photoFiles.push(r.status());
    });
    await openTile(page, 'agen', 'Laporan Masuk');
    await rowOf(page, String(withPhotos.judul_kejadian)).click();
    await page.getByText('Uraian Kejadian').waitFor();
    // The description is HTML, so a `<p>` that can be read on the screen would mean the markup was
    // shown as plain text.
    expect(await page.getByText('<p>').count()).toBe(0);
    await screenshot(page, 'detail');
    await page.getByRole('tab', { name: 'Photo' }).click();
    await page.locator('div[aria-label="Foto 1"]').waitFor();
    await expect.poll(() => photoFiles.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the wait above for at least one file gives this check
    // its meaning.
    expect(photoFiles.every((status) => status === 200)).toBe(true);
    await screenshot(page, 'detail-photos');
    await page.getByRole('tab', { name: 'Detail' }).click();
    await page.getByRole('tab', { name: 'Photo' }).click();
    // The tab was left and opened again, and the count is still 1: the photos are kept while the
    // report stays open.
    expect(photoRequests).toBe(1);
    expect(await page.getByRole('button', { name: 'Verify' }).count()).toBe(0);
    await page.context().close();
  });
});
