// The app against a service that misbehaves: every road's requests are answered, in turn, by a
// dropped connection, an HTML error page, a 500 with a JSON refusal, a reply without `success`
// and a slow reply. No screen may crash, and each must do what a failure there calls for.
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import {
  answerTiles,
  asksService,
  holdRequests,
  incomingReportWithPhotos,
  launchBrowser,
  openApp,
  openDrawer,
  screenshot,
  serviceAs,
  signIn,
} from './app';

const JPEG = join(import.meta.dirname, '..', 'server', 'assets', 'demo-photos', 'kejadian-1.jpg');
/**
 * The browser contexts report this position and the filed reports carry it. The report form's
 * Latitude field is compared with String(HERE.latitude), so it must read exactly "-7.8012345",
 * with no rounding.
 */
const HERE = { latitude: -7.8012345, longitude: 111.9876543 };
const NO_SERVICE = {
  title: 'Koneksi Gagal',
  message: 'Layanan tidak dapat dihubungi. Periksa koneksi lalu coba lagi.',
};
/**
 * expectNoMessage searches the whole page for this text, so it must stay a sentence that no screen
 * shows of its own accord.
 */
const REFUSAL = 'Layanan sedang dalam pemeliharaan.';
const HTML_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';
// How long the slow service keeps a reply back before it lets the real one through.
const SLOW_MS = 2000;
// Time for the app to take in an answer that changes nothing on the screen.
const SETTLE_MS = 500;

/**
 * The list drives it.each, the Failure type and the number of reports that prepareReports files. A
 * new entry needs its own case in answerBadly, whose switch has no default.
 */
const FAILURES = ['dropped', 'html', 'error500', 'noSuccess', 'slow'] as const;
type Failure = (typeof FAILURES)[number];
/**
 * The fields are optional and unknown because a bad reply may lack them; the checks test their
 * type before relying on them.
 */
type Reply = { success?: unknown; msg?: unknown; result?: unknown };
/**
 * A role doubles as the user name that beforeAll signs in with and as the key into sessions.
 */
type Role = 'agen' | 'verifikator' | 'eksekutif';

/**
 * A case runs prepare, then send, then the checks for its failure, then again. The checks are
 * plain expectations of the screen. refusal, answered and again are called on the road itself and
 * may use `this`; waiting and transportFailure may not, as answerBroken can call them detached.
 */
type Road = {
  name: string;
  /** Signed in (from a stored session) as this role; signed out when absent. */
  role?: Role;
  /** The requests that the bad service answers. */
  requests: (url: URL) => boolean;
  /** Up to the step that sends the requests, with the service still good. */
  prepare?: (page: Page, failure: Failure) => Promise<void>;
  /** The user's step that sends the requests. */
  send: (page: Page) => Promise<void>;
  /** While no answer has come. */
  waiting: (page: Page) => Promise<void>;
  /** After a dropped connection or a body that is not JSON; by default the waiting state. */
  transportFailure?: (page: Page) => Promise<void>;
  /** After a JSON reply whose `success` is false or absent. */
  refusal: (page: Page, reply: Reply) => Promise<void>;
  /** After the real reply. */
  answered: (page: Page) => Promise<void>;
  /** From wherever the failure left the user, with the service good again: the road leads on. */
  again: (page: Page) => Promise<void>;
};

let browser: Browser;
/**
 * Filled in beforeAll, so it may be read inside a running case but not while the cases are being
 * declared, when it is still empty.
 */
const sessions = new Map<Role, BrowserContextOptions['storageState']>();

beforeAll(async () => {
  browser = await launchBrowser();
  // One sign-in per role; each case opens the app on a copy of that stored session.
  for (const role of ['agen', 'verifikator', 'eksekutif'] as const) {
    const page = await openApp(browser);
    await signIn(page, role);
    // The Keluar button shows that sign-in has come through to Home. A snapshot of the storage
    // taken before that could lack the session.
    await keluar(page).waitFor();
    sessions.set(role, await page.context().storageState());
    // The context is closed without pressing Keluar, because a sign-out would end the session that
    // was just stored.
    await page.context().close();
  }
  await prepareReports();
});
afterAll(async () => {
  // The browser is still unset if the launch in beforeAll failed; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

// --- What the screens show --------------------------------------------------------------------

const keluar = (page: Page) => page.getByRole('button', { name: 'Keluar' });
/**
 * The exact match matters: the tile "Laporan" would otherwise also match "Laporan Masuk" and
 * "Verifikasi Laporan", and Playwright refuses to click a locator that matches several elements.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const dialog = (page: Page) => page.getByRole('alertdialog');
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });
// Toasts and alerts show at once; a busy indicator goes with the screen's next render, a moment
// later, so its end is waited for.
const busy = (page: Page) => page.getByRole('progressbar').filter({ visible: true });
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/** Toasts now showing, without the gate's greeting. */
async function toasts(page: Page): Promise<string[]> {
  const host = page.getByTestId('toast-host');
  // Reading innerText of an absent host would wait for it until the timeout, so absence is settled
  // first and counts as no toasts.
  if ((await host.count()) === 0) return [];
  // Each non-empty line becomes one entry: a host reading "Selamat Datang, agen" and "Foto gagal
  // diunggah" gives just ["Foto gagal diunggah"].
  return (await host.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('Selamat Datang, '));
}

/**
 * Waits for the toast to appear. The same text may be showing twice, and without first()
 * Playwright would reject the double match.
 */
async function expectToast(page: Page, text: string) {
  await page.getByTestId('toast-host').getByText(text, { exact: true }).first().waitFor();
}

/** No alert, no toast, and not the refusal's message anywhere. */
async function expectNoMessage(page: Page, reply?: Reply) {
  // The alert count is polled, which gives a closing dialog time to go; the toasts after it are
  // read once, so a toast on screen at that moment fails the check.
  await expect.poll(() => dialog(page).count()).toBe(0);
  expect(await toasts(page)).toEqual([]);
  // A reply stripped of `success` may hold no message, or an empty one, and then there is no text
  // to look for.
  if (typeof reply?.msg === 'string' && reply.msg !== '') {
    expect(await page.getByText(reply.msg).count()).toBe(0);
  }
}

async function expectAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.waitFor();
  // An empty message passes here, since every string contains "". The sign-in refusal relies on
  // that when the reply has no `msg`.
  expect(await alert.innerText()).toContain(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Callers go on to use the screen beneath, so the alert must be out of the page before this
  // returns.
  await alert.waitFor({ state: 'detached' });
}

async function expectHome(page: Page, firstTile: string) {
  await keluar(page).waitFor();
  await tile(page, firstTile).waitFor();
}

/**
 * Answers at once without waiting, so it suits a branch on where the user now stands, not a wait
 * for the sign-in screen.
 */
const onSignIn = (page: Page) => page.getByPlaceholder('Username').isVisible();

// --- The bad service ---------------------------------------------------------------------------

const asks =
  (module: string, action?: string, option?: string) =>
  (url: URL): boolean =>
    asksService(url, module, action, option);
/**
 * The same address serves sign-in and sign-out; the roads tell them apart by the `logout`
 * parameter.
 */
const isLogin = (url: URL) => url.pathname.endsWith('/vantoru-palowa/login.php');

/**
 * The slow case gets the real reply through answerSlowly, so it is kept out of the type that
 * answerBadly must handle.
 */
type Broken = Exclude<Failure, 'slow'>;
type BadAnswer = {
  /** Settles once the first of the road's requests has been answered. */
  reached: Promise<void>;
  /** The JSON body the app got, for the two failures that answer JSON. */
  reply: () => Reply;
  stop: () => Promise<void>;
};

/**
 * Puts a handler in front of the service that gives each matching request the same bad answer
 * until stop. It must be in place before the road sends anything, or the first request would reach
 * the good service.
 */
async function answerBadly(page: Page, road: Road, failure: Broken): Promise<BadAnswer> {
  // Playwright removes a route by the identity of its matcher and handler, so both are kept in
  // constants and passed again in stop.
  const matches = (url: URL) => road.requests(url);
  let reached!: () => void;
  // A promise runs its executor at once, so `reached` is set before the handler can be called.
  const reachedOnce = new Promise<void>((resolve) => (reached = resolve));
  let reply: Reply | undefined;
  const handler = async (route: Route) => {
    switch (failure) {
      case 'dropped':
        await route.abort('connectionreset');
        break;
      case 'html':
        await route.fulfill({ status: 502, contentType: 'text/html', body: HTML_PAGE });
        break;
      case 'error500':
        // Recorded before the answer goes out, so that reply() has a value by the time `reached`
        // settles.
        reply = { success: false, msg: REFUSAL };
        await route.fulfill({ status: 500, json: reply });
        break;
      case 'noSuccess': {
        // The request really goes to the service, which acts on it: a verification or a save takes
        // effect there even though the app is told nothing of success. That is why each failure
        // needs its own report to verify.
        const response = await route.fetch();
        // Takes out just the one field: { success: true, result: [...] } becomes { result: [...]
        // }. The rows stay in the reply, so a screen that shows them has not checked `success`.
        const { success: _dropped, ...rest } = (await response.json()) as Reply;
        reply = rest;
        // The real status and headers are kept and only the body is replaced.
        await route.fulfill({ response, json: reply });
        break;
      }
    }
    // Comes after the answer, not on arrival. Later requests call it again, which has no effect on
    // a settled promise.
    reached();
  };
  await page.route(matches, handler);
  return {
    reached: reachedOnce,
    reply: () => {
      if (!reply) throw new Error(`a ${failure} answer carries no JSON`);
      return reply;
    },
    stop: () => page.unroute(matches, handler),
  };
}

/** Holds the road's requests a while, then lets the real replies through. */
async function answerSlowly(page: Page, road: Road) {
  const held = await holdRequests(page, road.requests);
  await road.send(page);
  // The waiting state is checked only once a request is known to be held; before that, the screen
  // might simply not have asked yet.
  await held.reached;
  await road.waiting(page);
  // The second check, after the delay, shows that the app neither gives up nor changes its screen
  // while the service is silent.
  await page.waitForTimeout(SLOW_MS);
  await road.waiting(page);
  // The listener is set up before the release, because a quick reply could otherwise pass before
  // anyone listened. It settles on the first matching response; where a road sends several,
  // `answered` has to wait for the rest on the screen.
  const realReply = page.waitForResponse((response) => road.requests(new URL(response.url())));
  held.release();
  await realReply;
  await road.answered(page);
  await held.stop();
}

async function answerBroken(page: Page, road: Road, failure: Broken) {
  const bad = await answerBadly(page, road, failure);
  await road.send(page);
  await bad.reached;
  // Some failures must leave the screen as it was, which gives nothing to wait for. Without this
  // pause such a check could pass before the app had handled the answer.
  await page.waitForTimeout(SETTLE_MS);
  // These two failures give the app no JSON to read, so they share one expectation, and reply()
  // would throw for them.
  if (failure === 'dropped' || failure === 'html') {
    await (road.transportFailure ?? road.waiting)(page);
  } else {
    await road.refusal(page, bad.reply());
  }
  // Stopped after the checks, so a request repeated meanwhile still gets the bad answer, and
  // before `again`, which needs the good service.
  await bad.stop();
}

// --- The roads -----------------------------------------------------------------------------------

async function signInBusy(page: Page) {
  await busy(page).first().waitFor();
  expect(await loginButton(page).count()).toBe(0);
}

/**
 * A failed sign-in must leave nothing in localStorage and bring the LOGIN button back for another
 * try.
 */
async function noServiceAtSignIn(page: Page) {
  await expectAlert(page, NO_SERVICE.title, NO_SERVICE.message);
  await loginButton(page).waitFor();
  expect(await storedKeys(page)).toEqual([]);
}

/**
 * Some failures during set-up still let the user through to Home, so the form is filled in only
 * where it is showing.
 */
async function signInAgain(page: Page) {
  if (await onSignIn(page)) await signIn(page, 'agen');
  await expectHome(page, 'Laporan Masuk');
}

/**
 * The sign-in roads differ in which request goes wrong and what a refusal does. They have no role,
 * so each case starts with empty storage at the sign-in form.
 */
const signInRoad = (name: string, requests: Road['requests'], refusal: Road['refusal']): Road => ({
  name,
  requests,
  send: (page) => signIn(page, 'agen'),
  waiting: signInBusy,
  transportFailure: noServiceAtSignIn,
  refusal,
  answered: (page) => expectHome(page, 'Laporan Masuk'),
  again: signInAgain,
});

type ListScreen = {
  name: string;
  role: Role;
  tile: string;
  requests: Road['requests'];
  /** The caption of the small busy view; the large one has none. */
  caption?: string;
  /** Whether an empty list says "Tidak ada data ditemukan". */
  saysEmpty: boolean;
  listId?: string;
  /** The search types a keyword first. */
  keyword?: string;
};

/**
 * Builds a road for a screen that loads one list. It gives no transportFailure, so after a dropped
 * connection or an HTML page the busy view must still be up, with no message.
 */
function listRoad(screen: ListScreen): Road {
  const list = (page: Page) => page.getByTestId(screen.listId ?? 'report-list');
  // The text of the list without its empty notice: "" therefore means no rows, whether or not the
  // screen says that it is empty.
  const rowsText = async (page: Page) =>
    ((await list(page).textContent()) ?? '').replace('Tidak ada data ditemukan', '').trim();
  const search = async (page: Page) => {
    const box = page.getByPlaceholder('Telusuri ...');
    await box.fill(screen.keyword ?? '');
    await box.press('Enter');
  };
  // The full way from Home to a loading list. A search road sends with `search` alone, its tile
  // having been tapped in prepare, but `again` starts from Home and needs both steps.
  const open = async (page: Page) => {
    await tile(page, screen.tile).click();
    if (screen.keyword !== undefined) await search(page);
  };
  const answered = async (page: Page) => {
    await list(page).waitFor();
    // The list element can be there before its rows, so the text is polled until it is not empty.
    await expect.poll(() => rowsText(page)).not.toBe('');
  };
  return {
    name: screen.name,
    role: screen.role,
    requests: screen.requests,
    // The search sends nothing until a keyword is submitted.
    prepare: screen.keyword === undefined ? undefined : (page) => tile(page, screen.tile).click(),
    send: screen.keyword === undefined ? open : search,
    async waiting(page) {
      await page.getByTestId('list-busy').waitFor();
      if (screen.caption) await page.getByText(screen.caption).waitFor();
      // The busy view stands in place of the list, so the list must be absent here, not merely
      // empty.
      expect(await list(page).count()).toBe(0);
      await expectNoMessage(page);
    },
    async refusal(page, reply) {
      await list(page).waitFor();
      // Holds for the reply without `success` too: its rows arrive intact and must still not be
      // shown.
      expect(await rowsText(page)).toBe('');
      expect(await page.getByText('Tidak ada data ditemukan').count()).toBe(
        screen.saysEmpty ? 1 : 0,
      );
      expect(await page.getByTestId('list-busy').count()).toBe(0);
      await expectNoMessage(page, reply);
    },
    answered,
    // Leaving for Home and opening the tile once more makes the screen ask again, this time of the
    // good service.
    async again(page) {
      await page.goBack();
      await tile(page, screen.tile).waitFor();
      await open(page);
      await answered(page);
    },
  };
}

/** The first incoming report that has photos. */
let reportWithPhotos = '';
/** Reports awaiting verification, one for each failure that lets the verification through. */
const toVerify = new Map<Failure, string>();
/**
 * Part of the titles filed and typed here, which keeps them apart from reports that an earlier run
 * left in the same service.
 */
const stamp = Date.now();

/** Files the reports to verify and finds one with photos. */
async function prepareReports() {
  // Talks to the service directly, outside the browser, so nothing that the bad service does to a
  // page touches this set-up.
  const agent = await serviceAs('agen');
  const today = new Date().toISOString().slice(0, 10);
  for (const failure of FAILURES) {
    const title = `Uji verifikasi ${failure} ${stamp}`;
    const data = JSON.stringify({
      judul_kejadian: title,
      id_kategori: 1,
      id_status_kejadian: 1,
      id_kec: '01',
      id_kel: '01',
      waktu_mulai: '8.0',
      waktu_selesai: '9.0',
      tanggal: today,
      uraian_kejadian: 'Laporan untuk uji layanan yang bermasalah.',
      lokasi: 'Balai desa',
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      dbg911: 1,
      keterangan: '',
    });
    const saved = await agent.get({
      Module: 'LaporanOrvanta',
      action: 'insert',
      option: 'data',
      data,
    });
    // A refused insert stops the run here, rather than later as a row that cannot be found.
    expect(saved.success).toBe(true);
    toVerify.set(failure, title);
  }
  // The title is kept, not the id, because the row on the screen is found by its text.
  reportWithPhotos = String((await incomingReportWithPhotos(agent)).judul_kejadian);
}

const reportRow = (page: Page, title: string) =>
  page.getByTestId('report-list').getByRole('button').filter({ hasText: title });
const firstPhoto = (page: Page) => page.locator('div[aria-label="Foto 1"]');
const noteField = (page: Page) => page.getByLabel('Catatan Verifikasi');
const NOTE = 'Dicek di lapangan';
const formTitle = (page: Page) => page.getByLabel('Judul');
const lastPicked = (page: Page) => page.getByLabel('Foto terakhir dipilih');
const uploadMark = (page: Page) => page.getByLabel('Gagal diunggah');
/**
 * Reads the block around each label and takes the label off: a block holding "Total Laporan Masuk"
 * and 12 gives "12". The results are strings, in the order of the labels.
 */
const totals = (page: Page) =>
  Promise.all(
    ['Total Laporan Masuk', 'Total Laporan Terverifikasi'].map(async (label) =>
      ((await page.getByText(label).locator('..').textContent()) ?? '').replace(label, ''),
    ),
  );
const markers = (page: Page) => page.locator('.velkar-marker');

/**
 * Serves both kinds of failure: the picked photo must stay on the screen, marked as failed, along
 * with the toast.
 */
async function expectUploadFailed(page: Page) {
  await uploadMark(page).waitFor();
  await expectToast(page, 'Foto gagal diunggah');
  expect(await lastPicked(page).count()).toBe(1);
}

/**
 * Serves as both the waiting and the refused state: the screen shows zeros and no chart, and tells
 * the user nothing.
 */
async function expectStatisticsEmpty(page: Page) {
  await page.getByText('Jumlah Laporan Masuk per Kategori').waitFor();
  expect(await totals(page)).toEqual(['0', '0']);
  expect(await page.getByTestId('bar-chart').locator('svg').count()).toBe(0);
  await expectNoMessage(page);
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  // The form must have loaded the user's record before a save is tried, as the refusal check
  // expects "agen" to be still there.
  await expect.poll(() => page.getByLabel('Username').inputValue()).toBe('agen');
}

const ROADS: Road[] = [
  signInRoad(
    'sign-in',
    (url) => isLogin(url) && !url.searchParams.has('logout'),
    async (page, reply) => {
      await expectAlert(page, 'Login Gagal', String(reply.msg ?? ''));
      await loginButton(page).waitFor();
      expect(await storedKeys(page)).toEqual([]);
    },
  ),
  // Set-up reads no `success`: a user row signs in, none is refused.
  signInRoad(
    'sign-in: the user record',
    asks('UserProfile', 'getDataUser'),
    async (page, reply) => {
      // The 500 reply has no `result` and is refused; the reply that lost only `success` still
      // carries its user row and leads Home.
      if (Array.isArray(reply.result) && reply.result.length > 0) {
        await expectHome(page, 'Laporan Masuk');
        return;
      }
      await expectAlert(page, 'Login Gagal', 'Data pengguna tidak ditemukan.');
      expect(await storedKeys(page)).toEqual([]);
    },
  ),
  // A master list without `result` is left unstored; the sign-in goes on.
  signInRoad(
    'sign-in: the master data',
    (url) => asks('MDKategori')(url) || asks('MDStatusKejadian')(url),
    async (page, reply) => {
      await expectHome(page, 'Laporan Masuk');
      // Read after Home shows. The 500 reply has no `result`, so the master lists must be missing
      // from the store while the user record is there.
      const keys = await storedKeys(page);
      expect(keys).toContain('@userdata');
      for (const key of ['@mKategori', '@mStatus', '@mKecamatan'])
        expect(keys.includes(key)).toBe(Array.isArray(reply.result));
    },
  ),
  {
    name: 'Home sign-out',
    requests: (url) => isLogin(url) && url.searchParams.get('logout') === '1',
    // Without a role the case starts at the sign-in form. The bad service is not yet in place, and
    // its matcher would let this sign-in pass anyway, since it has no `logout`.
    prepare: async (page) => {
      // Its own session: a sign-out that reaches the service ends it.
      await signIn(page, 'agen');
      await expectHome(page, 'Laporan Masuk');
    },
    send: async (page) => {
      await keluar(page).click();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
    },
    // The store is cleared first; Home stays until the service answers.
    async waiting(page) {
      await expectHome(page, 'Laporan Masuk');
      await expect.poll(() => storedKeys(page)).toEqual([]);
      await expectNoMessage(page);
    },
    // Any JSON reply is enough: its content is not read.
    refusal: (page) => page.getByPlaceholder('Username').waitFor(),
    answered: (page) => page.getByPlaceholder('Username').waitFor(),
    async again(page) {
      // A JSON reply or the real one has led to the sign-in form; a dropped connection or an HTML
      // page has left the user on Home with an empty store.
      if (await onSignIn(page)) {
        await signInAgain(page);
        return;
      }
      // The menu still works from the record in memory.
      await tile(page, 'Laporan Masuk').click();
      await page.getByTestId('report-list').getByRole('button').first().waitFor();
    },
  },
  listRoad({
    name: 'incoming reports',
    role: 'agen',
    tile: 'Laporan Masuk',
    requests: asks('LaporanKejadian', 'list', 'data'),
    caption: 'Memuat Laporan Masuk ...',
    saysEmpty: false,
  }),
  listRoad({
    name: 'reports awaiting verification',
    role: 'verifikator',
    tile: 'Verifikasi Laporan',
    requests: asks('LaporanKejadian', 'unverified'),
    caption: 'Memuat Laporan Masuk ...',
    saysEmpty: false,
  }),
  listRoad({
    name: 'own reports',
    role: 'agen',
    tile: 'Input Laporan',
    requests: asks('LaporanKejadian', 'saya'),
    caption: 'Memuat Laporan Saya ...',
    saysEmpty: true,
  }),
  listRoad({
    name: 'verified reports by category',
    role: 'eksekutif',
    tile: 'Laporan',
    requests: asks('LaporanKejadian', 'verified'),
    saysEmpty: true,
  }),
  listRoad({
    name: 'search',
    role: 'verifikator',
    tile: 'Pencarian Data',
    requests: asks('LaporanKejadian', 'cari'),
    saysEmpty: true,
    keyword: 'Banjir',
  }),
  listRoad({
    name: 'notices',
    role: 'agen',
    tile: 'Pemberitahuan',
    requests: asks('BeritaAgen'),
    caption: 'Memuat Pemberitahuan ...',
    saysEmpty: false,
    listId: 'notice-list',
  }),
  {
    name: "the detail's photo tab",
    role: 'agen',
    requests: asks('LaporanKejadian', 'list', 'photo'),
    prepare: async (page) => {
      await tile(page, 'Laporan Masuk').click();
      await reportRow(page, reportWithPhotos).click();
      // This text belongs to the detail screen, so the Photo tab is tapped only after that screen
      // has opened.
      await page.getByText('Uraian Kejadian').waitFor();
    },
    send: (page) => page.getByRole('tab', { name: 'Photo' }).click(),
    async waiting(page) {
      await page.getByRole('tab', { name: 'Photo', selected: true }).waitFor();
      expect(await firstPhoto(page).count()).toBe(0);
      await expectNoMessage(page);
    },
    async refusal(page, reply) {
      // Even a reply that still lists photos must look like no answer at all when `success` is
      // missing. `this` works because answerBroken calls refusal on the road.
      await this.waiting(page);
      await expectNoMessage(page, reply);
    },
    answered: (page) => firstPhoto(page).waitFor(),
    async again(page) {
      await page.getByRole('tab', { name: 'Detail' }).click();
      await page.getByText('Waktu Kejadian').waitFor();
      // The tab loads once per visit: the next visit loads again.
      await page.goBack();
      await reportRow(page, reportWithPhotos).click();
      await page.getByRole('tab', { name: 'Photo' }).click();
      await firstPhoto(page).waitFor();
    },
  },
  {
    name: 'verification',
    role: 'verifikator',
    requests: asks('LaporanKejadian', 'verify'),
    prepare: async (page, failure) => {
      await tile(page, 'Verifikasi Laporan').click();
      // Picks the report filed for this very failure: once verified in one case, a shared report
      // would no longer be awaiting verification in the next.
      await reportRow(page, toVerify.get(failure) ?? '').click();
      await page.getByRole('button', { name: 'Verify' }).click();
      await noteField(page).fill(NOTE);
    },
    send: (page) => page.getByRole('button', { name: 'Verifikasi', exact: true }).click(),
    async waiting(page) {
      expect(await noteField(page).inputValue()).toBe(NOTE);
      await expectNoMessage(page);
    },
    async refusal(page, reply) {
      await expectToast(page, String(reply.msg));
      // The note must survive a refusal, so that the user need not type it again.
      expect(await noteField(page).inputValue()).toBe(NOTE);
    },
    async answered(page) {
      await page.getByText('Waktu Kejadian').waitFor();
      await expectToast(page, 'Laporan berhasil diverifikasi.');
    },
    async again(page) {
      // A failure leaves the note form open, one screen deeper than the detail where a success
      // ends, so it takes one more step back to reach the list.
      if (await noteField(page).isVisible()) {
        await page.goBack();
        await page.getByText('Waktu Kejadian').waitFor();
      }
      await page.goBack();
      await page.getByTestId('report-list').waitFor();
    },
  },
  {
    name: "the report form's save",
    role: 'agen',
    requests: asks('LaporanOrvanta'),
    prepare: async (page, failure) => {
      await tile(page, 'Input Laporan').click();
      await page.getByRole('button', { name: 'Laporan baru' }).click();
      // The position arrives some time after the form opens. Waiting for it means that the save
      // carries coordinates.
      await expect.poll(() => page.getByLabel('Latitude').inputValue()).toBe(String(HERE.latitude));
      await formTitle(page).fill(`Uji simpan ${failure} ${stamp}`);
    },
    send: (page) => page.getByRole('button', { name: 'Simpan Laporan' }).click(),
    async waiting(page) {
      expect(await formTitle(page).inputValue()).toMatch(/^Uji simpan /);
      await expectNoMessage(page);
    },
    // No answer: the report waits on the phone, and the form keeps it.
    async transportFailure(page) {
      await expectToast(
        page,
        'Tidak ada koneksi. Laporan disimpan di ponsel dan akan dikirim otomatis.',
      );
      expect(await formTitle(page).inputValue()).toMatch(/^Uji simpan /);
    },
    // The form shows `msg` whatever `success` says.
    async refusal(page, reply) {
      // For the reply without `success` the message is the real service's own, so the expected
      // text is taken from the reply and not from REFUSAL.
      await expectToast(page, String(reply.msg));
      expect(await formTitle(page).inputValue()).toMatch(/^Uji simpan /);
    },
    answered: (page) => expectToast(page, 'Laporan berhasil disimpan.'),
    async again(page) {
      await page.goBack();
      await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
    },
  },
  {
    name: 'photo upload',
    role: 'agen',
    requests: asks('LaporanKejadian', 'upload', 'photo'),
    prepare: async (page) => {
      await tile(page, 'Input Laporan').click();
      await page.getByText('Upload Photo', { exact: true }).first().click();
      await page.getByRole('button', { name: 'Tambah foto' }).waitFor();
    },
    send: async (page) => {
      // The wait for the chooser starts before the tap, because the event can fire during the
      // click and would then be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tambah foto' }).click();
      await (await chooser).setFiles(JPEG);
    },
    async waiting(page) {
      await lastPicked(page).waitFor();
      expect(await uploadMark(page).count()).toBe(0);
      await expectNoMessage(page);
    },
    transportFailure: expectUploadFailed,
    refusal: expectUploadFailed,
    async answered(page) {
      // A successful upload changes nothing that this test can wait for, so it pauses and then
      // checks that the photo is still there without a failure mark.
      await page.waitForTimeout(SETTLE_MS);
      await this.waiting(page);
    },
    async again(page) {
      await page.goBack();
      await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
    },
  },
  {
    name: 'statistics',
    role: 'eksekutif',
    requests: asks('Dashboard'),
    send: (page) => tile(page, 'Statistik').click(),
    waiting: expectStatisticsEmpty,
    refusal: expectStatisticsEmpty,
    async answered(page) {
      // The totals start as "0" and "0", so the reply has been taken in once either of them
      // differs.
      await expect.poll(() => totals(page)).not.toEqual(['0', '0']);
      await page.getByTestId('bar-chart').locator('svg').first().waitFor();
    },
    async again(page) {
      await page.goBack();
      await tile(page, 'Statistik').click();
      // Goes through the road's own check, so `again` has to be called as a method of the road.
      await this.answered(page);
    },
  },
  {
    name: 'map',
    role: 'verifikator',
    // The list of verified reports by category uses the same module and action; the map's request
    // is the one without `id_kategori`.
    requests: (url) =>
      asks('LaporanKejadian', 'verified')(url) && !url.searchParams.has('id_kategori'),
    prepare: async (page) => {
      // Answers the tile requests before the map opens, so that the map does not depend on a tile
      // server.
      await answerTiles(page);
    },
    send: (page) => tile(page, 'Maps').click(),
    async waiting(page) {
      // The map itself must appear without the service's answer; only its markers wait for it.
      await page.locator('.leaflet-container').waitFor();
      expect(await markers(page).count()).toBe(0);
      await expectNoMessage(page);
    },
    async refusal(page) {
      await this.waiting(page);
    },
    answered: (page) => markers(page).first().waitFor(),
    async again(page) {
      await page.goBack();
      await tile(page, 'Maps').click();
      await markers(page).first().waitFor();
    },
  },
  {
    name: 'profile save',
    role: 'agen',
    requests: asks('UserProfile', 'update'),
    prepare: openProfile,
    send: (page) => page.getByRole('button', { name: 'Simpan' }).click(),
    async waiting(page) {
      await busy(page).first().waitFor();
      await expectNoMessage(page);
    },
    async transportFailure(page) {
      await expectAlert(page, NO_SERVICE.title, NO_SERVICE.message);
      // The busy mark must end after the alert, or the form would stay blocked from the user's
      // view of it.
      await expect.poll(() => busy(page).count()).toBe(0);
    },
    async refusal(page, reply) {
      await expectToast(page, String(reply.msg));
      await expect.poll(() => busy(page).count()).toBe(0);
      expect(await page.getByLabel('Username').inputValue()).toBe('agen');
    },
    answered: (page) => expectToast(page, 'Berhasil memperbarui data'),
    async again(page) {
      // The save is repeated on the same screen, which shows that the failure left the form usable
      // without reopening it.
      await page.getByRole('button', { name: 'Simpan' }).click();
      await expectToast(page, 'Berhasil memperbarui data');
      await expect.poll(() => busy(page).count()).toBe(0);
    },
  },
];

describe.each(ROADS)('$name under a bad service', (road) => {
  it.each(FAILURES)('%s', async (failure) => {
    // Each case gets its own context, so storage and routes do not carry over between cases; the
    // signed-in ones start from the session stored for their role.
    const page = await openApp(browser, {
      storageState: road.role ? sessions.get(road.role) : undefined,
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    const crashes: Error[] = [];
    // Collects uncaught page errors through the failure and the recovery, to be checked at the
    // very end.
    page.on('pageerror', (error) => crashes.push(error));
    // The context is closed on the last line of the case, which a failure never reaches, so the
    // page is still open for the picture. Runs of other characters become one dash: "sign-in: the
    // user record" gives "sign-in-the-user-record".
    onTestFailed(() =>
      screenshot(page, `bad-service-${road.name.replace(/\W+/g, '-')}-${failure}`),
    );
    // A stored session still has to be taken up by the app, and the tiles that prepare taps are on
    // Home.
    if (road.role) await keluar(page).waitFor();
    await road.prepare?.(page, failure);

    if (failure === 'slow') await answerSlowly(page, road);
    else await answerBroken(page, road, failure);
    // The bad answers or the hold have been removed by now, so this step meets the real service.
    await road.again(page);
    expect(crashes).toEqual([]);
    await page.context().close();
  });
});
