// `npm run tour`: signs in as each demo role against a fresh demo service and saves a screenshot of
// every screen and state under e2e/screenshots/tour/. With --docs it also writes the small copies
// that the README shows under docs/screens/.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import {
  answerTiles,
  asksService,
  holdRequests,
  incomingReportWithPhotos,
  launchBrowser,
  openApp,
  openDrawer,
  ownReportRow,
  pullToRefresh,
  screenshot,
  serviceAs,
  signIn,
} from './app';
import { findChromium } from './chromium';
import { type RunningService, startService } from './service';

/**
 * Emptied at the start of a run, so the pictures in it come from one run and their numbers have no
 * gaps from an older one.
 */
const TOUR = join(import.meta.dirname, 'screenshots', 'tour');
/**
 * Written only with `--docs`. The folder is not emptied: copies are replaced by name.
 */
const DOCS = join(import.meta.dirname, '..', 'docs', 'screens');
const JPEG = join(import.meta.dirname, '..', 'server', 'assets', 'demo-photos', 'kejadian-1.jpg');
const PNG = join(import.meta.dirname, '..', 'server', 'assets', 'photo-agen', 'agen.png');
/**
 * The position the browser reports for the agent's page, with an accuracy in metres. The report
 * form shows the accuracy, and the tour waits for it.
 */
const HERE = { latitude: -7.8012345, longitude: 111.9876543, accuracy: 12 };
// The shots the README shows, and the width of their copies (half the phone width).
const README_SHOTS = [
  'signin',
  'home-semua',
  'list-incoming',
  'detail',
  'form-new',
  'upload-photos',
  'statistics',
  'profile',
];
/**
 * The height of a copy follows from its picture, so only the width is fixed.
 */
const DOCS_WIDTH = 195;

/**
 * Tells by its address whether a request is meant. The same function object has to be given to
 * `route` and `unroute`, so a matcher used for both is kept in a variable or parameter.
 */
type Matcher = (url: URL) => boolean;

/**
 * The names in the order taken. The position gives the number in the file name, and `writeDocs`
 * finds a file again by it.
 */
const shots: string[] = [];
// The page of the last shot: on a failure it shows where the tour stopped.
let lastPage: Page | undefined;

/**
 * Saves the next numbered picture. The name is added first, so the numbers start at 1: the first
 * shot, `signin`, becomes `tour/01-signin`. The page is remembered before the picture is taken, so
 * `main` can still show it if the picture itself fails.
 */
async function shot(page: Page, name: string) {
  lastPage = page;
  shots.push(name);
  await screenshot(page, `tour/${String(shots.length).padStart(2, '0')}-${name}`);
}

/**
 * `exact` keeps "Laporan" from also finding "Laporan Masuk" and the other tiles that contain the
 * word.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const alert = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const toastHost = (page: Page) => page.getByTestId('toast-host');
const reportList = (page: Page) => page.getByTestId('report-list');
const newReport = (page: Page) => page.getByRole('button', { name: 'Laporan baru' });
/**
 * Matches a part of the row's text, so a title given here should not be contained in another row's
 * title.
 */
const reportRow = (page: Page, title: string) =>
  reportList(page).getByRole('button').filter({ hasText: title });

/** The browser's back button, as the phone's back key; each press waits for the screen below. */
async function back(page: Page, below: Locator) {
  await page.goBack();
  await below.waitFor();
}

/**
 * Waits until the alert is gone, so the next step is not blocked by it and a later alert with the
 * same title cannot be confused with this one.
 */
async function closeAlert(page: Page, title: string) {
  await alert(page, title).getByRole('button', { name: 'OK' }).click();
  await alert(page, title).waitFor({ state: 'detached' });
}

/** Toasts fade by themselves; shots of other things wait for them to go. */
async function noToasts(page: Page) {
  const host = toastHost(page);
  // Looks up to 100 times, 100 ms apart, so about 10 seconds at most. After that the tour goes on
  // without an error, even if a toast is still there.
  for (let i = 0; i < 100 && (await host.innerText()).trim() !== ''; i++) {
    await page.waitForTimeout(100);
  }
}

async function toast(page: Page, text: string) {
  // `first()` is for the case that two toasts with the same text stand there together.
  await toastHost(page).getByText(text).first().waitFor();
}

/**
 * Fills the title and the four pickers and leaves the rest of the form alone; the caller adds the
 * place and description if it wants them. It does not save.
 */
async function fillNewReport(page: Page, title: string) {
  await page.getByLabel('Judul').fill(title);
  for (const [label, option] of [
    ['Status Kejadian', 'Sedang Ditangani'],
    ['Kategori', 'Infrastruktur Jalan'],
    ['Kecamatan', 'Palowa Kota'],
    ['Kelurahan', 'Sukamaju'],
  ]) {
    const picker = page.getByRole('combobox', { name: label });
    // The options may arrive after the form does. This waits up to 50 × 100 ms = 5 s for the first
    // of them; if none come, `selectOption` below waits by itself and then fails with its own
    // message.
    for (let i = 0; i < 50 && (await picker.locator('option').count()) === 0; i++) {
      await page.waitForTimeout(100);
    }
    await picker.selectOption({ label: option });
  }
}

async function signInShown(page: Page) {
  await page.getByPlaceholder('Username').waitFor();
  await page.waitForTimeout(3200); // the entrance animation
}

/**
 * The sign-out button marks Home for every role, also for one without tiles. The greeting has to
 * fade before the first picture.
 */
async function home(page: Page) {
  await page.getByRole('button', { name: 'Keluar' }).waitFor();
  await noToasts(page);
}

/** The screen while its request is under way, then with its reply. */
async function loadingThen(page: Page, matches: Matcher, open: () => Promise<void>, name: string) {
  // The hold is set before `open` runs, since a request sent earlier would slip past it. The
  // picture is taken between `reached` and `release`, while the reply cannot have come. Only the
  // `-loading` picture is made here: the caller waits for the reply to show and takes the next
  // one.
  const held = await holdRequests(page, matches);
  await open();
  await held.reached;
  await shot(page, `${name}-loading`);
  held.release();
  await held.stop();
}

/** Answers the matching requests with an accepted, empty list while `during` runs. */
async function withEmptyReplies(page: Page, matches: Matcher, during: () => Promise<void>) {
  // The reply looks like a success with no rows, so the screen shows its empty state and not an
  // error. The request never gets to the service.
  await page.route(matches, (route) =>
    route.fulfill({ json: { success: true, msg: 'Data berhasil dimuat.', result: [] } }),
  );
  await during();
  // Needs the same matcher object as `route` above; after it the service answers again.
  await page.unroute(matches);
}

/** A list from its tile: loading, with rows, and (after going back) with an empty reply. */
async function listTour(
  page: Page,
  label: string,
  matches: Matcher,
  name: string,
  rows: () => Promise<void>,
) {
  // Starts on Home and ends there. The list is opened twice, because the empty reply needs a new
  // request, and `rows` tells when this list's real rows are on the screen.
  await loadingThen(page, matches, () => tile(page, label).click(), name);
  await rows();
  await shot(page, name);
  await back(page, tile(page, label));
  await withEmptyReplies(page, matches, async () => {
    await tile(page, label).click();
    await page.getByTestId('list-busy').waitFor({ state: 'detached' });
    await shot(page, `${name}-empty`);
    // Goes back while the empty replies are still in force, so a late request of this list cannot
    // bring rows into the picture.
    await back(page, tile(page, label));
  });
}

async function signedOutTour(browser: Browser, baseURL: string) {
  const page = await openApp(browser, { baseURL });
  await signInShown(page);
  await shot(page, 'signin');

  // Both fields are still empty, which brings up the warning.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await alert(page, 'Peringatan').waitFor();
  await shot(page, 'signin-warning');
  await closeAlert(page, 'Peringatan');

  await signIn(page, 'agen', 'bukan-password');
  await alert(page, 'Login Gagal').waitFor();
  await shot(page, 'signin-refused');
  await closeAlert(page, 'Login Gagal');

  // Matches the end of the path, so the address and port the service runs on do not matter.
  const login: Matcher = (url) => url.pathname.endsWith('/vantoru-palowa/login.php');
  // Cuts the connection as a service out of reach would, which gives another alert than a refused
  // password.
  await page.route(login, (route) => route.abort('connectionreset'));
  await signIn(page, 'agen');
  await alert(page, 'Koneksi Gagal').waitFor();
  await shot(page, 'signin-no-service');
  await closeAlert(page, 'Koneksi Gagal');
  // Lifted before the next attempt, which has to reach the service to succeed.
  await page.unroute(login);

  // Holding the reply keeps the form in its busy state long enough for a picture. After the
  // release the same attempt goes through and leads to the greeting.
  const held = await holdRequests(page, login);
  await signIn(page, 'agen');
  await held.reached;
  await shot(page, 'signin-busy');
  held.release();
  await held.stop();
  await toast(page, 'Selamat Datang, ');
  await shot(page, 'gate-greeting');
  await page.context().close();
}

async function agentTour(browser: Browser, baseURL: string) {
  // The title of a report with photos is asked from the service itself, so the tour does not
  // depend on a fixed name. The `undefined` leaves the second argument at its default to reach the
  // address.
  const withPhotos = String(
    (await incomingReportWithPhotos(await serviceAs('agen', undefined, baseURL))).judul_kejadian,
  );

  // The permission is given with the page, so the form gets a position without a question from the
  // browser. It is taken away further down to show the error.
  const page = await openApp(browser, {
    baseURL,
    permissions: ['geolocation'],
    geolocation: HERE,
  });
  // Has to come before the map tab is opened, so that the map's tiles are answered from its first
  // request.
  await answerTiles(page);
  await signIn(page, 'agen');
  await home(page);
  await shot(page, 'home-agen');
  await page.context().setOffline(true);
  await page.getByText('Tidak ada koneksi internet').waitFor();
  await shot(page, 'home-offline');
  await page.context().setOffline(false);
  // The notice must be gone before the tour goes on, or it would stand in the next pictures.
  await page.getByText('Tidak ada koneksi internet').waitFor({ state: 'detached' });

  await openDrawer(page);
  await page.getByRole('button', { name: 'Profile' }).waitFor();
  await shot(page, 'drawer');
  await page.getByRole('button', { name: 'Home' }).click();

  await page.getByRole('button', { name: 'Keluar' }).click();
  await alert(page, 'Anda akan Log Out').waitFor();
  await shot(page, 'signout-question');
  // Cancel keeps the session, which the rest of this tour needs.
  await alert(page, 'Anda akan Log Out').getByRole('button', { name: 'Cancel' }).click();

  await listTour(
    page,
    'Laporan Masuk',
    (url) => asksService(url, 'LaporanKejadian', 'list', 'data'),
    'list-incoming',
    () => reportRow(page, withPhotos).waitFor(),
  );

  await tile(page, 'Laporan Masuk').click();
  await reportRow(page, withPhotos).click();
  await page.getByText('Uraian Kejadian').waitFor();
  await shot(page, 'detail');
  await page.getByRole('tab', { name: 'Photo' }).click();
  await page.locator('div[aria-label="Foto 1"]').waitFor();
  await shot(page, 'detail-photos');
  await page.getByRole('tab', { name: 'Peta' }).click();
  await page.locator('.velkar-marker').waitFor();
  await page.waitForTimeout(1000); // the tabs slide
  await shot(page, 'detail-map');
  // One press leaves the report, even from its map tab; the second leaves the list.
  await back(page, reportList(page));
  await back(page, tile(page, 'Input Laporan'));

  // Names no option, unlike the matcher of the incoming list above.
  const own: Matcher = (url) => asksService(url, 'LaporanKejadian', 'saya');
  const title = 'Pohon tumbang menutup jalan Sukamaju';
  // "Upload Photo" is a text inside an own report's row, so seeing it means that rows have
  // arrived.
  await listTour(page, 'Input Laporan', own, 'list-own', () =>
    page.getByText('Upload Photo', { exact: true }).first().waitFor(),
  );

  await tile(page, 'Input Laporan').click();
  await newReport(page).click();
  await fillNewReport(page, title);
  await page
    .getByLabel('Ketelitian posisi')
    .getByText(/± \d+ m/)
    .waitFor();
  await page.getByLabel('Lokasi').fill('Jalan desa depan balai');
  await page.getByLabel('Uraian Kejadian').fill('Pohon besar tumbang menutup jalan.');
  // Takes the focus out of the last field and scrolls up again, so the picture shows the top of
  // the form with no field in use.
  await page.getByLabel('Uraian Kejadian').blur();
  await page.getByLabel('Judul').scrollIntoViewIfNeeded();
  await shot(page, 'form-new');
  await page.getByRole('button', { name: 'Perbarui Posisi' }).scrollIntoViewIfNeeded();
  await shot(page, 'form-position');
  await page.getByRole('button', { name: 'Pilih tanggal' }).click();
  await page.getByRole('dialog', { name: 'Pilih tanggal' }).waitFor();
  await shot(page, 'form-date-picker');
  // Closes the calendar without picking a day, so the report keeps the date the form had.
  await page.getByRole('button', { name: 'Batal' }).click();
  await page.getByRole('button', { name: 'Simpan Laporan' }).click();
  await toast(page, 'Laporan berhasil disimpan.');
  await shot(page, 'form-saved');
  // The button for a new report stands on the own list, so it tells that the form has closed.
  await back(page, newReport(page));
  // The list is pulled to fetch the saved report; its row is needed below for editing and
  // uploading.
  await pullToRefresh(page);
  await ownReportRow(page, title).waitFor();
  await noToasts(page);

  // Without a connection a save waits on the phone, shown above the service's rows until it goes.
  await page.context().setOffline(true);
  await newReport(page).click();
  await fillNewReport(page, `${title} (dari ponsel)`);
  await page.getByRole('button', { name: 'Simpan Laporan' }).click();
  // The text differs from that of a normal save, so this wait also proves that the report was kept
  // on the phone.
  await toast(page, 'Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.');
  await shot(page, 'form-offline');
  await back(page, page.getByTestId('outbox-row'));
  await noToasts(page);
  await shot(page, 'list-own-outbox');
  await page.context().setOffline(false);
  // Nothing is pressed here: with the connection back, the waiting report is sent by itself and
  // its row goes.
  await page.getByTestId('outbox-row').waitFor({ state: 'detached' });
  await noToasts(page);

  // An edited report keeps its own place; asked for the position without the permission, the
  // platform's error shows.
  await page.context().clearPermissions();
  await ownReportRow(page, title).getByText('Edit', { exact: true }).click();
  await shot(page, 'form-edit');
  await page.getByRole('button', { name: 'Perbarui Posisi' }).click();
  await alert(page, 'Error').waitFor();
  await shot(page, 'form-position-error');
  await closeAlert(page, 'Error');
  // Given back at once, so the later steps run with the permission they started with.
  await page.context().grantPermissions(['geolocation']);
  await back(page, newReport(page));

  await ownReportRow(page, title).getByText('Upload Photo', { exact: true }).click();
  await page.getByRole('button', { name: 'Tambah foto' }).waitFor();
  await shot(page, 'upload-empty');
  // The wait for the file chooser starts before the click that opens it; the other way round, the
  // event could be missed.
  const pick = async (file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tambah foto' }).click();
    await (await chooser).setFiles(file);
  };
  for (const file of [JPEG, PNG]) {
    // Waits for the reply to one file before picking the next, so the photos reach the service in
    // a known order. As in `pick`, the wait is set up before the action.
    const uploaded = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('action') === 'upload',
    );
    await pick(file);
    await uploaded;
  }
  await page.getByLabel('Foto terakhir dipilih').waitFor();
  await shot(page, 'upload-picked');
  // Only uploads are cut off; the rest of the app still has its service, so the failure shows on
  // this one photo.
  const upload: Matcher = (url) => asksService(url, 'LaporanKejadian', 'upload');
  await page.route(upload, (route) => route.abort('connectionreset'));
  await pick(JPEG);
  await page.getByLabel('Gagal diunggah').waitFor();
  await shot(page, 'upload-failed');
  // Has to come before "Coba Lagi", which would otherwise run into the same broken connection.
  await page.unroute(upload);
  // The photo waits on the phone; "Coba Lagi" sends it at once.
  await page.getByRole('link', { name: 'Coba Lagi' }).click();
  await page.getByLabel('Terunggah').last().waitFor();
  await noToasts(page);
  await shot(page, 'upload-retried');
  await back(page, newReport(page));
  // Opened anew, so the photos on the screen are now those the service has.
  await ownReportRow(page, title).getByText('Upload Photo', { exact: true }).click();
  await page.getByRole('button', { name: 'Foto 2' }).waitFor();
  await noToasts(page);
  await shot(page, 'upload-photos');
  await page.getByRole('button', { name: 'Foto 1' }).click();
  // Three photos: the JPEG, the PNG, and the JPEG picked again, whose first upload failed and
  // whose retry went through.
  await page.getByText('1 / 3').waitFor();
  await shot(page, 'upload-viewer');
  await page.getByRole('button', { name: 'Tutup' }).click();
  await back(page, newReport(page));
  await back(page, tile(page, 'Pemberitahuan'));

  // Notices have a list of their own, so both the list and the end of its loading are waited for
  // before the picture.
  await listTour(
    page,
    'Pemberitahuan',
    (url) => asksService(url, 'BeritaAgen'),
    'notices',
    async () => {
      await page.getByTestId('notice-list').waitFor();
      await page.getByTestId('list-busy').waitFor({ state: 'detached' });
    },
  );

  await openDrawer(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  // The fields are filled a little after the screen opens. Up to 5 seconds are allowed for the
  // user name, so that the picture and the save below work with the loaded profile and not with
  // blanks.
  for (let i = 0; i < 50 && (await page.getByLabel('Username').inputValue()) === ''; i++) {
    await page.waitForTimeout(100);
  }
  await shot(page, 'profile');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await toast(page, 'Berhasil memperbarui data');
  await shot(page, 'profile-saved');
  await noToasts(page);
  // Two different texts on purpose: the form answers with its own toast, and the demo password
  // stays valid.
  await page.getByLabel('Password Baru').fill('rahasia-1');
  await page.getByLabel('Ulangi').fill('rahasia-2');
  await page.getByRole('button', { name: 'Ubah' }).click();
  await toast(page, 'Password belum sama');
  await shot(page, 'profile-password-mismatch');
  await noToasts(page);
  // Cuts off the saving of the profile alone. The same button that worked above now leads to the
  // connection alert.
  const update: Matcher = (url) => asksService(url, 'UserProfile', 'update');
  await page.route(update, (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Simpan' }).click();
  await alert(page, 'Koneksi Gagal').waitFor();
  await shot(page, 'profile-no-service');
  await closeAlert(page, 'Koneksi Gagal');
  await page.unroute(update);

  await openDrawer(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await alert(page, 'Anda akan Log Out').getByRole('button', { name: 'OK' }).click();
  // Waits for the entrance animation again, since signing out leads back to the sign-in screen.
  await signInShown(page);
  await noToasts(page);
  await shot(page, 'signed-out');
  await page.context().close();
}

/**
 * Takes the verifier's screens: verifying, searching and the map. It changes the service's data,
 * as the first unverified report is really verified here.
 */
async function verifierTour(browser: Browser, baseURL: string) {
  const page = await openApp(browser, { baseURL });
  await answerTiles(page);
  await signIn(page, 'verifikator');
  await home(page);
  await shot(page, 'home-verifikator');

  await listTour(
    page,
    'Verifikasi Laporan',
    (url) => asksService(url, 'LaporanKejadian', 'unverified'),
    'list-unverified',
    () => reportList(page).getByRole('button').first().waitFor(),
  );

  await tile(page, 'Verifikasi Laporan').click();
  await reportList(page).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Verify' }).waitFor();
  await shot(page, 'detail-verify');
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByLabel('Catatan Verifikasi').fill('Sudah dicek di lapangan bersama kepala desa.');
  await shot(page, 'verification-form');
  await page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
  await toast(page, 'Laporan berhasil diverifikasi.');
  await shot(page, 'verification-accepted');
  // The first toast has to go before the second attempt, because the wait there takes whatever
  // toast comes next.
  await noToasts(page);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByLabel('Catatan Verifikasi').fill('Sekali lagi');
  await page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
  // The refusal's wording is the service's own, so this waits for any text in the toast host.
  await toastHost(page).locator('div[dir="auto"]').first().waitFor();
  await shot(page, 'verification-refused');
  // Three steps back, one screen at a time: from the form to the report, to the list, to Home.
  await back(page, page.getByRole('button', { name: 'Verify' }));
  await back(page, reportList(page));
  await back(page, tile(page, 'Pencarian Data'));

  await tile(page, 'Pencarian Data').click();
  const box = page.getByPlaceholder('Telusuri ...');
  await box.waitFor();
  await noToasts(page);
  await shot(page, 'search');
  await box.fill('Banjir');
  // Gives `search-loading`, which falls between the empty search screen and its results. Enter is
  // what sends the request, so it is passed as the opening step.
  await loadingThen(
    page,
    (url) => asksService(url, 'LaporanKejadian', 'cari'),
    () => box.press('Enter'),
    'search',
  );
  await reportList(page).getByRole('button').first().waitFor();
  await shot(page, 'search-results');
  await box.fill('gunung meletus');
  await box.press('Enter');
  await page.getByText('Tidak ada data ditemukan').waitFor();
  await shot(page, 'search-empty');
  await back(page, tile(page, 'Maps'));

  await loadingThen(
    page,
    (url) =>
      asksService(url, 'LaporanKejadian', 'verified') && !url.searchParams.has('id_kategori'),
    () => tile(page, 'Maps').click(),
    'maps',
  );
  await page.locator('.velkar-marker').first().waitFor();
  await shot(page, 'maps');
  // Markers of nearby reports overlap: reach one by the keyboard.
  const marker = page.locator('.velkar-marker').first();
  await marker.focus();
  await marker.press('Enter');
  await page.locator('.velkar-callout').waitFor();
  await shot(page, 'maps-callout');
  // The callout leads on to the report, so the detail is reached from the map here and not from a
  // list.
  await page.locator('.velkar-callout').click();
  await page.getByText('Waktu Kejadian').waitFor();
  await shot(page, 'detail-from-map');
  await page.context().close();
}

/**
 * Takes the lists by category and the statistics. No map is opened on the way, so the tiles need
 * no answers here.
 */
async function executiveTour(browser: Browser, baseURL: string) {
  const page = await openApp(browser, { baseURL });
  await signIn(page, 'eksekutif');
  await home(page);
  await shot(page, 'home-eksekutif');

  // Matches with or without a category, so the list's requests are caught whatever the picker
  // says.
  const verified: Matcher = (url) => asksService(url, 'LaporanKejadian', 'verified');
  await listTour(page, 'Laporan', verified, 'list-executive', () =>
    reportList(page).getByRole('button').first().waitFor(),
  );
  await tile(page, 'Laporan').click();
  const picker = page.getByRole('combobox', { name: 'Kategori' });
  await reportList(page).getByRole('button').first().waitFor();
  const categories = await picker.locator('option').allTextContents();
  // The first option stands for all categories, so index 1 is the first real one.
  await picker.selectOption({ label: categories[1] });
  await page.getByTestId('list-busy').waitFor({ state: 'detached' });
  await shot(page, 'list-executive-category');
  await back(page, tile(page, 'Statistik'));

  await loadingThen(
    page,
    (url) => asksService(url, 'Dashboard'),
    () => tile(page, 'Statistik').click(),
    'statistics',
  );
  await page.getByTestId('bar-chart').locator('svg').first().waitFor();
  await shot(page, 'statistics');
  // The wheel acts on what lies under the pointer, so the pointer is moved over the content first.
  // The distance of 3000 is meant to reach the end of the page.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 3000);
  await shot(page, 'statistics-table');
  await page.context().close();
}

/**
 * Takes just the Home of the remaining demo users. Each gets a page of its own, and closing the
 * context ends that session before the next one signs in.
 */
async function homesOfMixedRoles(browser: Browser, baseURL: string) {
  for (const username of ['agenverifikator', 'semua', 'tamu']) {
    const page = await openApp(browser, { baseURL });
    await signIn(page, username);
    await home(page);
    await shot(page, `home-${username}`);
    await page.context().close();
  }
}

/** A smaller copy of a shot for the README, scaled by Chromium's canvas. */
async function shrink(browser: Browser, source: string, target: string) {
  const page = await browser.newPage();
  // The function runs inside the browser, where neither the file nor this module's constants
  // exist. The picture therefore goes in as base64 text along with the width, and comes back the
  // same way.
  const png = await page.evaluate(
    async ({ data, width }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Until the image is decoded its width and height are not known, and the sum for the canvas
      // height would be wrong.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      // Keeps the proportions: a picture of 390 × 844 at a width of 195 becomes 844 × 195 / 390 =
      // 422 high.
      canvas.height = Math.round((image.height * width) / image.width);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      // A data URL is a header, a comma and the base64 text. Base64 has no comma of its own, so
      // the second part is the whole picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { data: readFileSync(source).toString('base64'), width: DOCS_WIDTH },
  );
  writeFileSync(target, Buffer.from(png, 'base64'));
  await page.close();
}

/**
 * Copies the README's pictures under their bare names, so the README's links hold when the order
 * of the tour changes. Runs after the last tour, because `home-semua` is taken there.
 */
async function writeDocs(browser: Browser) {
  mkdirSync(DOCS, { recursive: true });
  for (const name of README_SHOTS) {
    const index = shots.indexOf(name);
    // Stops the run when a name in the list no longer matches a shot, before a wrong file is
    // looked for.
    if (index < 0) throw new Error(`the tour took no shot named ${name}`);
    // Has to build the same name as `shot`: index 0 gives `01-signin.png`.
    const file = `${String(index + 1).padStart(2, '0')}-${name}.png`;
    await shrink(browser, join(TOUR, file), join(DOCS, `${name}.png`));
  }
}

/**
 * Runs the whole tour. The build and the search for Chromium come before the old pictures are
 * deleted, so a failure in either leaves them in place. The tours run one after another, as they
 * share the numbering and one service, whose data earlier tours have changed.
 */
async function main() {
  buildWeb();
  const chromiumPath = findChromium();
  rmSync(TOUR, { recursive: true, force: true });
  mkdirSync(TOUR, { recursive: true });
  // Declared outside the `try`, so that `finally` can close whatever had been started when
  // something failed.
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService();
    browser = await launchBrowser(chromiumPath);
    await signedOutTour(browser, service.baseURL);
    await agentTour(browser, service.baseURL);
    await verifierTour(browser, service.baseURL);
    await executiveTour(browser, service.baseURL);
    await homesOfMixedRoles(browser, service.baseURL);
    if (process.argv.includes('--docs')) await writeDocs(browser);
  } catch (error) {
    // A page that is already closed cannot be photographed, and trying would replace the real
    // error with another. The error is passed on after the picture.
    if (lastPage && !lastPage.isClosed()) await screenshot(lastPage, 'tour/failed');
    throw error;
  } finally {
    // The browser goes first, so no page is left talking to a service that is shutting down. Both
    // calls allow for a start that never happened.
    await browser?.close();
    await service?.stop();
  }
  // Reached only after a complete tour, since an error leaves `main` above.
  console.log(`velkar tour: ${shots.length} screenshots in ${TOUR}`);
  for (const [index, name] of shots.entries()) {
    console.log(`  ${String(index + 1).padStart(2, '0')} ${name}`);
  }
}

// Any failure ends with exit code 1, so a script that calls the tour can tell.
main().catch((error: unknown) => {
  console.error('velkar tour failed:', error);
  process.exit(1);
});
