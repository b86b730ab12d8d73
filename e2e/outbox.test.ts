// The phone's outbox against the real service: a report whose save gets no answer waits on the
// phone, survives a restart, and goes out once with its key when it can.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asksService,
  launchBrowser,
  openApp,
  ownReportRow,
  pullToRefresh,
  screenshot,
  serviceAs,
  signIn,
  toast,
} from './app';

const HERE = { latitude: -7.8012345, longitude: 111.9876543 };
/**
 * Shown both when the phone is offline and when a reply is lost on the way, so the tests for both
 * cases wait for this text.
 */
const NO_ANSWER_TOAST = 'Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.';
const BAND = 'Tidak ada koneksi internet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const outboxRow = (page: Page, title: string) =>
  page.getByTestId('outbox-row').filter({ hasText: title });
const band = (page: Page) => page.getByRole('alert').getByText(BAND, { exact: true });
const keluar = (page: Page) => page.getByRole('button', { name: 'Keluar' });
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * Used as a route filter and inside request listeners, so what is intercepted and what is counted
 * follow one rule.
 */
const isInsert = (url: URL) => asksService(url, 'LaporanOrvanta', 'insert');
const kunciOf = (request: Request) => new URL(request.url()).searchParams.get('kunci') ?? '';

/**
 * Starts at the home tiles of a page that is already signed in. Signing in is left to the caller
 * because a restarted page keeps its session.
 */
async function openOwnReports(page: Page) {
  await tile(page, 'Input Laporan').click();
  await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
}

async function choose(page: Page, label: string, option: string) {
  const picker = page.getByRole('combobox', { name: label });
  await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(0);
  await picker.selectOption({ label: option });
}

/** Signed in as agen, on a new report's form with the title typed and the place picked. */
async function newReportForm(title: string): Promise<Page> {
  const page = await openApp(browser, { permissions: ['geolocation'], geolocation: HERE });
  await signIn(page, 'agen');
  await openOwnReports(page);
  await page.getByRole('button', { name: 'Laporan baru' }).click();
  await page.getByLabel('Judul').fill(title);
  await choose(page, 'Kecamatan', 'Palowa Kota');
  await choose(page, 'Kelurahan', 'Sukamaju');
  return page;
}

/** Saves the form while the phone has no connection; back in the own list the report waits. */
async function saveOffline(page: Page, title: string) {
  await page.context().setOffline(true);
  // The band shows that the app has noticed the lost connection before the save is tapped.
  await band(page).waitFor();
  await page.getByRole('button', { name: 'Simpan Laporan' }).click();
  await toast(page, NO_ANSWER_TOAST).waitFor();
  // Going back waits for the toast, which appears once the save has failed and the report is kept
  // on the phone.
  await page.goBack();
  await outboxRow(page, title).getByText('Belum terkirim', { exact: true }).waitFor();
}

/** The outbox keys in the page's store, and whose they should be. */
async function outboxKeys(page: Page): Promise<{ keys: string[]; userId: unknown }> {
  // The callback runs inside the page, so it can't use this module's constants. Without stored
  // user data the id comes back undefined.
  return page.evaluate(() => ({
    keys: Object.keys(localStorage).filter((key) => key.startsWith('@outbox-laporan/')),
    userId: (JSON.parse(localStorage.getItem('@userdata') ?? '{}') as { user_id?: unknown })
      .user_id,
  }));
}

async function ownTitled(title: string) {
  // Asks the service directly, bypassing the phone, so a report that is still waiting doesn't
  // count here.
  const own = await (
    await serviceAs('agen')
  ).rows({ Module: 'LaporanKejadian', action: 'saya', option: 'data' });
  return own.filter((row) => row.judul_kejadian === title);
}

/**
 * The app started again on the phone with no connection: same store, offline from the first
 * moment. Its own files come from the phone (copied from the web build as the service serves
 * it); requests to the service meet the missing connection.
 */
async function restartOffline(page: Page): Promise<Page> {
  // The snapshot has to be taken before the store is cleared below, since it is what carries the
  // session and the waiting reports into the new context.
  const storageState = await page.context().storageState();
  const baseURL = new URL('/', page.url()).href;
  // A page that goes while offline sees a connection for a moment, and the app in it would send
  // what waits: the old profile's store is emptied first, so it has nothing to send.
  await page.evaluate(() => localStorage.clear());
  await page.context().close();
  // Offline is set at creation rather than after loading, so the app's first script already finds
  // no connection, and the restored store is in place before any page opens.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL,
    storageState,
    offline: true,
  });
  // Paths outside the service's prefix are answered by this handler, whose fetch runs in the test
  // process and is not affected by the browser's offline state. Paths under the prefix are not
  // intercepted and fail as they would on a phone without signal.
  await context.route(
    (url) => !url.pathname.startsWith('/vantoru-palowa/'),
    async (route) => {
      const response = await fetch(route.request().url());
      const headers = Object.fromEntries(response.headers);
      // The body arrives decoded.
      delete headers['content-encoding'];
      // The length counts the encoded bytes: a 9000-byte script sent compressed as 3000 would
      // still claim 3000 after decoding.
      delete headers['content-length'];
      await route.fulfill({
        status: response.status,
        headers,
        body: Buffer.from(await response.arrayBuffer()),
      });
    },
  );
  const restarted = await context.newPage();
  await restarted.goto('/');
  return restarted;
}

describe('a report saved without a connection', () => {
  it('waits on the phone across a restart and is filed once, with its key, when the connection returns', async () => {
    const title = `Tanpa sinyal ${Date.now()}`;
    const page = await newReportForm(title);
    const tried: string[] = [];
    // A `request` event fires even when no connection exists, so this records attempts, whereas
    // the listener after the restart records replies.
    page.on('request', (request) => {
      if (isInsert(new URL(request.url()))) tried.push(kunciOf(request));
    });
    await saveOffline(page, title);
    await band(page).waitFor();
    await screenshot(page, 'outbox-list');

    const { keys, userId } = await outboxKeys(page);
    expect(keys).toHaveLength(1);
    const kunci = keys[0]?.split('/')[2] ?? '';
    expect(keys[0]).toBe(`@outbox-laporan/${String(userId)}/${kunci}`);
    expect(kunci).toMatch(/^[0-9a-f-]{36}$/);
    // The save went out once, with the key it is kept under, and met no connection.
    expect(tried).toEqual([kunci]);

    const restarted = await restartOffline(page);
    const reached: string[] = [];
    // Counting responses leaves out attempts that fail while the page is offline.
    restarted.on('response', (response) => {
      if (isInsert(new URL(response.url()))) reached.push(kunciOf(response.request()));
    });
    // The sign-out button appears without a new sign-in, so the session came back from the
    // restored store.
    await keluar(restarted).waitFor();
    await openOwnReports(restarted);
    await outboxRow(restarted, title).getByText('Belum terkirim', { exact: true }).waitFor();
    await band(restarted).waitFor();
    // Checked before the connection returns, so the single report found at the end must have been
    // sent after the restart.
    expect(await ownTitled(title)).toHaveLength(0);

    // No pull follows: the app has to notice the connection and send the waiting report by itself.
    await restarted.context().setOffline(false);
    await ownReportRow(restarted, title).waitFor();
    await expect.poll(() => outboxRow(restarted, title).count()).toBe(0);
    expect(await band(restarted).count()).toBe(0);
    expect((await outboxKeys(restarted)).keys).toEqual([]);
    // More than one send is allowed as long as each carries the same key; the service must still
    // end up with one report.
    expect(reached.length).toBeGreaterThan(0);
    expect(new Set(reached)).toEqual(new Set([kunci]));
    expect(await ownTitled(title)).toHaveLength(1);
    await restarted.context().close();
  });
});

describe('a save whose reply is lost after the service stored it', () => {
  it('stays on the phone, goes again on a pull and leaves one report at the service', async () => {
    const title = `Balasan hilang ${Date.now()}`;
    const page = await newReportForm(title);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isInsert(new URL(request.url()))) sent.push(kunciOf(request));
    });
    const firstReplies: unknown[] = [];
    // Catches the first insert alone. The retry passes through untouched, which lets the same page
    // show both the lost reply and the recovery.
    await page.route(
      isInsert,
      async (route) => {
        // The request is completed at the service before the page's side is aborted. In the
        // opposite order nothing would be stored, and this would be the plain offline case.
        firstReplies.push(await (await route.fetch()).json());
        await route.abort('connectionreset');
      },
      { times: 1 },
    );

    await page.getByRole('button', { name: 'Simpan Laporan' }).click();
    await toast(page, NO_ANSWER_TOAST).waitFor();
    expect(firstReplies).toEqual([expect.objectContaining({ success: true })]);
    // From here the two sides disagree: the service has the report while the phone still lists it
    // as unsent.
    expect(await ownTitled(title)).toHaveLength(1);

    await page.goBack();
    await outboxRow(page, title).getByText('Belum terkirim', { exact: true }).waitFor();
    await pullToRefresh(page);
    await expect.poll(() => outboxRow(page, title).count()).toBe(0);
    await ownReportRow(page, title).waitFor();
    // One match in the list means that the waiting copy was replaced by the filed report, not
    // shown beside it.
    expect(await page.getByTestId('report-list').getByText(title, { exact: true }).count()).toBe(1);
    expect(sent).toHaveLength(2);
    // The retry reuses the first key, so the service can tell a repeat from a second report.
    expect(sent[1]).toBe(sent[0]);
    expect(await ownTitled(title)).toHaveLength(1);
    await page.context().close();
  });
});

describe('editing a filed report', () => {
  it('keeps its stored coordinates until Perbarui Posisi, which takes the position and its accuracy', async () => {
    const title = `Koordinat tersimpan ${Date.now()}`;
    // The stored place and the browser's position differ in both coordinates, so the value in a
    // field tells which source filled it.
    const stored = { latitude: -7.8123456, longitude: 112.0234567 };
    const elsewhere = { latitude: -6.2001234, longitude: 106.8165432, accuracy: 12.6 };
    const agen = await serviceAs('agen');
    // Filed straight through the service, so the page under test does nothing but edit.
    const filed = await agen.get({
      Module: 'LaporanOrvanta',
      action: 'insert',
      option: 'data',
      data: JSON.stringify({
        judul_kejadian: title,
        id_kategori: 1,
        id_status_kejadian: 1,
        id_kec: '01',
        id_kel: '01',
        tanggal: '2026-01-15',
        lokasi: 'Simpang tiga',
        ...stored,
      }),
    });
    expect(filed.success).toBe(true);

    const page = await openApp(browser, { permissions: ['geolocation'], geolocation: elsewhere });
    // Every time the page asks the browser for its position.
    await page.addInitScript(() => {
      const asks = { count: 0 };
      Object.assign(window, { positionAsks: asks });
      const original = Geolocation.prototype.getCurrentPosition;
      // Counts the call, then hands it on with the original `this`, which the browser's method
      // requires, so the page still gets its position.
      Geolocation.prototype.getCurrentPosition = function (...args) {
        asks.count++;
        original.apply(this, args);
      };
    });
    // An init script takes effect from the next load, and `openApp` has already loaded the page;
    // without this reload the counter would not exist.
    await page.reload();
    const positionAsks = () =>
      page.evaluate(
        () => (window as unknown as { positionAsks: { count: number } }).positionAsks.count,
      );

    await signIn(page, 'agen');
    await openOwnReports(page);
    await ownReportRow(page, title).getByText('Edit', { exact: true }).click();
    await expect.poll(() => page.getByLabel('Judul').inputValue()).toBe(title);
    // Waits until the form's lists have loaded too, so that the count of zero below isn't taken
    // while the form is still filling.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Kecamatan' }).locator('option').count())
      .toBeGreaterThan(0);
    expect(await page.getByLabel('Latitude').inputValue()).toBe(String(stored.latitude));
    expect(await page.getByLabel('Longitude').inputValue()).toBe(String(stored.longitude));
    expect(await page.getByLabel('Ketelitian posisi').textContent()).toBe('');
    expect(await positionAsks()).toBe(0);

    await page.getByText('Perbarui Posisi', { exact: true }).click();
    await expect
      .poll(() => page.getByLabel('Latitude').inputValue())
      .toBe(String(elsewhere.latitude));
    expect(await page.getByLabel('Longitude').inputValue()).toBe(String(elsewhere.longitude));
    // The accuracy is shown in whole metres: 12.6 becomes "± 13 m".
    await expect.poll(() => page.getByLabel('Ketelitian posisi').textContent()).toBe('± 13 m');
    expect(await positionAsks()).toBeGreaterThan(0);
    await page.getByText('Perbarui Posisi', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'form-position');
    await page.context().close();
  });
});

describe('signing out while reports wait on the phone', () => {
  it('asks first; Batal keeps them, Tetap Keluar signs out and they are gone', async () => {
    const title = `Belum terkirim keluar ${Date.now()}`;
    const page = await newReportForm(title);
    await saveOffline(page, title);
    // `saveOffline` ends in the own list; one more step back reaches the home screen with the
    // sign-out button.
    await page.goBack();

    const dialog = page.getByRole('alertdialog', { name: 'Anda akan Log Out' });
    const warning = 'Ada 1 laporan belum terkirim. Jika keluar, laporan itu akan hilang.';
    await keluar(page).click();
    await expect.poll(() => dialog.textContent()).toContain(warning);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // The dialog must be gone before the tiles are used again; finding the report in the list then
    // proves that Batal dropped nothing.
    await expect.poll(() => dialog.count()).toBe(0);
    await openOwnReports(page);
    await outboxRow(page, title).getByText('Belum terkirim', { exact: true }).waitFor();
    await page.goBack();

    // Sign-out needs the service; the report itself still gets no answer, so it stays waiting.
    await page.route(isInsert, (route) => route.abort('internetdisconnected'));
    // The connection returns after the route above is in place. The other way round, the app could
    // send the report first, and sign-out would have nothing to warn about.
    await page.context().setOffline(false);
    // Once the band is gone the app knows that it is online, so the same warning now comes from
    // the waiting report and not from a missing connection.
    await expect.poll(() => band(page).count()).toBe(0);
    await keluar(page).click();
    await expect.poll(() => dialog.textContent()).toContain(warning);
    await dialog.getByRole('button', { name: 'Tetap Keluar' }).click();
    await page.getByPlaceholder('Username').waitFor();
    // Read after the sign-in form has appeared, when sign-out has finished and the store should
    // hold no waiting report.
    expect((await outboxKeys(page)).keys).toEqual([]);

    await signIn(page, 'agen');
    await openOwnReports(page);
    // Either a report row or the empty-list message means that the list has loaded; without this
    // wait, a count of zero could be read too early. Several rows can match, and `first` keeps the
    // locator from failing on more than one.
    await page
      .getByTestId('report-list')
      .getByText('Upload Photo', { exact: true })
      .or(page.getByText('Tidak ada data ditemukan', { exact: true }))
      .first()
      .waitFor();
    expect(await page.getByTestId('outbox-row').count()).toBe(0);
    // The report is missing at the service as well, so signing out discarded it instead of sending
    // it.
    expect(await ownTitled(title)).toHaveLength(0);
    await page.context().close();
  });
});
