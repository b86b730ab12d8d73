// A service process on a private PostgreSQL that is restarted under a load: agents file reports
// with the app's JSON and a kunci and read their own list, executives read the lists, while
// PostgreSQL stops (fast: every session ended; immediate: as after a crash) and comes back.
// Every request gets the service's envelope, the database's absence a 503 with its own text; the
// process lives on, serves again by itself, and every acknowledged report is stored once.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  infoRekap,
  laporanSaya,
  laporanVerifiedAll,
  saveLaporan,
} from '../../mobile/src/services/requests.js';
import {
  type PostgresCluster,
  postgresBinaries,
  startPostgresCluster,
} from '../../scripts/postgres.mjs';
import type { Db } from '../src/db/schema.js';
import { msg } from '../src/http/messages.js';
import { type ServiceProcess, spawnService } from '../src/testing/serviceProcess.js';
import { type Reply, reportForm, ROOT, signInAt, tempDir } from '../src/testing/testService.js';
import { accountsOf, seededDatabase } from './accounts.js';

const AGENTS = 8;
const EXECUTIVES = 3;
const REPORTS_PER_AGENT = 12;
const PASSWORD = 'mulai-ulang-sandi';
const TITLE = 'Mulai ulang';
// Replies the load must have had while PostgreSQL was down before it comes back.
const OUTAGE_REPLIES = 5;
// Generous bounds that only stop a test that would otherwise wait forever.
const REPLY_WAIT_MS = 30_000;
const POLL_DEADLINE_MS = 60_000;
const LOAD_DEADLINE_MS = 120_000;
// What the outbox and a person do between tries: not at once.
const PAUSE_MS = 50;

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** Polls until `done` answers true; false when it did not within a generous deadline. */
async function until(done: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + POLL_DEADLINE_MS;
  while (!(await done())) {
    if (Date.now() > deadline) return false;
    await pause();
  }
  return true;
}

/** What a request got: the service's answer, its word that the database is down, or neither. */
type Outcome = { kind: 'reply'; reply: Reply } | { kind: 'outage' } | { kind: 'problem' };

class Ledger {
  /** Every answer that was not the envelope the app reads, or no answer at all. */
  problems: string[] = [];
  /** Answers that the database could not be reached. */
  outages = 0;
  /** The titles of the reports the service acknowledged. */
  acknowledged = new Set<string>();
}

function envelopeOf(text: string): Reply | undefined {
  try {
    const value = JSON.parse(text) as Partial<Reply> | null;
    return typeof value?.success === 'boolean' && typeof value.msg === 'string'
      ? (value as Reply)
      : undefined;
  } catch {
    return undefined;
  }
}

/** One request to the service, judged as the app reads it. */
async function send(ledger: Ledger, url: string, what: string, address: string): Promise<Outcome> {
  let status: number;
  let type: string;
  let text: string;
  try {
    const response = await fetch(`${url}${ROOT}${address}`, {
      signal: AbortSignal.timeout(REPLY_WAIT_MS),
    });
    status = response.status;
    type = response.headers.get('content-type') ?? '';
    text = await response.text();
  } catch (error) {
    // fetch says what befell the connection in the cause of its error.
    const cause =
      error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
    ledger.problems.push(`${what}: no reply: ${String(error)}${cause}`);
    return { kind: 'problem' };
  }
  const reply = type.startsWith('application/json') ? envelopeOf(text) : undefined;
  if (reply === undefined) {
    ledger.problems.push(`${what}: HTTP ${status} ${type}, no envelope: ${text.slice(0, 200)}`);
    return { kind: 'problem' };
  }
  if (status === 200) return { kind: 'reply', reply };
  if (status === 503 && !reply.success && reply.msg === msg.databaseUnavailable) {
    ledger.outages += 1;
    return { kind: 'outage' };
  }
  ledger.problems.push(`${what}: HTTP ${status} ${JSON.stringify(reply)}`);
  return { kind: 'problem' };
}

/** Sends until the service answers rather than says its database is down. */
async function answered(ledger: Ledger, url: string, what: string, address: string) {
  for (;;) {
    const outcome = await send(ledger, url, what, address);
    if (outcome.kind === 'reply') return outcome.reply;
    if (outcome.kind === 'problem') return undefined;
    await pause();
  }
}

/** Whether the answer is a success of the shape the app reads; anything else is a problem. */
function took(
  ledger: Ledger,
  what: string,
  reply: Reply | undefined,
  shaped: (r: Reply) => boolean,
) {
  if (reply === undefined) return false;
  if (reply.success && shaped(reply)) return true;
  ledger.problems.push(`${what}: unexpected answer ${JSON.stringify(reply).slice(0, 200)}`);
  return false;
}

const rowsOf = (reply: Reply) => (Array.isArray(reply.result) ? reply.result : undefined);

interface Client {
  username: string;
  token: string;
}

interface Load {
  url: string;
  /** Signed in before the load begins. */
  agents: readonly Client[];
  executives: readonly Client[];
  /** Runs once, while the load goes on, after this many reports were acknowledged. */
  midway: { afterReports: number; run: () => Promise<void> };
}

/** Runs the load to its end, keeping what it got in the ledger. */
async function runLoad(ledger: Ledger, { url, agents, executives, midway }: Load) {
  let midwayRun: Promise<void> | undefined;

  const fileReport = async (token: string, title: string) => {
    // One kunci for every try of the report, as the outbox keeps it until an answer comes.
    const address = saveLaporan(
      token,
      'insert',
      reportForm({ judul_kejadian: title }),
      undefined,
      randomUUID(),
    );
    const filed = await answered(ledger, url, title, address);
    if (!took(ledger, title, filed, (reply) => reply.msg === msg.reportSaved)) return;
    ledger.acknowledged.add(title);
    if (ledger.acknowledged.size === midway.afterReports) midwayRun = midway.run();

    const own = await answered(ledger, url, `own list after ${title}`, laporanSaya(token));
    took(ledger, `own list after ${title}`, own, (reply) => {
      const rows = (rowsOf(reply) ?? []) as { judul_kejadian?: string }[];
      return rows.filter((row) => row.judul_kejadian === title).length === 1;
    });
  };

  let agentsDone = false;
  const filing = Promise.all(
    agents.map(async ({ username, token }) => {
      for (let r = 0; r < REPORTS_PER_AGENT; r += 1) {
        await fileReport(token, `${TITLE} ${username} ${r}`);
      }
    }),
  ).finally(() => {
    agentsDone = true;
  });
  const reading = executives.map(async ({ token }) => {
    while (!agentsDone) {
      for (const [what, address] of [
        ['verified list', laporanVerifiedAll(token)],
        ['infoRekap', infoRekap(token)],
      ] as const) {
        took(ledger, what, await answered(ledger, url, what, address), (r) => !!rowsOf(r));
      }
      await pause();
    }
  });

  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`the load took over ${LOAD_DEADLINE_MS / 1000} s`));
    }, LOAD_DEADLINE_MS);
  });
  try {
    await Promise.race([deadline, Promise.all([filing, ...reading])]);
  } finally {
    clearTimeout(timer);
    // Ended even when the load failed: the cluster is not stopped under a restart.
    await midwayRun;
  }
}

describe.skipIf(postgresBinaries() === undefined).each(['fast', 'immediate'] as const)(
  'PostgreSQL restarted (%s) under a load',
  (mode) => {
    let dataDir: string | undefined;
    const agents = Array.from({ length: AGENTS }, (_, i) => `agen-mulai-${i + 1}`);
    const executives = Array.from({ length: EXECUTIVES }, (_, i) => `eksekutif-mulai-${i + 1}`);
    let cluster: PostgresCluster | undefined;
    let db: Db | undefined;
    let service: ServiceProcess | undefined;
    const ledger = new Ledger();
    /** What requests sent while PostgreSQL was surely down got. */
    const whileDown: Outcome['kind'][] = [];
    let outageFelt = false;
    let servedAgain = false;

    beforeAll(async () => {
      cluster = await startPostgresCluster();
      dataDir = tempDir();
      db = await seededDatabase(cluster.url, dataDir, PASSWORD, [
        ...accountsOf(agents, ['puldata']),
        ...accountsOf(executives, ['eksekutif']),
      ]);

      const running = spawnService({
        env: { DATABASE_URL: cluster.url, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      });
      service = running;
      const url = await running.address();
      const signedIn = (usernames: readonly string[]) =>
        Promise.all(
          usernames.map(async (username) => ({
            username,
            token: await signInAt(url, username, PASSWORD),
          })),
        );
      const probeToken = await signInAt(url, executives[0] ?? '', PASSWORD);
      const probe = async () => {
        if (running.child.exitCode !== null || running.child.signalCode !== null) {
          throw new Error(`the service process ended: ${running.output().slice(-3000)}`);
        }
        return (await send(ledger, url, 'probe', laporanVerifiedAll(probeToken))).kind;
      };
      const postgres = cluster;
      await runLoad(ledger, {
        url,
        agents: await signedIn(agents),
        executives: await signedIn(executives),
        midway: {
          afterReports: Math.floor((AGENTS * REPORTS_PER_AGENT) / 3),
          run: async () => {
            await postgres.restart(mode, async () => {
              outageFelt = await until(async () => {
                whileDown.push(await probe());
                return ledger.outages >= OUTAGE_REPLIES;
              });
            });
            servedAgain = await until(async () => (await probe()) === 'reply');
          },
        },
      });
    });

    afterAll(async () => {
      if (service?.child.exitCode === null) {
        service.child.kill('SIGTERM');
        await service.exited;
      }
      await db?.destroy();
      await cluster?.stop();
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    });

    it('answered every request with the envelope, the outage with a 503 of its own', () => {
      expect(ledger.problems).toEqual([]);
      expect(outageFelt).toBe(true);
      expect(new Set(whileDown)).toEqual(new Set(['outage']));
    });

    it('lived through it and served again by itself', () => {
      expect(service?.child.exitCode).toBeNull();
      expect(service?.child.signalCode).toBeNull();
      expect(servedAgain).toBe(true);
      expect(ledger.acknowledged.size).toBe(AGENTS * REPORTS_PER_AGENT);
    });

    it('stored every acknowledged report exactly once', async () => {
      const stored = await db
        ?.selectFrom('kejadian')
        .select((eb) => ['judul_kejadian', eb.fn.countAll<number>().as('copies')])
        .where('judul_kejadian', 'like', `${TITLE} %`)
        .groupBy('judul_kejadian')
        .execute();
      expect(
        Object.fromEntries((stored ?? []).map((row) => [row.judul_kejadian, row.copies])),
      ).toEqual(Object.fromEntries([...ledger.acknowledged].map((title) => [title, 1])));
    });
  },
);
