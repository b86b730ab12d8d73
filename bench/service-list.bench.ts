// The incoming-reports list over 10,000 reports, under 32 clients at once, beside a bare Fastify
// route that sends the same bytes: the ratio is what serving the list costs. The list is kept as
// written until the data changes; a search for nothing gives the same bytes built for every ask,
// which is what each first list after a write costs. Both servers run in a worker thread, so that
// the load generator and the servers do not share one event loop. The load asks for no coding;
// the reply size is what goes over the wire to a client that takes gzip.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { md5Hex } from '../server/src/auth/passwords.js';
import { startService } from '../server/src/main.js';
import { loadSettings } from '../server/src/settings.js';
import { wireGet } from '../server/src/testing/testService.js';
import type { Bench, BenchRow } from './types';

const REPORTS = 10_000;
const CONNECTIONS = 32;
// Long enough for a few rounds of 32 full lists on one core; a reply may wait behind 31 others.
const SECONDS = 20;
const TIMEOUT_SECONDS = 60;
const SERVER_THREAD = 'velkar service-list servers';
const VERIFIERS = ['verifikator', 'agenverifikator', 'semua'];
const AUTHORS = ['agen', 'agenverifikator', 'semua'];

type Db = Awaited<ReturnType<typeof startService>>['db'];

/** Puts generated reports in place of the demo ones; every third has one to three verifications. */
async function fillReports(db: Db) {
  await db.deleteFrom('kejadian').execute();
  const [users, categories, statuses, villages] = await Promise.all([
    db.selectFrom('users').select(['user_id', 'username']).execute(),
    db.selectFrom('kategori').select('id_kategori').execute(),
    db.selectFrom('status_kejadian').select('id_status_kejadian').execute(),
    db.selectFrom('kelurahan').select(['id_kec', 'id_kel', 'kelurahan']).execute(),
  ]);
  const idOf = (username: string) => users.find((user) => user.username === username)?.user_id ?? 0;
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
  const start = Date.UTC(2019, 0, 1);
  const span = Date.UTC(2026, 11, 1) - start;

  for (let first = 0; first < REPORTS; first += 500) {
    const batch = Array.from({ length: Math.min(500, REPORTS - first) }, (_, offset) => {
      const i = first + offset;
      const village = pick(villages, i * 7);
      const placed = i % 4 !== 0;
      return {
        judul_kejadian: `Laporan kejadian nomor ${i} di ${village.kelurahan}`,
        tanggal: new Date(start + ((i * 7919) % REPORTS) * (span / REPORTS))
          .toISOString()
          .slice(0, 10),
        waktu_mulai: `${i % 24}.${i % 60}`,
        waktu_selesai: `${(i + 2) % 24}.${i % 60}`,
        id_status_kejadian: pick(statuses, i).id_status_kejadian,
        id_kategori: pick(categories, i * 3).id_kategori,
        id_kec: village.id_kec,
        id_kel: village.id_kel,
        lokasi: `Jalan Contoh nomor ${i}, RT ${i % 10} RW ${i % 7}`,
        latitude: placed ? -7.6 - (i % 600) / 1000 : 0,
        longitude: placed ? 110.3 + (i % 1900) / 1000 : 0,
        uraian_kejadian:
          i % 2 === 0
            ? `<p>Kejadian ${i} dilaporkan warga. <b>Petugas</b> sudah di lokasi.</p><ul><li>korban: tidak ada</li><li>kerugian: sedang</li></ul>`
            : `Kejadian ${i} dilaporkan warga setempat dan sudah ditangani oleh petugas desa bersama relawan.`,
        keterangan: '',
        user_id: idOf(pick(AUTHORS, i)),
        created_at: start + i * 60_000,
      };
    });
    const ids = await db.insertInto('kejadian').values(batch).returning('id_kejadian').execute();
    const verifications = ids.flatMap(({ id_kejadian }, offset) => {
      const i = first + offset;
      const count = i % 3 === 0 ? 1 + ((i / 3) % 3) : 0;
      return VERIFIERS.slice(0, count).map((username, n) => ({
        id_kejadian,
        user_id: idOf(username),
        catatan: 'Sudah dicek di lapangan.',
        created_at: start + i * 60_000 + (n + 1) * 3_600_000,
      }));
    });
    if (verifications.length > 0) await db.insertInto('verifikasi').values(verifications).execute();
  }
}

interface Servers {
  listUrl: string;
  searchUrl: string;
  referenceUrl: string;
  replyBytes: number;
  gzipBytes: number;
}

/** The worker thread: the service on 10,000 reports and the bare route, until told to stop. */
async function serve(port: NonNullable<typeof parentPort>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    DEMO_DATA: '1',
  });
  const service = await startService(settings);
  const reference = Fastify();
  try {
    await fillReports(service.db);
    const root = `${service.url}vantoru-palowa/`;
    const signIn = async (username: string) => {
      const login = await fetch(`${root}login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          username,
          password: md5Hex(settings.demoPassword),
          mobile: 'true',
        }).toString(),
      });
      return ((await login.json()) as { session_id: string }).session_id;
    };
    const listUrl = `${root}service.php?Module=LaporanKejadian&action=list&option=data&token=${await signIn('agen')}&dbg911=1`;
    // A search for nothing lists the same reports, and is built anew for every ask.
    const searchUrl = `${root}service.php?Module=LaporanKejadian&action=cari&option=data&keyword=&token=${await signIn('eksekutif')}&dbg911=1`;
    // Sent as it is, as to autocannon, which asks for no coding.
    const { body } = await wireGet(listUrl);
    const { result } = JSON.parse(body.toString()) as { result: unknown[] };
    if (result.length !== REPORTS) throw new Error(`listed ${result.length} reports`);
    const { body: searched } = await wireGet(searchUrl);
    if (!searched.equals(body)) throw new Error('the search for nothing is not the whole list');
    // What a phone that takes gzip receives, as it comes over the wire.
    const gzipped = await wireGet(listUrl, { 'accept-encoding': 'gzip' });
    if (gzipped.headers['content-encoding'] !== 'gzip' || !gunzipSync(gzipped.body).equals(body)) {
      throw new Error('the list did not go gzipped to a client that takes gzip');
    }

    reference.get('/fixed', (_request, reply) => reply.type('application/json').send(body));
    const referenceUrl = `${await reference.listen({ port: 0, host: '127.0.0.1' })}/fixed`;
    const servers: Servers = {
      listUrl,
      searchUrl,
      referenceUrl,
      replyBytes: body.length,
      gzipBytes: gzipped.body.length,
    };
    port.postMessage(servers);
    await once(port, 'message');
  } finally {
    await reference.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread && workerData === SERVER_THREAD && parentPort !== null) await serve(parentPort);

async function measure(url: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: TIMEOUT_SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.requests.total === 0) {
    throw new Error(
      `${result.requests.total} replies, ${result.non2xx} refused, ${result.errors} errors`,
    );
  }
  // Requests still queued when the clients left are answered before the next run starts.
  await (await fetch(url)).arrayBuffer();
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const bench: Bench = {
  title: 'service list',
  async run(): Promise<BenchRow[]> {
    // The thread loads this TypeScript file itself, through tsx's loader.
    const entry = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
    const thread = new Worker(entry, { eval: true, workerData: SERVER_THREAD });
    const exited = once(thread, 'exit');
    try {
      const [servers] = (await Promise.race([
        once(thread, 'message'),
        exited.then(() => {
          throw new Error('the server thread stopped before it was ready');
        }),
      ])) as [Servers];
      const list = await measure(servers.listUrl);
      const built = await measure(servers.searchUrl);
      const bare = await measure(servers.referenceUrl);
      const kib = (bytes: number) => bytes / 1024;
      return [
        {
          figure: `list of ${REPORTS} reports, ${CONNECTIONS} clients: requests/s`,
          value: list.rps,
          unit: 'req/s',
          reference: { label: 'bare route, same bytes', value: bare.rps },
          better: 'higher',
        },
        {
          figure: `list of ${REPORTS} reports, ${CONNECTIONS} clients: p99 latency`,
          value: list.p99,
          unit: 'ms',
          reference: { label: 'bare route, same bytes', value: bare.p99 },
          better: 'lower',
        },
        {
          figure: `the same list built for every ask, ${CONNECTIONS} clients: requests/s`,
          value: built.rps,
          unit: 'req/s',
          reference: { label: 'bare route, same bytes', value: bare.rps },
          better: 'higher',
        },
        {
          figure: `the same list built for every ask, ${CONNECTIONS} clients: p99 latency`,
          value: built.p99,
          unit: 'ms',
          reference: { label: 'bare route, same bytes', value: bare.p99 },
          better: 'lower',
        },
        {
          figure: `list of ${REPORTS} reports: reply size sent to a client that takes gzip`,
          value: kib(servers.gzipBytes),
          unit: 'KiB',
          reference: { label: 'the reply uncompressed', value: kib(servers.replyBytes) },
          better: 'lower',
        },
      ];
    } finally {
      thread.postMessage('stop');
      await exited;
    }
  },
};

export default bench;
