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
} from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toast = (page: Page, text: string | RegExp) => page.getByRole('status').getByText(text);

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
    const total = recap.reduce((sum, row) => sum + Number(row.total), 0);
    const verified = recap.reduce((sum, row) => sum + Number(row.verified), 0);
    const bidang = top.find((row) => String(row.kategori).startsWith('Bidang ')) ?? {};
    expect(String(bidang.kategori)).toMatch(/^Bidang /);

    const page = await openApp(browser);
    await openTile(page, 'eksekutif', 'Statistik');
    await page.getByText('Total Laporan Masuk').waitFor();
    await expect
      .poll(() => page.getByText(String(total), { exact: true }).count())
      .toBeGreaterThan(0);
    expect(await page.getByText(String(verified), { exact: true }).count()).toBeGreaterThan(0);
    const bars = page.getByTestId('bar-chart');
    await expect
      .poll(() => bars.textContent())
      .toContain(String(bidang.kategori).replace('Bidang ', ''));
    expect(await bars.textContent()).not.toContain('Bidang ');
    for (const row of recap)
      expect(await page.getByText(String(row.kategori), { exact: true }).count()).toBeGreaterThan(
        0,
      );
    await screenshot(page, 'statistics');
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
    const placed = verified.filter((row) => row.latitude !== 0);
    expect(placed.length).toBeLessThan(verified.length);

    const page = await openApp(browser);
    await answerTiles(page);
    await openTile(page, 'verifikator', 'Maps');
    await page.locator('.velkar-marker').first().waitFor();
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
    expect(await page.getByRole('button', { name: 'Verify' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('notices', () => {
  it('shows an agent the notices addressed to them, with the time as the service sent it', async () => {
    const notices = await (
      await serviceAs('agen')
    ).rows({ Module: 'BeritaAgen', action: 'user', option: 'data' });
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
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('action') === 'update',
    );
    await page.getByRole('button', { name: 'Ubah' }).click();
    const refusal = (await (await refused).json()) as { success: boolean; msg: string };
    expect(refusal.success).toBe(false);
    await toast(page, refusal.msg).waitFor();
    expect(await page.getByLabel('Password Lama').inputValue()).toBe('bukan-ini');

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
