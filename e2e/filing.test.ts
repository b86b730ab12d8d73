/*
 * Drives the app in a browser as the `agen` account, creating, editing and adding photos to
 * reports, and checks both what the page shows and what its requests carry. The tests share one
 * browser, but each opens its own page and closes that page's context at the end. The second group
 * depends on its order: the first test files a report under a shared title, and the later two look
 * for that row. Where the screen can't prove a result, a client from `serviceAs` reads the rows
 * from the service itself.
 */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  launchBrowser,
  openApp,
  ownReportRow,
  pullToRefresh,
  screenshot,
  serviceAs,
  signIn,
  toast,
} from './app';

const JPEG = join(import.meta.dirname, '..', 'server', 'assets', 'demo-photos', 'kejadian-1.jpg');
const PNG = join(import.meta.dirname, '..', 'server', 'assets', 'photo-agen', 'agen.png');
/**
 * The position the browser reports. The form must show it with every decimal kept, so the Latitude
 * field is compared with "-7.8012345".
 */
const HERE = { latitude: -7.8012345, longitude: 111.9876543 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still unset if the launch failed; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

async function openOwnReports(page: Page) {
  await signIn(page, 'agen');
  await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
  await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
}

async function choose(page: Page, label: string, option: string) {
  const picker = page.getByRole('combobox', { name: label });
  // The options can arrive after the picker is on screen, so this waits for at least one before
  // selecting.
  await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(0);
  await picker.selectOption({ label: option });
}

describe('a new report saved with three quick taps', () => {
  it('is filed once: every tap names the same report', async () => {
    // The timestamp sets this title apart from those of earlier runs, so the count of one at the
    // end can't be upset by their reports.
    const title = `Tiga ketukan ${Date.now()}`;
    const page = await openApp(browser, { permissions: ['geolocation'], geolocation: HERE });
    await openOwnReports(page);
    await page.getByRole('button', { name: 'Laporan baru' }).click();
    await page.getByLabel('Judul').fill(title);
    await choose(page, 'Kecamatan', 'Palowa Kota');
    await choose(page, 'Kelurahan', 'Sukamaju');

    const inserts: string[] = [];
    // Attached before the taps so that no reply is missed. A request without a key is recorded as
    // an empty string, which the pattern below rejects.
    page.on('response', (response) => {
      const query = new URL(response.url()).searchParams;
      if (query.get('Module') === 'LaporanOrvanta') inserts.push(query.get('kunci') ?? '');
    });
    const button = page.getByRole('button', { name: 'Simpan Laporan' });
    // All three clicks are started before any is awaited, so the later taps don't wait for the
    // first save's reply.
    await Promise.all([button.click(), button.click(), button.click()]);
    // Three replies show that each tap reached the service; a set of size one then shows that they
    // carried the same key.
    await expect.poll(() => inserts.length).toBe(3);
    expect(new Set(inserts).size).toBe(1);
    expect(inserts[0]).toMatch(/^[0-9a-f-]{36}$/);
    await page.context().close();

    const own = await (
      await serviceAs('agen')
    ).rows({ Module: 'LaporanKejadian', action: 'saya', option: 'data' });
    expect(own.filter((r) => r.judul_kejadian === title)).toHaveLength(1);
  });
});

describe('filing a report', () => {
  // Computed once for the whole group, so all three tests mean the same report.
  const title = `Jalan berlubang tes ${Date.now()}`;

  it('saves a new report from "+", which then shows in the own list and awaits verification', async () => {
    const page = await openApp(browser, { permissions: ['geolocation'], geolocation: HERE });
    await openOwnReports(page);
    await page.getByRole('button', { name: 'Laporan baru' }).click();
    await page.getByLabel('Judul').fill(title);
    await choose(page, 'Status Kejadian', 'Sedang Ditangani');
    await choose(page, 'Kategori', 'Infrastruktur Jalan');
    await choose(page, 'Kecamatan', 'Palowa Kota');
    await choose(page, 'Kelurahan', 'Sukamaju');
    await page.getByLabel('Lokasi').fill('Depan pasar');
    await page.getByLabel('Uraian Kejadian').fill('Lubang <b>besar</b> di tengah jalan');
    // The position comes in asynchronously. Saving before the field is filled could send a report
    // without the coordinates expected below.
    await expect.poll(() => page.getByLabel('Latitude').inputValue()).toBe(String(HERE.latitude));
    await screenshot(page, 'form-new');

    // The wait is set up before the click and awaited after it: awaited here it would block the
    // click, and set up later it could miss the reply.
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('Module') === 'LaporanOrvanta',
    );
    await page.getByRole('button', { name: 'Simpan Laporan' }).click();
    const reply = (await (await saved).json()) as { success: boolean; msg: string };
    expect(reply.success).toBe(true);
    await toast(page, reply.msg).waitFor();
    const sent = new URL((await saved).url()).searchParams;
    expect(sent.get('action')).toBe('insert');
    // Extra properties are allowed, but the listed ones must match in type too: the coordinates go
    // out as numbers, and the untouched `keterangan` as an empty string.
    expect(JSON.parse(sent.get('data') ?? '{}')).toMatchObject({
      judul_kejadian: title,
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      id_kec: '01',
      keterangan: '',
      dbg911: 1,
    });

    await page.goBack();
    await pullToRefresh(page);
    await ownReportRow(page, title).waitFor();
    await screenshot(page, 'list-own');

    const waiting = await (
      await serviceAs('verifikator')
    ).rows({ Module: 'LaporanKejadian', action: 'unverified', option: 'data' });
    expect(waiting.map((r) => r.judul_kejadian)).toContain(title);
    await page.context().close();
  });

  it('edits the report from "Edit" and shows the new title after a pull', async () => {
    // No position is granted to this page, unlike the one that filed the report, so the latitude
    // checked below has to come from the stored report.
    const page = await openApp(browser);
    await openOwnReports(page);
    const row = ownReportRow(page, title);
    await row.waitFor();
    await row.getByText('Edit', { exact: true }).click();
    await expect.poll(() => page.getByLabel('Judul').inputValue()).toBe(title);
    expect(await page.getByLabel('Lokasi').inputValue()).toBe('Depan pasar');
    // The edited report keeps its own coordinates; no position is asked for.
    expect(await page.getByLabel('Latitude').inputValue()).toBe(String(HERE.latitude));
    await screenshot(page, 'form-edit');

    // The old title stays as the beginning of the new one; the next test still looks for the row
    // by the old title.
    const renamed = `${title} (diperbaiki)`;
    await page.getByLabel('Judul').fill(renamed);
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('Module') === 'LaporanOrvanta',
    );
    await page.getByRole('button', { name: 'Simpan Laporan' }).click();
    const url = new URL((await saved).url());
    expect(url.searchParams.get('action')).toBe('edit');
    expect(url.searchParams.get('id_kejadian')).toMatch(/^\d+$/);
    // The id travels as its own query parameter and must not appear in the data as well.
    expect(JSON.parse(url.searchParams.get('data') ?? '{}')).not.toHaveProperty('id_kejadian');
    expect(((await (await saved).json()) as { success: boolean }).success).toBe(true);

    await page.goBack();
    await pullToRefresh(page);
    await ownReportRow(page, renamed).waitFor();
    await page.context().close();
  });

  it('uploads a picked JPEG and PNG, shown on the next visit, in the detail and in the viewer', async () => {
    const page = await openApp(browser);
    await openOwnReports(page);
    const row = ownReportRow(page, title);
    await row.waitFor();
    await row.getByText('Upload Photo', { exact: true }).click();
    await page.getByRole('button', { name: 'Tambah foto' }).waitFor();
    // Starting from zero photos makes "Foto 2" and "2 / 2" below proof of exactly these two
    // uploads.
    expect(await page.getByRole('button', { name: /^Foto \d+$/ }).count()).toBe(0);

    // The files go one at a time. Both waits are set up before the click that triggers them, and
    // the reply is checked before the next file is picked.
    for (const file of [JPEG, PNG]) {
      const uploaded = page.waitForResponse(
        (r) => new URL(r.url()).searchParams.get('action') === 'upload',
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tambah foto' }).click();
      await (await chooser).setFiles(file);
      const reply = (await (await uploaded).json()) as { success: boolean };
      expect(reply.success).toBe(true);
      await page.getByLabel('Foto terakhir dipilih').waitFor();
    }
    expect(await page.getByLabel('Gagal diunggah').count()).toBe(0);
    await screenshot(page, 'upload-picked');

    await page.goBack();
    // Leaving and reopening the screen shows that the photos belong to the report and not just to
    // the screen that picked them.
    await row.getByText('Upload Photo', { exact: true }).click();
    await page.getByRole('button', { name: 'Foto 2' }).waitFor();
    await screenshot(page, 'upload-grid');
    await page.getByRole('button', { name: 'Foto 2' }).click();
    await page.getByText('2 / 2').waitFor();
    await screenshot(page, 'upload-viewer');
    await page.getByRole('button', { name: 'Tutup' }).click();

    // The report's Photo tab lists both as well.
    await page.goBack();
    await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Laporan Masuk', exact: true }).click();
    await page.getByTestId('report-list').getByRole('button').filter({ hasText: title }).click();
    await page.getByRole('tab', { name: 'Photo' }).click();
    await page.locator('div[aria-label="Foto 2"]').waitFor();
    await page.context().close();
  });
});
