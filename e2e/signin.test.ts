/*
 * Checks signing in, the tiles each role gets on Home, and how a session lasts and ends. Each test
 * opens a page in the shared browser, signs in through the form as a demo user and closes the
 * page's context at the end, so no session reaches the next test. The tile checks compare Home
 * with the full list of labels, so a tile too many fails as surely as a missing one. Where a test
 * claims that nothing is sent, it starts recording requests just before the step in question and
 * expects the record to stay empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, openApp, openDrawer, screenshot, serviceRequests, signIn } from './app';

/**
 * The full set that `expectTiles` goes through. A tile whose label is not listed here would appear
 * on Home without any test noticing.
 */
const ALL_TILES = [
  'Laporan Masuk',
  'Input Laporan',
  'Verifikasi Laporan',
  'Pemberitahuan',
  'Laporan',
  'Statistik',
  'Pencarian Data',
  'Maps',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `exact` is essential: "Laporan" is a part of "Laporan Masuk", "Input Laporan" and "Verifikasi
 * Laporan", and would find those tiles too.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits for the first expected tile, then counts every known label: 1 if it is expected, 0 if not.
 * With an empty list there is nothing to wait for, so it makes sure that "Laporan Masuk" is
 * absent. That is also true before Home appears, so the caller has to wait for Home first.
 */
async function expectTiles(page: Page, shown: string[]) {
  await tile(page, shown[0] ?? 'Laporan Masuk')
    .first()
    .waitFor({ state: shown.length ? 'visible' : 'detached' });
  for (const label of ALL_TILES) {
    expect(await tile(page, label).count(), label).toBe(shown.includes(label) ? 1 : 0);
  }
}

describe('sign-in', () => {
  it('refuses a wrong password with the service message', async () => {
    const page = await openApp(browser);
    await signIn(page, 'agen', 'salah-sekali');
    // Polled because the text has to become the expected one; a single reading could catch an
    // earlier state.
    await expect.poll(() => dialog(page).textContent()).toContain('Login Gagal');
    await expect.poll(() => dialog(page).textContent()).toContain('Username atau password salah');
    await screenshot(page, 'signin-refused');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // The user name survives the refusal, so only the password has to be typed again.
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('agen');
    await page.context().close();
  });

  // The first entry fills the `%s` in the test's name; the other two are what is typed. An empty
  // text is passed on purpose and differs from leaving the password out, as other tests do.
  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'agen', ''],
    ['the user name empty', '', 'velkar-demo'],
  ])('warns with %s and sends nothing', async (_name, username, password) => {
    const page = await openApp(browser);
    // Recording starts after the app has loaded, so only what the sign-in attempt sends would be
    // counted.
    const sent = serviceRequests(page);
    await signIn(page, username, password);
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('Peringatan');
    expect(await dialog(page).textContent()).toContain('Username dan Password tidak boleh kosong');
    await screenshot(page, 'signin-empty');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(sent).toEqual([]);
    await page.context().close();
  });
});

describe('home menu by role', () => {
  // The tiles of `agenverifikator` are those of `agen` and `verifikator` together, 3 + 3 = 6.
  // `semua` has all eight and `tamu` has none.
  it.each([
    ['agen', ['Laporan Masuk', 'Input Laporan', 'Pemberitahuan']],
    ['verifikator', ['Verifikasi Laporan', 'Pencarian Data', 'Maps']],
    ['eksekutif', ['Laporan', 'Statistik', 'Pencarian Data', 'Maps']],
    [
      'agenverifikator',
      [
        'Laporan Masuk',
        'Input Laporan',
        'Verifikasi Laporan',
        'Pemberitahuan',
        'Pencarian Data',
        'Maps',
      ],
    ],
    ['semua', ALL_TILES],
    ['tamu', []],
  ])('%s sees exactly their tiles', async (username, shown) => {
    const page = await openApp(browser);
    await signIn(page, username);
    // The sign-out button is on Home for every role. For `tamu`, who has no tiles, it is the sign
    // that Home is open.
    await page.getByRole('button', { name: 'Keluar' }).waitFor();
    // The greeting may stand among other status texts, so one match in the list is enough. `\S`
    // asks for a name after the comma.
    await expect
      .poll(() => page.getByRole('status').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Selamat Datang, \S/)]));
    await expectTiles(page, shown);
    await screenshot(page, `home-${username}`);
    await page.context().close();
  });
});

describe('session', () => {
  it('signs out after asking, and a reload stays signed out', async () => {
    const page = await openApp(browser);
    await signIn(page, 'agen');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Anda akan Log Out');
    expect(await dialog(page).textContent()).toContain('Anda Yakin ?');
    await screenshot(page, 'home-signout-question');
    // Cancel must leave the session as it was: Home is still there, and the question can be asked
    // again.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await tile(page, 'Laporan Masuk').waitFor();

    await page.getByRole('button', { name: 'Keluar' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByPlaceholder('Username').waitFor();
    // Nothing at all may be left in the storage, neither the token nor the user record. The reload
    // that follows shows that the app finds no session either.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await page.reload();
    await page.getByPlaceholder('Username').waitFor();
    expect(await tile(page, 'Laporan Masuk').count()).toBe(0);
    await page.context().close();
  });

  it('a reload while signed in greets and opens Home without a request', async () => {
    const page = await openApp(browser);
    await signIn(page, 'eksekutif');
    await tile(page, 'Statistik').waitFor();
    // Starts after Home is complete, so the requests of the sign-in are not counted. The record
    // lives in the test and not in the page, so it survives the reload.
    const sent = serviceRequests(page);
    await page.reload();
    await tile(page, 'Statistik').waitFor();
    await expect
      .poll(() => page.getByRole('status').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Selamat Datang, \S/)]));
    // Greeting and tiles have appeared without asking the service, so they come from what the
    // phone keeps.
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it('keeps the session token out of the plain user record', async () => {
    const page = await openApp(browser);
    await signIn(page, 'agen');
    await tile(page, 'Laporan Masuk').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('@userdata'));
    const token = await page.evaluate(() => localStorage.getItem('velkar.session_token'));
    // Comes before the next check on purpose: it makes sure that there is a real token to look for
    // in the record.
    expect(token).toMatch(/^\S{20,}$/);
    expect(stored).not.toContain(token);
    // A missing record becomes an empty object here and fails on the user name, not on the
    // parsing.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ username: 'agen' });
    await page.context().close();
  });

  it('opens the drawer with a drag from the left edge and leads to Profile and back', async () => {
    const page = await openApp(browser);
    await signIn(page, 'agen');
    await tile(page, 'Laporan Masuk').waitFor();
    await openDrawer(page);
    const profile = page.getByRole('button', { name: 'Profile' });
    await profile.waitFor();
    // The mouse drag leaves no text selected behind it.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');
    await screenshot(page, 'drawer');
    await profile.click();
    await page.getByText('USER PROFILE').waitFor();
    // The drawer is opened a second time from Profile, so the drag has to work on that screen too.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await tile(page, 'Laporan Masuk').waitFor();
    await page.context().close();
  });
});
