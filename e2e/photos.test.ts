// Photo uploads against the real service on a weak connection: the progress of an upload, a photo
// kept on the phone while it gets no reply and sent once the connection returns, and a refusal
// that stays on its tile and is never sent again.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asksService,
  holdRequests,
  launchBrowser,
  openApp,
  ownReportRow,
  screenshot,
  serviceAs,
  signIn,
  toast,
} from './app';

const JPEG = join(import.meta.dirname, '..', 'server', 'assets', 'demo-photos', 'kejadian-2.jpg');
const PNG = join(import.meta.dirname, '..', 'server', 'assets', 'photo-agen', 'agen.png');
const NOT_AN_IMAGE = 'Berkas ini bukan foto. Kirim foto JPEG, PNG atau WebP.';
const BAND = 'Tidak ada koneksi internet';
const SENT_TOAST = '1 foto yang tersimpan di ponsel telah terkirim.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const isUpload = (url: URL) => asksService(url, 'LaporanKejadian', 'upload', 'photo');
const band = (page: Page) => page.getByRole('alert').getByText(BAND, { exact: true });
// Every upload tile of the screen, in the order of the picks.
const tiles = (page: Page) => page.getByTestId(/^(upload-tile|last-picked)$/);
const retryLink = (page: Page) => page.getByRole('link', { name: 'Coba Lagi' });
const progressOf = (page: Page) => page.getByRole('progressbar', { name: /^Mengunggah \d+%$/ });

type Agent = Awaited<ReturnType<typeof serviceAs>>;

/** A report of agen's own, filed straight at the service, so that each test has its photos alone. */
async function newReport(title: string): Promise<{ agent: Agent; id: string }> {
  const agent = await serviceAs('agen');
  const saved = await agent.get({
    Module: 'LaporanOrvanta',
    action: 'insert',
    option: 'data',
    kunci: randomUUID(),
    data: JSON.stringify({
      judul_kejadian: title,
      id_kategori: 1,
      id_status_kejadian: 2,
      id_kec: '01',
      id_kel: '03',
      tanggal: '2026-05-04',
      lokasi: 'Depan balai desa',
      uraian_kejadian: 'Foto menyusul',
      latitude: -7.8155,
      longitude: 112.0268,
    }),
  });
  expect(saved.success).toBe(true);
  const own = await agent.rows({ Module: 'LaporanKejadian', action: 'saya', option: 'data' });
  const report = own.find((row) => row.judul_kejadian === title);
  expect(report).toBeDefined();
  return { agent, id: String(report?.id_kejadian) };
}

const photosOf = (agent: Agent, id: string) =>
  agent.rows({ Module: 'LaporanKejadian', action: 'list', option: 'photo', id_kejadian: id });

/** From the own list, the report's Upload Photo screen. */
async function openUpload(page: Page, title: string) {
  const row = ownReportRow(page, title);
  await row.waitFor();
  await row.getByText('Upload Photo', { exact: true }).click();
  await page.getByRole('button', { name: 'Tambah foto' }).waitFor();
}

/** Signed in as agen, on the Upload Photo screen of the report. */
async function uploadScreen(title: string): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, 'agen');
  await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
  await openUpload(page, title);
  return page;
}

async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tambah foto' }).click();
  await (await chooser).setFiles(file);
}

/** The photo entries of the page's outbox, and whose they should be. */
async function keptEntries(page: Page): Promise<{ keys: string[]; userId: unknown }> {
  return page.evaluate(() => ({
    keys: Object.keys(localStorage).filter((key) => key.startsWith('@outbox-foto/')),
    userId: (JSON.parse(localStorage.getItem('@userdata') ?? '{}') as { user_id?: unknown })
      .user_id,
  }));
}

/** How many JPEGs the app keeps in the browser's IndexedDB. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one the app cannot upgrade.
    if (!(await indexedDB.databases()).some((db) => db.name === 'velkar-foto')) return 0;
    return new Promise<number>((resolve, reject) => {
      const opening = indexedDB.open('velkar-foto');
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB tidak terbuka'));
      opening.onsuccess = () => {
        const db = opening.result;
        const counting = db.transaction('foto').objectStore('foto').count();
        counting.onsuccess = () => {
          db.close();
          resolve(counting.result);
        };
        counting.onerror = () => reject(counting.error ?? new Error('IndexedDB gagal'));
      };
    });
  });
}

/** The service's answers to the page's uploads, as whether each stored the photo. */
function uploadAnswers(page: Page): Promise<boolean>[] {
  const answers: Promise<boolean>[] = [];
  page.on('response', (response) => {
    if (!isUpload(new URL(response.url()))) return;
    answers.push(response.json().then((reply) => (reply as { success: boolean }).success));
  });
  return answers;
}

/** The connection drops and comes back, as the browser tells the app. */
async function connectionReturns(page: Page) {
  await page.context().setOffline(true);
  await band(page).waitFor();
  await page.context().setOffline(false);
  await band(page).waitFor({ state: 'detached' });
}

describe('an upload on its way', () => {
  it('shows its progress until the service answers, then its mark; the photo is stored once', async () => {
    const title = `Foto pelan ${Date.now()}`;
    const { agent, id } = await newReport(title);
    const page = await uploadScreen(title);
    const answers = uploadAnswers(page);
    const held = await holdRequests(page, isUpload);

    await pick(page, JPEG);
    await held.reached;
    const tile = page.getByTestId('last-picked');
    await tile.getByRole('progressbar', { name: /^Mengunggah \d+%$/ }).waitFor();
    await screenshot(page, 'upload-progress');
    expect(await tile.getByLabel('Terunggah').count()).toBe(0);
    expect(await tile.getByLabel('Gagal diunggah').count()).toBe(0);
    expect(await photosOf(agent, id)).toHaveLength(0);

    await held.stop();
    await tile.getByLabel('Terunggah').waitFor();
    expect(await progressOf(page).count()).toBe(0);
    expect(await retryLink(page).count()).toBe(0);
    expect(await Promise.all(answers)).toEqual([true]);
    expect(await photosOf(agent, id)).toHaveLength(1);
    expect((await keptEntries(page)).keys).toEqual([]);

    // The next visit shows it among the report's photos, once, and nothing waiting.
    await page.goBack();
    await openUpload(page, title);
    await page.getByRole('button', { name: 'Foto 1', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: /^Foto \d+$/ }).count()).toBe(1);
    expect(await page.getByTestId('upload-tile').count()).toBe(0);
    await page.context().close();
  });

  it('on a slow connection shows the share of the photo sent so far', async () => {
    const title = `Foto sinyal lemah ${Date.now()}`;
    const { agent, id } = await newReport(title);
    const page = await uploadScreen(title);
    // A photo of about 20 kB then takes a second or two to go.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 12 * 1024,
    });

    await pick(page, JPEG);
    const tile = page.getByTestId('last-picked');
    await tile.getByRole('progressbar', { name: /^Mengunggah [1-9]\d?%$/ }).waitFor();
    await tile.getByLabel('Terunggah').waitFor();
    expect(await progressOf(page).count()).toBe(0);
    expect(await photosOf(agent, id)).toHaveLength(1);
    await page.context().close();
  });
});

describe('an upload without a connection', () => {
  it('keeps the photo on the phone across a reload and sends it once when the connection returns', async () => {
    const title = `Foto tanpa sinyal ${Date.now()}`;
    const { agent, id } = await newReport(title);
    const page = await uploadScreen(title);
    const answers = uploadAnswers(page);

    await page.context().setOffline(true);
    await band(page).waitFor();
    await pick(page, JPEG);
    const picked = page.getByTestId('last-picked');
    await picked.getByLabel('Gagal diunggah').waitFor();
    await picked.getByRole('link', { name: 'Coba Lagi' }).waitFor();
    const kept = await keptEntries(page);
    expect(kept.keys).toHaveLength(1);
    expect(kept.keys[0]).toMatch(new RegExp(`^@outbox-foto/${String(kept.userId)}/[0-9a-f-]{36}$`));
    expect(await keptFiles(page)).toBe(1);

    // The page comes again with the connection for its own files, but still none to the service.
    const blocked: string[] = [];
    const block = (route: Route) => {
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    };
    await page.route(isUpload, block);
    await page.context().setOffline(false);
    await page.reload();
    await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
    await openUpload(page, title);
    // The app sent what waits as it started again; the attempt met no connection.
    await expect.poll(() => blocked.length).toBeGreaterThan(0);
    const waiting = page.getByTestId('upload-tile');
    await waiting.getByRole('link', { name: 'Coba Lagi' }).waitFor();
    // The photo itself came back from the app's storage.
    await waiting.getByRole('img', { name: 'Foto unggahan' }).waitFor();
    expect(await waiting.getByLabel('Gagal diunggah').count()).toBe(1);
    expect((await keptEntries(page)).keys).toEqual(kept.keys);
    expect(await keptFiles(page)).toBe(1);
    expect(await photosOf(agent, id)).toHaveLength(0);

    await page.unroute(isUpload, block);
    await connectionReturns(page);
    await toast(page, SENT_TOAST).waitFor();
    await waiting.getByLabel('Terunggah').waitFor();
    expect(await retryLink(page).count()).toBe(0);
    expect((await keptEntries(page)).keys).toEqual([]);
    expect(await keptFiles(page)).toBe(0);
    expect(await Promise.all(answers)).toEqual([true]);
    expect(await photosOf(agent, id)).toHaveLength(1);
    await page.context().close();
  });
});

describe('a photo that cannot be stored', () => {
  it('refused by the service shows the message on its tile and is not sent again', async () => {
    const title = `Foto ditolak ${Date.now()}`;
    const { agent, id } = await newReport(title);
    const page = await uploadScreen(title);
    const answers = uploadAnswers(page);
    const [accepted, refused, waiting] = [0, 1, 2].map((n) => tiles(page).nth(n));

    await pick(page, PNG);
    await accepted.getByLabel('Terunggah').waitFor();

    // The browser makes a JPEG of anything it can draw, so the refusal comes from a stand-in.
    const refuse = (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, msg: NOT_AN_IMAGE }),
      });
    await page.route(isUpload, refuse);
    await pick(page, JPEG);
    await refused.getByText(NOT_AN_IMAGE, { exact: true }).waitFor();
    await page.unroute(isUpload, refuse);
    expect(await refused.getByLabel('Gagal diunggah').count()).toBe(1);
    expect(await refused.getByRole('link', { name: 'Coba Lagi' }).count()).toBe(0);
    expect((await keptEntries(page)).keys).toEqual([]);

    // A photo with no reply beside it: the outbox that sends it passes the refused one by.
    await page.context().setOffline(true);
    await band(page).waitFor();
    await pick(page, JPEG);
    await waiting.getByRole('link', { name: 'Coba Lagi' }).waitFor();
    expect((await keptEntries(page)).keys).toHaveLength(1);
    await screenshot(page, 'upload-states');

    await page.context().setOffline(false);
    await band(page).waitFor({ state: 'detached' });
    await toast(page, SENT_TOAST).waitFor();
    await waiting.getByLabel('Terunggah').waitFor();
    expect(await Promise.all(answers)).toEqual([true, false, true]);
    expect(await photosOf(agent, id)).toHaveLength(2);
    expect((await keptEntries(page)).keys).toEqual([]);
    expect(await refused.getByText(NOT_AN_IMAGE, { exact: true }).count()).toBe(1);
    expect(await retryLink(page).count()).toBe(0);
    await page.context().close();
  });

  it('a text file named .jpg is refused on the phone: nothing is sent or kept', async () => {
    const title = `Bukan foto ${Date.now()}`;
    const { agent, id } = await newReport(title);
    const page = await uploadScreen(title);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (isUpload(new URL(request.url()))) uploads.push(request.url());
    });

    await pick(page, {
      name: 'catatan.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('bukan foto, hanya teks biasa\n'),
    });
    const tile = page.getByTestId('last-picked');
    await tile.getByLabel('Gagal diunggah').waitFor();
    await toast(page, 'Foto gagal diunggah').waitFor();
    expect(await tile.getByRole('link', { name: 'Coba Lagi' }).count()).toBe(0);
    expect((await keptEntries(page)).keys).toEqual([]);

    await connectionReturns(page);
    // A real photo after it goes at once, and alone.
    await pick(page, JPEG);
    await page.getByTestId('last-picked').getByLabel('Terunggah').waitFor();
    expect(uploads).toHaveLength(1);
    expect(await photosOf(agent, id)).toHaveLength(1);
    await page.context().close();
  });
});
