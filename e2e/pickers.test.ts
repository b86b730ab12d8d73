/*
 * Follows one report form through a change of district that leaves the chosen village without a
 * match in the new list. The helpers read and set the native select elements by their visible
 * text, while the checks on the request look at the ids in its URL. The test saves twice, first
 * with the stale village and then with a valid one, and finally asks the service itself what was
 * stored.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, openApp, serviceAs, signIn } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const picker = (page: Page, label: string) => page.getByRole('combobox', { name: label });
/**
 * Gives the text the user sees, or undefined when no option is selected.
 */
const shown = (select: Locator) =>
  select.evaluate((element: HTMLSelectElement) => element.selectedOptions[0]?.text);
const options = (select: Locator) =>
  select.evaluate((element: HTMLSelectElement) =>
    Array.from(element.options, (option) => option.text),
  );

/**
 * The options may arrive after the form, so this waits for the first of them before selecting by
 * visible text.
 */
async function choose(page: Page, label: string, option: string) {
  const select = picker(page, label);
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(0);
  await select.selectOption({ label: option });
}

/**
 * Call it before clicking save and await the result afterwards; a wait begun after the click could
 * miss the reply.
 */
function saveReply(page: Page) {
  return page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('Module') === 'LaporanOrvanta',
  );
}

describe('the village picker after a district change', () => {
  it('shows "Pilih Kelurahan" for the held village, and the first village picked is sent', async () => {
    // The timestamp makes the title unique, so the report can be found among the agent's own at
    // the end.
    const title = `Pilih kelurahan ${Date.now()}`;
    // With a position at hand no "Error" alert stands over the form.
    const page = await openApp(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: -7.8012345, longitude: 111.9876543 },
    });
    await signIn(page, 'agen');
    await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
    await page.getByRole('button', { name: 'Laporan baru' }).click();
    await page.getByLabel('Judul').fill(title);
    await choose(page, 'Kecamatan', 'Palowa Kota');
    // This village has id 04, which the form goes on holding when the district changes.
    await choose(page, 'Kelurahan', 'Karang Anyar');

    // Tirta Jaya has three villages: the held fourth is none of them.
    await choose(page, 'Kecamatan', 'Tirta Jaya');
    // A locator looks the element up anew on each use, so it stays valid while the options change.
    const village = picker(page, 'Kelurahan');
    await expect
      .poll(() => options(village))
      .toEqual(['Pilih Kelurahan', 'Mekarsari', 'Sumber Rejo', 'Cempaka']);
    expect(await shown(village)).toBe('Pilih Kelurahan');
    // Being disabled, the placeholder can be shown but not picked.
    expect(await village.locator('option', { hasText: 'Pilih Kelurahan' }).isDisabled()).toBe(true);

    // What the picker says is what goes out: the held village, which the service refuses.
    let saved = saveReply(page);
    await page.getByRole('button', { name: 'Simpan Laporan' }).click();
    let sent = new URL((await saved).url()).searchParams;
    expect(JSON.parse(sent.get('data') ?? '{}')).toMatchObject({ id_kec: '02', id_kel: '04' });
    const refusal = (await (await saved).json()) as { success: boolean; msg: string };
    expect(refusal.success).toBe(false);
    await page.getByRole('status').getByText(refusal.msg).waitFor();

    // The first village is a change like any other.
    await village.selectOption({ label: 'Mekarsari' });
    await expect.poll(() => shown(village)).toBe('Mekarsari');
    // Once the held village is in the list, the placeholder is gone.
    expect(await options(village)).toEqual(['Mekarsari', 'Sumber Rejo', 'Cempaka']);
    // The first wait is already settled with the refused reply, so the second save needs a new
    // one.
    saved = saveReply(page);
    await page.getByRole('button', { name: 'Simpan Laporan' }).click();
    sent = new URL((await saved).url()).searchParams;
    expect(JSON.parse(sent.get('data') ?? '{}')).toMatchObject({ id_kec: '02', id_kel: '01' });
    expect(((await (await saved).json()) as { success: boolean }).success).toBe(true);
    await page.context().close();

    const own = await (
      await serviceAs('agen')
    ).rows({ Module: 'LaporanKejadian', action: 'saya', option: 'data' });
    // Exactly one row may match: the refused attempt must have stored nothing.
    expect(own.filter((r) => r.judul_kejadian === title)).toEqual([
      expect.objectContaining({ kecamatan: 'Tirta Jaya', kelurahan: 'Mekarsari' }),
    ]);
  });
});
