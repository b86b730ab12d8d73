// The phone's outbox in Chromium: 200 reports saved without a connection, sent when it comes back
// while the agent's own list is open, beside the floor of the same 200 saves sent one after another from the page; and the longest
// stall of the page's main thread while the outbox goes out.
import { randomUUID } from 'node:crypto';

import type { Browser, Page, Request, Response } from 'playwright-core';

import { DEMO_PASSWORD } from '../e2e/demo';
import { startService } from '../e2e/service';
import { laporanSaya, saveLaporan } from '../mobile/src/services/requests';
import { buildWeb } from '../scripts/build-web.mjs';
import type { Bench, BenchRow } from './types';
import { launchChromium, median, PHONE } from './web';

const RUNS = 5;
const REPORTS = 200;
const SENT_WITHIN_MS = 60_000;
const STALL_GOAL_MS = 50;
const SERVICE_PATH = 'vantoru-palowa/';
const POSITION = { latitude: -7.6601318, longitude: 110.4076218 };

type Row = Record<string, unknown>;
type Master = { kategori: Row[]; status: Row[]; places: { id_kec: unknown; id_kel: unknown }[] };
type Session = { page: Page; userId: string; token: string; master: Master };
type Report = { kunci: string; title: string; data: string };

const isInsert = (url: URL) =>
  url.searchParams.get('Module') === 'LaporanOrvanta' &&
  url.searchParams.get('action') === 'insert';

/** Signs the agent in through the form, as a person does, and reads what the app stored. */
async function signIn(browser: Browser, baseURL: string): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE, baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('agen');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Laporan Masuk' }).waitFor();
  const stored = await page.evaluate(() => ({
    userdata: localStorage.getItem('@userdata'),
    token: localStorage.getItem('velkar.session_token'),
    kategori: localStorage.getItem('@mKategori'),
    status: localStorage.getItem('@mStatus'),
    kecamatan: localStorage.getItem('@mKecamatan'),
  }));
  const userId = String((JSON.parse(stored.userdata ?? '{}') as Row).user_id ?? '');
  if (userId === '' || !stored.token) throw new Error('signed in, but no user_id or token stored');
  const list = (text: string | null) => JSON.parse(text ?? '[]') as Row[];
  // The district and village pairs the form can pick: a district's own villages.
  const places = list(stored.kecamatan).flatMap((district) =>
    (Array.isArray(district.list_kelurahan) ? (district.list_kelurahan as Row[]) : []).map(
      (village) => ({ id_kec: district.id_kec, id_kel: village.id_kel }),
    ),
  );
  const master = { kategori: list(stored.kategori), status: list(stored.status), places };
  if (master.kategori.length === 0 || master.status.length === 0 || places.length === 0)
    throw new Error('the master data the form picks from was not stored at sign-in');
  // The agent's own list stays open: it shows the outbox and reads it again as it empties, the
  // most the page does while the outbox goes out.
  await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
  await page.getByRole('button', { name: 'Laporan baru' }).waitFor();
  // The run that the sign-in starts (an empty outbox) and the list's requests settle first.
  await page.waitForTimeout(500);
  return { page, userId, token: stored.token, master };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 200 new reports, each as the form's saveData writes its JSON text, keys in its order. */
function newReports(session: Session, name: string): Report[] {
  const { kategori, status, places } = session.master;
  const now = new Date();
  const tanggal = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const clock = `${now.getHours()}.${now.getMinutes()}`;
  return Array.from({ length: REPORTS }, (_, i) => {
    const title = `${name} no. ${i + 1}`;
    const place = places[i % places.length];
    const report = {
      judul_kejadian: title,
      id_kategori: kategori[i % kategori.length].id_kategori,
      id_status_kejadian: status[i % status.length].id_status_kejadian,
      id_kec: place.id_kec,
      id_kel: place.id_kel,
      waktu_mulai: clock,
      waktu_selesai: clock,
      tanggal,
      uraian_kejadian:
        'Genangan air setinggi lutut menutup badan jalan sejak pagi. Kendaraan roda dua ' +
        'tidak dapat lewat dan warga meminta saluran air di sisi jalan segera dibersihkan.',
      lokasi: `Jalan Melati ${i + 1}, depan balai desa`,
      latitude: POSITION.latitude,
      longitude: POSITION.longitude,
      dbg911: 1,
      user_id: session.userId,
      keterangan: '',
    };
    return { kunci: randomUUID(), title, data: JSON.stringify(report) };
  });
}

/** Fails unless the service holds each title exactly once among the agent's own reports. */
async function checkStored(baseURL: string, token: string, reports: Report[], what: string) {
  const reply = (await (await fetch(baseURL + SERVICE_PATH + laporanSaya(token))).json()) as {
    result?: Row[];
  };
  const counts = new Map<unknown, number>();
  for (const row of reply.result ?? [])
    counts.set(row.judul_kejadian, (counts.get(row.judul_kejadian) ?? 0) + 1);
  const missing = reports.filter((report) => !counts.has(report.title));
  const twice = reports.filter((report) => (counts.get(report.title) ?? 0) > 1);
  if (missing.length > 0 || twice.length > 0)
    throw new Error(
      `${what}: of ${reports.length} reports the service lacks ${missing.length} ` +
        `(first: ${missing[0]?.title ?? '-'}) and holds ${twice.length} more than once ` +
        `(first: ${twice[0]?.title ?? '-'})`,
    );
}

type OutboxRun = { time: number; stall: number; longTask: number; requests: number };

/** Fills the outbox while offline, goes online and waits until every report is stored. */
async function sendOutbox(session: Session, baseURL: string, run: number): Promise<OutboxRun> {
  const { page, userId } = session;
  const context = page.context();
  const reports = newReports(session, `Kotak keluar uji ${run + 1}`);
  const ours = new Set(reports.map((report) => report.kunci));
  const prefix = `@outbox-laporan/${userId}/`;

  await context.setOffline(true);
  const savedAt = Date.now() - REPORTS * 1000;
  await page.evaluate(
    (entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)),
    reports.map((report, i): [string, string] => [
      prefix + report.kunci,
      JSON.stringify({
        kunci: report.kunci,
        action: 'insert',
        data: report.data,
        savedAt: savedAt + i * 1000,
      }),
    ]),
  );

  // Every save request, and the keys that got a reply, by key. Bodies are not read here: what a
  // reply said shows in the outbox (a refusal stays there) and in what the service holds.
  const sends = new Map<string, number>();
  const answered = new Set<string>();
  let allAnswered!: () => void;
  const done = new Promise<void>((resolve) => (allAnswered = resolve));
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (!isInsert(url)) return;
    const kunci = url.searchParams.get('kunci') ?? '';
    sends.set(kunci, (sends.get(kunci) ?? 0) + 1);
  };
  const onResponse = (response: Response) => {
    const kunci = new URL(response.url()).searchParams.get('kunci') ?? '';
    if (!ours.has(kunci) || !isInsert(new URL(response.url()))) return;
    answered.add(kunci);
    if (answered.size === REPORTS) allAnswered();
  };
  page.on('request', onRequest);
  page.on('response', onResponse);

  // The heartbeat: a timer task every few ms; its longest gap is the longest the page was busy.
  await page.evaluate(() => {
    const state = {
      online: -1,
      longest: 0,
      longTask: 0,
      heartbeat: 0,
      inserts: [] as { name: string; responseEnd: number }[],
    };
    (window as unknown as { bench: typeof state }).bench = state;
    addEventListener('online', () => (state.online = performance.now()), {
      capture: true,
      once: true,
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.entryType === 'longtask')
          state.longTask = Math.max(state.longTask, entry.duration);
        else if (entry.name.includes('Module=LaporanOrvanta'))
          state.inserts.push({
            name: entry.name,
            responseEnd: (entry as PerformanceResourceTiming).responseEnd,
          });
      }
    }).observe({ entryTypes: ['resource', 'longtask'] });
    let last = performance.now();
    // No named functions in here: the bundler of this file would wrap them in a helper that the
    // page lacks.
    state.heartbeat = window.setInterval(() => {
      const now = performance.now();
      state.longest = Math.max(state.longest, now - last);
      last = now;
    }, 0);
  });

  await context.setOffline(false);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>(
    (resolve) => (timer = setTimeout(resolve, SENT_WITHIN_MS, 'late')),
  );
  const outcome = await Promise.race([done, late]);
  clearTimeout(timer);
  page.off('request', onRequest);
  page.off('response', onResponse);
  const leftInOutbox = () =>
    page.evaluate(
      (start) =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith(start))
          .map((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { refusal?: string }),
      prefix,
    );
  const whatIsLeft = (left: { refusal?: string }[]) => {
    const refused = left.filter((entry) => entry.refusal !== undefined);
    return (
      `${left.length} still in the outbox, ${refused.length} of them refused` +
      (refused.length > 0 ? ` (first: ${refused[0].refusal})` : '')
    );
  };
  if (outcome === 'late')
    throw new Error(
      `outbox run ${run + 1}: ${answered.size} of ${REPORTS} saves answered within ` +
        `${SENT_WITHIN_MS / 1000} s; ${whatIsLeft(await leftInOutbox())}`,
    );
  // The sender takes each report out of the outbox once the service has it.
  await page
    .waitForFunction(
      (start) => !Object.keys(localStorage).some((key) => key.startsWith(start)),
      prefix,
      { timeout: 10_000 },
    )
    .catch(async () => {
      throw new Error(
        `outbox run ${run + 1}: every save answered, but ${whatIsLeft(await leftInOutbox())}`,
      );
    });
  // What the end of the run brings to the screen (its toast) counts as part of the sending.
  await page.waitForTimeout(300);
  const state = await page.evaluate(() => {
    const bench = (window as unknown as { bench: { heartbeat: number } }).bench;
    clearInterval(bench.heartbeat);
    return bench as unknown as {
      online: number;
      longest: number;
      longTask: number;
      inserts: { name: string; responseEnd: number }[];
    };
  });
  const aside = await page.evaluate(
    () => Object.keys(localStorage).filter((key) => key.startsWith('@outbox-rusak/')).length,
  );
  if (aside > 0)
    throw new Error(`outbox run ${run + 1}: ${aside} entries were set aside as unreadable`);
  await checkStored(baseURL, session.token, reports, `outbox run ${run + 1}`);

  if (state.online < 0) throw new Error('the page saw no online event');
  // Stored all: the reply of the last report whose first reply came.
  const firstReply = new Map<string, number>();
  for (const { name, responseEnd } of state.inserts) {
    const kunci = new URL(name).searchParams.get('kunci') ?? '';
    if (ours.has(kunci) && !firstReply.has(kunci)) firstReply.set(kunci, responseEnd);
  }
  if (firstReply.size !== REPORTS)
    throw new Error(`outbox run ${run + 1}: the page timed ${firstReply.size} of ${REPORTS} saves`);
  return {
    time: Math.max(...firstReply.values()) - state.online,
    stall: state.longest,
    longTask: state.longTask,
    requests: [...sends.entries()]
      .filter(([kunci]) => ours.has(kunci))
      .reduce((n, [, k]) => n + k, 0),
  };
}

/** The floor: the same saves as the form sends them, each awaited before the next. */
async function sendOneByOne(session: Session, baseURL: string, run: number): Promise<number> {
  const reports = newReports(session, `Satu per satu uji ${run + 1}`);
  const addresses = reports.map(
    (report) =>
      new URL(
        SERVICE_PATH + saveLaporan(session.token, 'insert', report.data, undefined, report.kunci),
        baseURL,
      ).href,
  );
  const { time, refused } = await session.page.evaluate(async (urls) => {
    const refusals: string[] = [];
    const start = performance.now();
    for (const url of urls) {
      const reply = JSON.parse(await (await fetch(url)).text()) as {
        success?: boolean;
        msg?: string;
      };
      if (reply.success !== true) refusals.push(reply.msg ?? '');
    }
    return { time: performance.now() - start, refused: refusals };
  }, addresses);
  if (refused.length > 0)
    throw new Error(`one-by-one run ${run + 1}: ${refused.length} saves refused: ${refused[0]}`);
  await checkStored(baseURL, session.token, reports, `one-by-one run ${run + 1}`);
  return time;
}

const bench: Bench = {
  title: 'outbox in Chromium',
  async run(): Promise<BenchRow[]> {
    buildWeb();
    // One agent files 2,000 reports here: far beyond the filing rate that guards the service.
    const service = await startService({
      quiet: true,
      settings: { REPORT_RATE_PER_HOUR: '100000' },
    });
    const browser = await launchChromium();
    try {
      const outbox: OutboxRun[] = [];
      const floor: number[] = [];
      // In turn, in the same page, so that a busy moment of the machine falls on both.
      for (let run = 0; run < RUNS; run++) {
        const session = await signIn(browser, service.baseURL);
        try {
          outbox.push(await sendOutbox(session, service.baseURL, run));
          floor.push(await sendOneByOne(session, service.baseURL, run));
        } finally {
          await session.page.context().close();
        }
      }
      const longTask = median(outbox.map((run) => run.longTask));
      return [
        {
          figure: `${REPORTS} reports from the outbox, online to all stored, median of ${RUNS}`,
          value: median(outbox.map((run) => run.time)),
          unit: 'ms',
          reference: {
            label: `the same saves one by one from the page (goal: not slower than 1.2x)`,
            value: median(floor),
          },
          better: 'lower',
        },
        {
          figure: `longest main-thread stall while the outbox is sent, median of ${RUNS}`,
          value: median(outbox.map((run) => run.stall)),
          unit: 'ms',
          reference: {
            label: `goal under ${STALL_GOAL_MS} ms (longest long task ${longTask.toFixed(0)} ms)`,
            value: STALL_GOAL_MS,
          },
          better: 'lower',
        },
        {
          figure: `save requests for ${REPORTS} outbox reports, most of ${RUNS} runs`,
          value: Math.max(...outbox.map((run) => run.requests)),
          unit: 'requests',
          reference: { label: 'one per report', value: REPORTS },
          better: 'lower',
        },
      ];
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};

export default bench;
