// The service under load, as a process of its own on a fresh data folder: 200 agents at once sign
// in, file reports with the app's JSON, find each in their own list and upload a photo to it,
// while verifiers verify and executives read the statistics. Each request kind's latency stands
// beside the same request sent by one client alone in the same run, before the load. Afterwards
// every accepted report, photo and verification must be stored exactly once, and no request may
// have had a server error or an unexpected reply: the run fails otherwise. The same load then
// runs again beside an attack, 20 clients that send sign-in forms a byte a second and 10 that
// search with an empty keyword over and over; its latencies stand beside the plain load's.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAccount } from '../server/src/auth/accounts.js';
import { md5Hex } from '../server/src/auth/passwords.js';
import { openDatabase } from '../server/src/db/connect.js';
import type { Db, Group } from '../server/src/db/schema.js';
import { seedDemo } from '../server/src/db/seed.js';
import { msg } from '../server/src/http/messages.js';
import { loadSettings, photoFolders, type Settings } from '../server/src/settings.js';
import { spawnService } from '../server/src/testing/serviceProcess.js';
import { type Reply, reportForm, ROOT } from '../server/src/testing/testService.js';
import type { Bench, BenchRow } from './types';

const AGENTS = 200;
const VERIFIERS = 10;
const EXECUTIVES = 10;
const TRICKLERS = 20;
const SEARCHERS = 10;
// A slow client's byte interval: far below any idle timeout, far above a real client's pace.
const TRICKLE_MS = 1000;
const REPORTS_PER_AGENT = 3;
// Rounds of every request kind sent by one client alone, for the references.
const SINGLE_ROUNDS = 10;
// Verifiers and executives go on while the agents work, up to this many rounds each.
const MAX_ROUNDS = 400;
const DEADLINE_MS = 90_000;
const PASSWORD = 'beban-sandi';
const TITLE = 'Beban';
const JPEG = readFileSync(new URL('../server/assets/demo-photos/kejadian-1.jpg', import.meta.url));

const KINDS = [
  'sign-in',
  'getDataUser',
  'file report',
  'own list',
  'photo upload',
  'unverified list',
  'verify',
  'infoRekap',
  'infoTerbanyak',
] as const;
// What the attack's searchers send; not one of the app's clients' kinds above.
type Kind = (typeof KINDS)[number] | 'empty search';

type Role = 'agent' | 'verifier' | 'executive' | 'searcher';
const GROUPS_OF: { [role in Role]: Group[] } = {
  agent: ['puldata'],
  verifier: ['verifikator'],
  executive: ['eksekutif'],
  searcher: ['eksekutif'],
};

interface Account {
  username: string;
  /** Each client comes from an address of its own, as behind the TLS proxy. */
  address: string;
}

/** What the service accepted over the whole run, and every reply that was not as it should be. */
class Ledger {
  problems: string[] = [];
  reports = new Set<string>();
  photos = new Map<number, number>();
  verifications = 0;
  staleVerifications = 0;
}

/** The requests of one phase and their latencies by kind. */
class Tally {
  latencies = new Map<Kind, number[]>([...KINDS, 'empty search' as const].map((k) => [k, []]));
  requests = 0;
  constructor(readonly ledger: Ledger) {}

  /** Sends one request; answers its reply when it is the JSON envelope with HTTP 200. */
  async send(kind: Kind, url: string, init: RequestInit): Promise<Reply | undefined> {
    const start = performance.now();
    let status = 0;
    let text = '';
    try {
      const response = await fetch(url, init);
      status = response.status;
      text = await response.text();
    } catch (error) {
      this.ledger.problems.push(`${kind}: no reply (${String(error)})`);
      return undefined;
    } finally {
      this.requests += 1;
      this.latencies.get(kind)?.push(performance.now() - start);
    }
    let reply: Partial<Reply> = {};
    try {
      reply = JSON.parse(text) as Partial<Reply>;
    } catch {
      // Judged below as a reply of the wrong shape.
    }
    if (status !== 200 || typeof reply.success !== 'boolean' || typeof reply.msg !== 'string') {
      this.ledger.problems.push(`${kind}: HTTP ${status} ${text.slice(0, 200)}`);
      return undefined;
    }
    return reply as Reply;
  }

  /** Whether a reply is a success of the shape the app reads. */
  took(kind: Kind, reply: Reply | undefined, shaped: (reply: Reply) => boolean): boolean {
    if (reply === undefined) return false;
    if (reply.success && shaped(reply)) return true;
    this.ledger.problems.push(`${kind}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
    return false;
  }
}

const isRows = (reply: Reply) => Array.isArray(reply.result);

/** One user of the app, sending what its screens send. */
function client(root: string, tally: Tally, account: Account) {
  const { ledger } = tally;
  const headers = { 'x-forwarded-for': account.address };
  let token = '';
  const service = (kind: Kind, params: Readonly<Record<string, string>>) =>
    tally.send(kind, `${root}service.php?${new URLSearchParams({ ...params, token })}`, {
      headers,
    });
  return {
    /** Signs in and reads the own record, as the sign-in screen does. */
    async signIn() {
      const reply = await tally.send('sign-in', `${root}login.php`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          username: account.username,
          password: md5Hex(PASSWORD),
          mobile: 'true',
        }).toString(),
      });
      if (!tally.took('sign-in', reply, (r) => typeof r.session_id === 'string')) return false;
      token = reply?.session_id ?? '';
      const user = await service('getDataUser', {
        Module: 'UserProfile',
        action: 'getDataUser',
        option: 'PUBLIC',
        dbg911: '1',
        mobile: 'true',
      });
      return tally.took('getDataUser', user, (r) => r.result?.length === 1);
    },

    /** Files a report, finds it in the own list as the app does, and uploads a photo to it. */
    async fileReport(title: string, id_kategori: number) {
      const filed = await service('file report', {
        Module: 'LaporanOrvanta',
        action: 'insert',
        option: 'data',
        data: reportForm({ judul_kejadian: title, id_kategori }),
      });
      if (!tally.took('file report', filed, (r) => r.msg === msg.reportSaved)) return;
      ledger.reports.add(title);
      const own = await service('own list', {
        Module: 'LaporanKejadian',
        action: 'saya',
        option: 'data',
        dbg911: '1',
      });
      const rows = (own?.result ?? []) as { id_kejadian: number; judul_kejadian: string }[];
      const [mine, ...more] = rows.filter((row) => row.judul_kejadian === title);
      if (!tally.took('own list', own, (r) => isRows(r) && mine !== undefined && more.length === 0))
        return;
      const id = mine?.id_kejadian ?? 0;

      const form = new FormData();
      form.append('id', String(id));
      form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'foto.jpg');
      const uploaded = await tally.send(
        'photo upload',
        `${root}service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=${token}`,
        { method: 'POST', headers, body: form },
      );
      if (tally.took('photo upload', uploaded, (r) => r.msg === msg.photoSaved)) {
        ledger.photos.set(id, (ledger.photos.get(id) ?? 0) + 1);
      }
    },

    /** Lists the unverified reports and verifies one of them with the count it was listed with. */
    async verifyOne(note: string) {
      const listed = await service('unverified list', {
        Module: 'LaporanKejadian',
        action: 'unverified',
        option: 'data',
        dbg911: '1',
      });
      if (!tally.took('unverified list', listed, isRows)) return;
      const rows = (listed?.result ?? []) as { id_kejadian: number; jumlah: number }[];
      const row = rows[Math.floor(Math.random() * Math.min(rows.length, 20))];
      if (row === undefined) return;
      const reply = await service('verify', {
        Module: 'LaporanKejadian',
        option: 'data',
        action: 'verify',
        catatan: note,
        id_kejadian: String(row.id_kejadian),
        jumlah: String(row.jumlah),
      });
      // Another verifier may have been first since the list was read: a refusal the app shows.
      if (reply?.success === false && reply.msg === msg.verifyStale) {
        ledger.staleVerifications += 1;
      } else if (tally.took('verify', reply, (r) => r.msg === msg.verified)) {
        ledger.verifications += 1;
      }
    },

    async readStatistics() {
      const rekap = await service('infoRekap', {
        Module: 'Dashboard',
        action: 'infoRekap',
        option: 'PUBLIC',
        dbg911: '1',
      });
      tally.took('infoRekap', rekap, isRows);
      const top = await service('infoTerbanyak', {
        Module: 'Dashboard',
        action: 'infoTerbanyak',
        option: 'PUBLIC',
        dbg911: '1',
      });
      tally.took('infoTerbanyak', top, (r) => isRows(r) && (r.result?.length ?? 0) <= 5);
    },

    /** The search screen asked for nothing: every report, built anew for each ask. */
    async searchNothing() {
      const found = await service('empty search', {
        Module: 'LaporanKejadian',
        action: 'cari',
        option: 'data',
        keyword: '',
        dbg911: '1',
      });
      tally.took('empty search', found, isRows);
    },
  };
}

/** The slow clients of the attack: what they opened, and how many the service cut off. */
class Trickle {
  opened = 0;
  cut = 0;
  private sockets = new Set<ReturnType<typeof connect>>();
  constructor(private readonly root: URL) {}

  /**
   * One slow client from its own address: a sign-in form a byte at a time, opened again when
   * the service closes it, until `done` says the load is over.
   */
  async run(address: string, done: () => boolean) {
    const body = `username=lambat&password=${'x'.repeat(200)}`;
    while (!done()) {
      this.opened += 1;
      const reply = await new Promise<string>((resolve) => {
        const socket = connect({ host: this.root.hostname, port: Number(this.root.port) });
        this.sockets.add(socket);
        let text = '';
        let sent = 0;
        let timer: NodeJS.Timeout | undefined;
        const drip = () => {
          if (done()) socket.destroy();
          if (socket.destroyed || sent >= body.length) return;
          socket.write(body[sent] ?? '');
          sent += 1;
          timer = setTimeout(drip, TRICKLE_MS);
        };
        socket.once('connect', () => {
          socket.write(
            `POST ${this.root.pathname}login.php HTTP/1.1\r\nHost: ${this.root.host}\r\n` +
              `X-Forwarded-For: ${address}\r\n` +
              'Content-Type: application/x-www-form-urlencoded\r\n' +
              `Content-Length: ${body.length}\r\n\r\n`,
          );
          drip();
        });
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        socket.on('error', () => undefined);
        socket.once('close', () => {
          clearTimeout(timer);
          this.sockets.delete(socket);
          resolve(text);
        });
      });
      if (reply.startsWith('HTTP/1.1 408 ')) this.cut += 1;
    }
  }

  stop() {
    for (const socket of this.sockets) socket.destroy();
  }
}

type Client = ReturnType<typeof client>;

async function verificationCount(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('verifikasi')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * The demo data and real accounts, made by the service's own code before it starts: one client
 * alone of each role for the references, then the crowd.
 */
async function prepare(settings: Settings) {
  const db = await openDatabase(settings);
  try {
    await seedDemo(db, settings);
    const sizes: { [role in Role]: number } = {
      agent: AGENTS,
      verifier: VERIFIERS,
      executive: EXECUTIVES,
      searcher: SEARCHERS,
    };
    let made = 0;
    const accountsOf = (role: Role) =>
      Array.from({ length: sizes[role] + 1 }, (_, i) => {
        made += 1;
        return { username: `beban-${role}-${i}`, address: `10.9.${made >> 8}.${made & 255}` };
      });
    const accounts = {
      agent: accountsOf('agent'),
      verifier: accountsOf('verifier'),
      executive: accountsOf('executive'),
      searcher: accountsOf('searcher'),
    };
    const digest = md5Hex(PASSWORD);
    await Promise.all(
      (Object.keys(accounts) as Role[]).flatMap((role) =>
        accounts[role].map(({ username }) =>
          createAccount(
            db,
            {
              username,
              nama: `Uji Beban ${username}`,
              email: '',
              param01: '2026',
              param06: '',
              sex: '',
              groups: GROUPS_OF[role],
            },
            digest,
            settings.passwordHashCost,
          ),
        ),
      ),
    );
    const categories = await db.selectFrom('kategori').select('id_kategori').execute();
    return {
      accounts,
      categories: categories.map((row) => row.id_kategori),
      seededVerifications: await verificationCount(db),
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Checks the data folder after the run: every accepted report once and no other of the load,
 * every accepted photo once as a row and as a whole file, no file that no row lists, and as many
 * new verifications as were accepted. Answers what it found.
 */
async function check(settings: Settings, ledger: Ledger, seededVerifications: number) {
  const { problems } = ledger;
  const db = await openDatabase(settings);
  try {
    const reports = await db
      .selectFrom('kejadian')
      .select(['id_kejadian', 'judul_kejadian'])
      .where('judul_kejadian', 'like', `${TITLE} %`)
      .execute();
    const copies = new Map<string, number>();
    for (const { judul_kejadian } of reports) {
      copies.set(judul_kejadian, (copies.get(judul_kejadian) ?? 0) + 1);
    }
    for (const [title, count] of copies) {
      if (!ledger.reports.has(title)) problems.push(`stored, never accepted: ${title}`);
      else if (count !== 1) problems.push(`${title} stored ${count} times`);
    }
    const reportsOnce = [...ledger.reports].filter((title) => copies.get(title) === 1).length;
    for (const title of ledger.reports) {
      if (!copies.has(title)) problems.push(`accepted, not stored: ${title}`);
    }

    const photos = await db
      .selectFrom('kejadian_has_photo')
      .select(['id_kejadian', 'filename'])
      .execute();
    const folder = photoFolders(settings).reports;
    const files = new Set(readdirSync(folder));
    const rowsOf = new Map<number, number>();
    let photosOnce = 0;
    for (const { id_kejadian, filename } of photos) {
      if (!ledger.photos.has(id_kejadian)) continue;
      rowsOf.set(id_kejadian, (rowsOf.get(id_kejadian) ?? 0) + 1);
      if (files.has(filename) && statSync(join(folder, filename)).size === JPEG.length) {
        photosOnce += 1;
      } else {
        problems.push(`photo ${filename} listed, not on disk whole`);
      }
    }
    for (const [id, count] of ledger.photos) {
      if (rowsOf.get(id) !== count)
        problems.push(`report ${id}: ${rowsOf.get(id) ?? 0} photos of ${count}`);
    }
    const listed = new Set(photos.map((row) => row.filename));
    for (const name of files) {
      if (!listed.has(name)) problems.push(`file ${name} in the photo folder, listed nowhere`);
    }

    const verifications = (await verificationCount(db)) - seededVerifications;
    if (verifications !== ledger.verifications) {
      problems.push(`${verifications} verifications stored, ${ledger.verifications} accepted`);
    }
    return { reportsOnce, photosOnce, verifications };
  } finally {
    await db.destroy();
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** A line of /proc/PID/status ("VmRSS" now, "VmHWM" the highest so far), in MiB. */
function memoryMib(pid: number, line: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${line}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

async function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${DEADLINE_MS / 1000} s`)),
      DEADLINE_MS,
    );
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const bench: Bench = {
  title: 'service load',
  async run(): Promise<BenchRow[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkar-load-'));
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0' });
    const { accounts, categories, seededVerifications } = await prepare(settings);
    const service = spawnService({
      // A short body limit cuts the slow clients within the load, so that they come again.
      env: { DATA_DIR: dataDir, LOG_LEVEL: 'warn', TRUST_PROXY: 'true', BODY_TIMEOUT_S: '3' },
    });
    try {
      const root = `${await service.address()}${ROOT}`;
      const pid = service.child.pid ?? 0;
      const idleMib = memoryMib(pid, 'VmRSS');
      const category = (i: number) => categories[i % categories.length] ?? 1;
      const ledger = new Ledger();
      const [soloAgent, ...agents] = accounts.agent;
      const [soloVerifier, ...verifiers] = accounts.verifier;
      const [soloExecutive, ...executives] = accounts.executive;

      // One client alone: each role in turn signs in and does its work once, round after round.
      const single = new Tally(ledger);
      const alone = async (account: Account | undefined, work: (c: Client) => Promise<void>) => {
        if (account === undefined) return;
        const c = client(root, single, account);
        if (await c.signIn()) await work(c);
      };
      const singleStart = performance.now();
      for (let round = 0; round < SINGLE_ROUNDS; round += 1) {
        await alone(soloAgent, (c) => c.fileReport(`${TITLE} sendiri ${round}`, category(round)));
        await alone(soloVerifier, (c) => c.verifyOne('Dicek sendiri.'));
        await alone(soloExecutive, (c) => c.readStatistics());
      }
      const singleSeconds = (performance.now() - singleStart) / 1000;

      // The load: every agent at once, and the verifiers and executives until the agents are done.
      // `attack` runs beside it until then; the round names the reports apart.
      const runLoad = async (
        tally: Tally,
        round: string,
        attack: (done: () => boolean) => unknown[],
      ) => {
        let agentsDone = false;
        let agentSeconds = 0;
        const loadStart = performance.now();
        const agentRuns = agents.map(async (account, i) => {
          const c = client(root, tally, account);
          if (!(await c.signIn())) return;
          for (let r = 0; r < REPORTS_PER_AGENT; r += 1) {
            await c.fileReport(`${TITLE} ${account.username} ${round}${r}`, category(i + r));
          }
        });
        const meanwhile = (crowd: Account[], work: (c: Client) => Promise<void>) =>
          crowd.map(async (account) => {
            const c = client(root, tally, account);
            if (!(await c.signIn())) return;
            for (let round = 0; round < MAX_ROUNDS && !agentsDone; round += 1) await work(c);
          });
        await withDeadline(
          Promise.all([
            Promise.all(agentRuns).then(() => {
              agentsDone = true;
              agentSeconds = (performance.now() - loadStart) / 1000;
            }),
            ...meanwhile(verifiers, (c) => c.verifyOne('Sudah dicek di lapangan.')),
            ...meanwhile(executives, (c) => c.readStatistics()),
            ...attack(() => agentsDone),
          ]),
          `the load${round === '' ? '' : ' beside the attack'}`,
        );
        return { agentSeconds, loadSeconds: (performance.now() - loadStart) / 1000 };
      };

      const load = new Tally(ledger);
      const { agentSeconds, loadSeconds } = await runLoad(load, '', () => []);
      const peakMib = memoryMib(pid, 'VmHWM');

      // The same load again while slow clients hold connections and searchers ask for everything.
      const attacked = new Tally(ledger);
      const attackers = new Tally(ledger);
      const trickle = new Trickle(new URL(root));
      const attack = (done: () => boolean) => [
        ...Array.from({ length: TRICKLERS }, (_, i) => trickle.run(`10.8.0.${i + 1}`, done)),
        ...accounts.searcher.slice(1).map(async (account) => {
          const c = client(root, attackers, account);
          if (!(await c.signIn())) return;
          for (let round = 0; round < MAX_ROUNDS && !done(); round += 1) await c.searchNothing();
        }),
      ];
      let attackedRun: Awaited<ReturnType<typeof runLoad>>;
      try {
        attackedRun = await runLoad(attacked, 'b', attack);
      } finally {
        trickle.stop();
      }

      service.child.kill('SIGTERM');
      await service.exited;
      for (const line of service.output().split('\n')) {
        if (line.includes('"level":50'))
          ledger.problems.push(`server error: ${line.slice(0, 300)}`);
      }
      const found = await check(settings, ledger, seededVerifications);
      if (ledger.problems.length > 0) {
        throw new Error(
          `the load went wrong (${ledger.problems.length} problems):\n${ledger.problems.slice(0, 20).join('\n')}`,
        );
      }

      const p50Alone = (kind: Kind) => percentile(single.latencies.get(kind) ?? [], 50);
      const rows: BenchRow[] = [
        {
          figure: `${AGENTS} agents, ${VERIFIERS} verifiers, ${EXECUTIVES} executives: requests/s`,
          value: load.requests / loadSeconds,
          unit: 'req/s',
          reference: {
            label: 'one client at a time, same kinds',
            value: single.requests / singleSeconds,
          },
          better: 'higher',
        },
        {
          figure: `all ${AGENTS} agents signed in and filed ${REPORTS_PER_AGENT} reports with a photo each`,
          value: agentSeconds * 1000,
          unit: 'ms',
          reference: {
            label: 'one agent alone, the sum of its p50s',
            value:
              p50Alone('sign-in') +
              p50Alone('getDataUser') +
              REPORTS_PER_AGENT *
                (p50Alone('file report') + p50Alone('own list') + p50Alone('photo upload')),
          },
          better: 'lower',
        },
      ];
      for (const kind of KINDS) {
        const under = load.latencies.get(kind) ?? [];
        const reference = { label: 'one client alone, p50', value: p50Alone(kind) };
        for (const p of [50, 99]) {
          rows.push({
            figure: `${kind} under load (${under.length}): p${p}`,
            value: percentile(under, p),
            unit: 'ms',
            reference,
            better: 'lower',
          });
        }
      }

      // Beside the attack: the plain clients' figures against the plain load's own.
      const BESIDE = `beside ${TRICKLERS} slow clients and ${SEARCHERS} empty searches`;
      const all = (tally: Tally) => KINDS.flatMap((kind) => tally.latencies.get(kind) ?? []);
      rows.push(
        {
          figure: `${AGENTS} agents' load ${BESIDE}: requests/s`,
          value: attacked.requests / attackedRun.loadSeconds,
          unit: 'req/s',
          reference: { label: 'the plain load', value: load.requests / loadSeconds },
          better: 'higher',
        },
        {
          figure: `every request of the app's clients ${BESIDE} (${all(attacked).length}): p99`,
          value: percentile(all(attacked), 99),
          unit: 'ms',
          reference: {
            label: 'the plain load, p99 (goal: within 1.5x)',
            value: percentile(all(load), 99),
          },
          better: 'lower',
        },
      );
      for (const kind of KINDS) {
        const under = attacked.latencies.get(kind) ?? [];
        rows.push({
          figure: `${kind} ${BESIDE} (${under.length}): p99`,
          value: percentile(under, 99),
          unit: 'ms',
          reference: {
            label: 'the plain load, p99',
            value: percentile(load.latencies.get(kind) ?? [], 99),
          },
          better: 'lower',
        });
      }
      const searches = attackers.latencies.get('empty search') ?? [];
      rows.push(
        {
          figure: `empty searches answered beside the load (${searches.length}): p50`,
          value: percentile(searches, 50),
          unit: 'ms',
          reference: { label: 'its p99', value: percentile(searches, 99) },
          better: 'lower',
        },
        {
          figure: 'slow clients cut off at the body time limit',
          value: trickle.cut,
          unit: 'connections',
          reference: { label: 'opened', value: trickle.opened },
          better: 'higher',
        },
      );
      rows.push(
        {
          figure: 'service peak memory (RSS high-water mark)',
          value: peakMib,
          unit: 'MiB',
          reference: { label: 'the idle service after its start', value: idleMib },
          better: 'lower',
        },
        {
          figure: 'accepted reports stored exactly once',
          value: found.reportsOnce,
          unit: 'reports',
          reference: { label: 'accepted', value: ledger.reports.size },
          better: 'higher',
        },
        {
          figure: 'accepted photos stored exactly once, row and file',
          value: found.photosOnce,
          unit: 'photos',
          reference: {
            label: 'accepted',
            value: [...ledger.photos.values()].reduce((a, b) => a + b, 0),
          },
          better: 'higher',
        },
        {
          figure: `verifications stored (${ledger.staleVerifications} refused as stale)`,
          value: found.verifications,
          unit: 'verifications',
          reference: { label: 'accepted', value: ledger.verifications },
          better: 'higher',
        },
      );
      return rows;
    } finally {
      if (service.child.exitCode === null && service.child.signalCode === null) {
        service.child.kill('SIGTERM');
        await service.exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
