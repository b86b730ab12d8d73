// The 200-agent load on a running service, as the load benchmarks share it: the accounts made
// before the service starts, the app's clients and what they send, one client alone for the
// references, the crowd at once, and the check afterwards that every accepted report, photo and
// verification was stored exactly once.
import { readFileSync } from 'node:fs';

import { createAccount } from '../server/src/auth/accounts.js';
import { md5Hex } from '../server/src/auth/passwords.js';
import { openDatabase } from '../server/src/db/connect.js';
import type { Db, Group } from '../server/src/db/schema.js';
import { seedDemo } from '../server/src/db/seed.js';
import { msg } from '../server/src/http/messages.js';
import type { Settings } from '../server/src/settings.js';
import { looseBytes, storedPhotoSizes } from '../server/src/testing/photoBytes.js';
import { type Reply, reportForm } from '../server/src/testing/testService.js';

export const AGENTS = 200;
export const VERIFIERS = 10;
export const EXECUTIVES = 10;
export const SEARCHERS = 10;
export const REPORTS_PER_AGENT = 3;
// Rounds of every request kind sent by one client alone, for the references.
const SINGLE_ROUNDS = 10;
// Verifiers, executives and searchers go on while the agents work, up to this many rounds each.
export const MAX_ROUNDS = 400;
const DEADLINE_MS = 90_000;
const PASSWORD = 'beban-sandi';
const TITLE = 'Beban';
const JPEG = readFileSync(new URL('../server/assets/demo-photos/kejadian-1.jpg', import.meta.url));

export const KINDS = [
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
export type Kind = (typeof KINDS)[number] | 'empty search';

type Role = 'agent' | 'verifier' | 'executive' | 'searcher';
const GROUPS_OF: { [role in Role]: Group[] } = {
  agent: ['puldata'],
  verifier: ['verifikator'],
  executive: ['eksekutif'],
  searcher: ['eksekutif'],
};

export interface Account {
  username: string;
  /** Each client comes from an address of its own, as behind the TLS proxy. */
  address: string;
}

/** The accounts of the load: each role's crowd, and one of each role alone for the references. */
export interface Accounts {
  solo: { [role in Role]: Account };
  crowd: { [role in Role]: Account[] };
}

/** The crowd that runs the load itself. */
export type LoadCrowd = Pick<Accounts['crowd'], 'agent' | 'verifier' | 'executive'>;

/** What a ledger holds, as it comes over from a thread that kept one of its own. */
export type LedgerFigures = Pick<
  Ledger,
  'problems' | 'reports' | 'photos' | 'verifications' | 'staleVerifications'
>;

/** What the service accepted over the whole run, and every reply that was not as it should be. */
export class Ledger {
  problems: string[] = [];
  reports = new Set<string>();
  photos = new Map<number, number>();
  verifications = 0;
  staleVerifications = 0;

  /** Takes in what another ledger noted. */
  add(other: LedgerFigures) {
    this.problems.push(...other.problems);
    for (const title of other.reports) this.reports.add(title);
    for (const [id, count] of other.photos) this.photos.set(id, (this.photos.get(id) ?? 0) + count);
    this.verifications += other.verifications;
    this.staleVerifications += other.staleVerifications;
  }
}

/** What a tally counted, as it comes over from a thread. */
export type TallyFigures = Pick<Tally, 'latencies' | 'requests'>;

/** The requests of one phase and their latencies by kind. */
export class Tally {
  latencies = new Map<Kind, number[]>([...KINDS, 'empty search' as const].map((k) => [k, []]));
  requests = 0;
  constructor(readonly ledger: Ledger) {}

  /** Takes in what another tally of the same phase counted. */
  add(other: TallyFigures) {
    for (const [kind, latencies] of other.latencies) this.latencies.get(kind)?.push(...latencies);
    this.requests += other.requests;
  }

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
export function client(root: string, tally: Tally, account: Account) {
  const { ledger } = tally;
  const headers = { 'x-forwarded-for': account.address };
  let token = '';
  const service = (kind: Kind, params: Readonly<Record<string, string>>) =>
    tally.send(kind, `${root}service.php?${new URLSearchParams({ ...params, token })}`, {
      headers,
    });
  const logIn = async () => {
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
    return true;
  };
  return {
    /** The sign-in form alone. */
    logIn,

    /** Signs in and reads the own record, as the sign-in screen does. */
    async signIn() {
      if (!(await logIn())) return false;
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

export type Client = ReturnType<typeof client>;

async function verificationCount(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('verifikasi')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * The real accounts of the load, made by the service's own code before it starts, on the demo
 * data: added here unless the database `seeded` already holds them.
 */
export async function prepare(settings: Settings, { seeded = false } = {}) {
  const db = await openDatabase(settings);
  try {
    if (!seeded) await seedDemo(db, settings);
    const sizes: { [role in Role]: number } = {
      agent: AGENTS,
      verifier: VERIFIERS,
      executive: EXECUTIVES,
      searcher: SEARCHERS,
    };
    const roles = Object.keys(sizes) as Role[];
    let made = 0;
    const solo = {} as Accounts['solo'];
    const crowd = {} as Accounts['crowd'];
    for (const role of roles) {
      const [alone, ...others] = Array.from({ length: sizes[role] + 1 }, (_, i) => {
        made += 1;
        return { username: `beban-${role}-${i}`, address: `10.9.${made >> 8}.${made & 255}` };
      });
      if (alone === undefined) throw new Error(`no account of the ${role} alone`);
      solo[role] = alone;
      crowd[role] = others;
    }
    const digest = md5Hex(PASSWORD);
    await Promise.all(
      roles.flatMap((role) =>
        [solo[role], ...crowd[role]].map(({ username }) =>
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
    const accounts: Accounts = { solo, crowd };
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
 * Checks the store after the run: every accepted report once and no other of the load, every
 * accepted photo once as a row and with its bytes whole, no bytes that no row lists, and as many
 * new verifications as were accepted. Answers what it found.
 */
export async function check(settings: Settings, ledger: Ledger, seededVerifications: number) {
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

    const photos = (
      await db.selectFrom('kejadian_has_photo').select(['id_kejadian', 'filename']).execute()
    ).filter(({ id_kejadian }) => ledger.photos.has(id_kejadian));
    const store = { db, settings };
    const sizes = await storedPhotoSizes(
      store,
      photos.map((row) => row.filename),
    );
    const rowsOf = new Map<number, number>();
    let photosOnce = 0;
    for (const { id_kejadian, filename } of photos) {
      rowsOf.set(id_kejadian, (rowsOf.get(id_kejadian) ?? 0) + 1);
      if (sizes.get(filename) === JPEG.length) photosOnce += 1;
      else problems.push(`photo ${filename} listed, its bytes not whole`);
    }
    for (const [id, count] of ledger.photos) {
      if (rowsOf.get(id) !== count)
        problems.push(`report ${id}: ${rowsOf.get(id) ?? 0} photos of ${count}`);
    }
    for (const name of await looseBytes(store)) {
      problems.push(`bytes of photo ${name} held, listed nowhere`);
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

/** Throws when the ledger noted any problem: the most frequent ones, each with its count. */
export function assertNoProblems(ledger: Ledger) {
  if (ledger.problems.length === 0) return;
  const counts = new Map<string, number>();
  for (const problem of ledger.problems) counts.set(problem, (counts.get(problem) ?? 0) + 1);
  const frequent = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([problem, count]) => `${count} x ${problem}`);
  throw new Error(
    `the load went wrong (${ledger.problems.length} problems):\n${frequent.join('\n')}`,
  );
}

/** Notes each server error the service logged, by its message and its error's. */
export function noteServerErrors(ledger: Ledger, output: string) {
  for (const line of output.split('\n')) {
    if (!line.includes('"level":50')) continue;
    let logged: { msg?: unknown; err?: { message?: unknown } } = {};
    try {
      logged = JSON.parse(line) as typeof logged;
    } catch {
      // Told as it is below.
    }
    const told =
      typeof logged.msg === 'string'
        ? `${logged.msg}: ${String(logged.err?.message ?? '')}`
        : line.slice(0, 300);
    ledger.problems.push(`server error: ${told}`);
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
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

const categoryOf = (categories: readonly number[], i: number) =>
  categories[i % categories.length] ?? 1;

/**
 * One client alone: each role in turn signs in and does its work once, round after round.
 * Answers the tally and how long it took.
 */
export async function runAlone(
  root: string,
  ledger: Ledger,
  solo: Accounts['solo'],
  categories: readonly number[],
) {
  const tally = new Tally(ledger);
  const alone = async (account: Account, work: (c: Client) => Promise<void>) => {
    const c = client(root, tally, account);
    if (await c.signIn()) await work(c);
  };
  const start = performance.now();
  for (let round = 0; round < SINGLE_ROUNDS; round += 1) {
    await alone(solo.agent, (c) =>
      c.fileReport(`${TITLE} sendiri ${round}`, categoryOf(categories, round)),
    );
    await alone(solo.verifier, (c) => c.verifyOne('Dicek sendiri.'));
    await alone(solo.executive, (c) => c.readStatistics());
  }
  return { tally, seconds: (performance.now() - start) / 1000 };
}

/** When the verifiers and executives stop: once every agent of the load has finished. */
export interface Finish {
  agentsFinished(): void;
  over(): boolean;
}

/** The finish of a load whose agents all run in this thread. */
export function finishHere(): Finish {
  let finished = false;
  return {
    agentsFinished: () => {
      finished = true;
    },
    over: () => finished,
  };
}

export interface LoadOptions {
  /** Names this load's reports apart from another's on the same service. */
  round: string;
  /** What the deadline's error calls it. */
  what: string;
  finish?: Finish;
  /** Runs beside the load until `done` says it is over. */
  attack?: (done: () => boolean) => unknown[];
  /**
   * A load of fixed work, timed once everyone is in: every client signs in first, `signedIn`
   * runs once they all have, and then the verifiers and executives do `rounds` rounds each
   * beside the agents, however long the agents take.
   */
  fixed?: { signedIn: () => Promise<void>; rounds: number };
}

/**
 * The load: every agent at once, each signing in and filing its reports with a photo, and the
 * verifiers and executives until the agents are done (or their rounds of a fixed load). Answers
 * how long the agents took, and the whole load (the fixed load from its start of work).
 */
export async function runLoad(
  root: string,
  tally: Tally,
  crowd: LoadCrowd,
  categories: readonly number[],
  { round, what, finish = finishHere(), attack = () => [], fixed }: LoadOptions,
) {
  const clientsOf = (accounts: readonly Account[]) =>
    accounts.map((account) => ({ account, c: client(root, tally, account) }));
  const agents = clientsOf(crowd.agent);
  const verifiers = clientsOf(crowd.verifier);
  const executives = clientsOf(crowd.executive);
  const signedIn = new Set<Client>();
  const signIn = async (c: Client) => {
    if (signedIn.has(c)) return true;
    const took = await c.signIn();
    if (took) signedIn.add(c);
    return took;
  };
  if (fixed !== undefined) {
    await withDeadline(
      Promise.all([...agents, ...verifiers, ...executives].map(({ c }) => signIn(c))),
      `${what}: signing in`,
    );
    await fixed.signedIn();
  }
  let agentSeconds = 0;
  const loadStart = performance.now();
  const agentRuns = agents.map(async ({ account, c }, i) => {
    if (!(await signIn(c))) return;
    for (let r = 0; r < REPORTS_PER_AGENT; r += 1) {
      await c.fileReport(
        `${TITLE} ${account.username} ${round}${r}`,
        categoryOf(categories, i + r),
      );
    }
  });
  const more = (r: number) =>
    fixed === undefined ? r < MAX_ROUNDS && !finish.over() : r < fixed.rounds;
  const meanwhile = (crowd: typeof agents, work: (c: Client) => Promise<void>) =>
    crowd.map(async ({ c }) => {
      if (!(await signIn(c))) return;
      for (let r = 0; more(r); r += 1) await work(c);
    });
  await withDeadline(
    Promise.all([
      Promise.all(agentRuns).then(() => {
        agentSeconds = (performance.now() - loadStart) / 1000;
        finish.agentsFinished();
      }),
      ...meanwhile(verifiers, (c) => c.verifyOne('Sudah dicek di lapangan.')),
      ...meanwhile(executives, (c) => c.readStatistics()),
      ...attack(() => finish.over()),
    ]),
    what,
  );
  return { agentSeconds, loadSeconds: (performance.now() - loadStart) / 1000 };
}
