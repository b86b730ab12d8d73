// Several service processes on one port (WORKERS=auto, one per core) beside one (WORKERS=1), on
// a private PostgreSQL cluster with a fresh database for each: the 200-agent load as fixed work
// (every client signed in first, then each agent's reports and a set number of rounds of each
// verifier and executive) in requests per second, without and with its sign-ins; the time the
// agents of the load take while the others go on, a burst of 200 sign-ins at the production hash cost
// beside the least time the cores allow, and a photo upload's p99 under the load beside one
// upload alone. The load's clients run in threads of their own, so that one event loop of clients
// does not bound the service; each thread's time on the CPU shows how near that bound is. Every
// run must pass the load's check afterwards.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  isMainThread,
  type MessagePort,
  parentPort,
  Worker,
  workerData,
} from 'node:worker_threads';

import { startPostgresCluster } from '../scripts/postgres.mjs';
import { hashDigest, md5Hex } from '../server/src/auth/passwords.js';
import { loadSettings } from '../server/src/settings.js';
import { spawnService } from '../server/src/testing/serviceProcess.js';
import { freshPostgres, ROOT } from '../server/src/testing/testService.js';
import {
  AGENTS,
  assertNoProblems,
  check,
  client,
  Ledger,
  type LedgerFigures,
  type LoadCrowd,
  noteServerErrors,
  percentile,
  prepare,
  REPORTS_PER_AGENT,
  runAlone,
  runLoad,
  Tally,
  type TallyFigures,
} from './serviceLoad';
import type { Bench, BenchRow } from './types';

// Each was on the CPU well under half of the load's time: more would only take cores from the
// service.
const CLIENT_THREADS = 4;
const HASH_RUNS = 5;
// Rounds of each verifier and executive in the load of fixed work: about as many requests as
// the agents send.
const FIXED_ROUNDS = 40;
const CLIENT_THREAD = 'velkar service-processes clients';

/** A client thread's share of the crowd, and the count of threads whose agents are done. */
interface ThreadTask {
  root: string;
  crowd: LoadCrowd;
  categories: number[];
  agentsFinished: SharedArrayBuffer;
  threads: number;
  /** Names this load's reports apart from another's on the same service. */
  round: string;
  /** A load of fixed work: every client signs in, says so, and works once told to. */
  fixedRounds?: number;
}

interface ThreadReply {
  ledger: LedgerFigures;
  tally: TallyFigures;
  agentSeconds: number;
  /** The thread's CPU time over the load's time: near 1, the thread bounds the load. */
  cpuShare: number;
}

/** The CPU time this thread has used, in seconds (Linux counts it in hundredths). */
function threadCpuSeconds(): number {
  const stat = readFileSync('/proc/thread-self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A client thread: says it is ready, runs its share of the load when told to, and answers it. */
async function clientThread(port: MessagePort, task: ThreadTask) {
  const finished = new Int32Array(task.agentsFinished);
  const ledger = new Ledger();
  const tally = new Tally(ledger);
  port.postMessage('ready');
  await new Promise((resolve) => port.once('message', resolve));
  let cpuBefore = threadCpuSeconds();
  const signedIn = async () => {
    port.postMessage('signed-in');
    await new Promise((resolve) => port.once('message', resolve));
    cpuBefore = threadCpuSeconds();
  };
  const { agentSeconds, loadSeconds } = await runLoad(
    task.root,
    tally,
    task.crowd,
    task.categories,
    {
      round: task.round,
      what: "a client thread's share of the load",
      ...(task.fixedRounds === undefined ? {} : { fixed: { signedIn, rounds: task.fixedRounds } }),
      // The verifiers and executives of every thread go on until the agents of every thread are done.
      finish: {
        agentsFinished: () => {
          Atomics.add(finished, 0, 1);
        },
        over: () => Atomics.load(finished, 0) === task.threads,
      },
    },
  );
  const { problems, reports, photos, verifications, staleVerifications } = ledger;
  const reply: ThreadReply = {
    ledger: { problems, reports, photos, verifications, staleVerifications },
    tally: { latencies: tally.latencies, requests: tally.requests },
    agentSeconds,
    cpuShare: (threadCpuSeconds() - cpuBefore) / loadSeconds,
  };
  port.postMessage(reply);
}

const data = workerData as { marker?: string; task: ThreadTask } | undefined;
if (!isMainThread && parentPort !== null && data?.marker === CLIENT_THREAD) {
  await clientThread(parentPort, data.task);
}

/** The whole machine's CPU time so far, and the idle part of it, from /proc/stat. */
function machineTicks() {
  const [, ...times] = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/);
  const ticks = times.map(Number);
  // The fourth and fifth are idle and waiting for I/O.
  return { all: ticks.reduce((a, b) => a + b, 0), idle: (ticks[3] ?? 0) + (ticks[4] ?? 0) };
}

/** The thread's next message; rejects when it fails or ends first. */
function nextMessage<T>(thread: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      thread.off('message', onMessage);
      thread.off('error', onError);
      thread.off('exit', onExit);
    };
    const onMessage = (message: T) => {
      stop();
      resolve(message);
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    const onExit = (code: number) => {
      stop();
      reject(new Error(`a client thread ended with code ${code}`));
    };
    thread.on('message', onMessage);
    thread.on('error', onError);
    thread.on('exit', onExit);
  });
}

/**
 * The load with its crowd dealt out to client threads, counted into `tally`: how long it and its
 * agents took, the busiest thread's share of time on the CPU, the cores the whole bench process
 * used and the machine's busy share meanwhile.
 */
async function loadInThreads(
  root: string,
  tally: Tally,
  crowd: LoadCrowd,
  categories: readonly number[],
  { round, fixedRounds }: { round: string; fixedRounds?: number },
) {
  const agentsFinished = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const share = (n: number): LoadCrowd => {
    const mine = <T>(list: readonly T[]) => list.filter((_, i) => i % CLIENT_THREADS === n);
    return {
      agent: mine(crowd.agent),
      verifier: mine(crowd.verifier),
      executive: mine(crowd.executive),
    };
  };
  // Each thread loads this TypeScript file itself, through tsx's loader.
  const entry = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
  const threads = Array.from({ length: CLIENT_THREADS }, (_, n) => {
    const task: ThreadTask = {
      root,
      crowd: share(n),
      categories: [...categories],
      agentsFinished,
      threads: CLIENT_THREADS,
      round,
      ...(fixedRounds === undefined ? {} : { fixedRounds }),
    };
    return new Worker(entry, { eval: true, workerData: { marker: CLIENT_THREAD, task } });
  });
  try {
    await Promise.all(threads.map((thread) => nextMessage<'ready'>(thread)));
    /** Tells every thread to go on, and answers their next messages. */
    const goOn = <T>() =>
      Promise.all(
        threads.map((thread) => {
          const next = nextMessage<T>(thread);
          thread.postMessage('go');
          return next;
        }),
      );
    let signInSeconds = 0;
    if (fixedRounds !== undefined) {
      const signInStart = performance.now();
      await goOn<'signed-in'>();
      signInSeconds = (performance.now() - signInStart) / 1000;
    }
    const cpuBefore = process.cpuUsage();
    const machineBefore = machineTicks();
    const start = performance.now();
    const replies = await goOn<ThreadReply>();
    const seconds = (performance.now() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const machineAfter = machineTicks();
    for (const reply of replies) {
      tally.ledger.add(reply.ledger);
      tally.add(reply.tally);
    }
    return {
      seconds,
      signInSeconds,
      agentSeconds: Math.max(...replies.map((reply) => reply.agentSeconds)),
      busiestThread: Math.max(...replies.map((reply) => reply.cpuShare)),
      benchCores: (cpu.user + cpu.system) / 1e6 / seconds,
      machineBusy:
        1 - (machineAfter.idle - machineBefore.idle) / (machineAfter.all - machineBefore.all),
    };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}

/** One hash at the cost `cost` in this process while nothing else runs, the median of a few. */
async function hashMs(cost: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < HASH_RUNS; run += 1) {
    const start = performance.now();
    await hashDigest(md5Hex(`beban-${run}`), cost);
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

/**
 * The service with `WORKERS` set to `workers` on a fresh database of the cluster: one client
 * alone, then the load, then every agent signing in at once. Checks the store afterwards.
 */
async function onService(clusterUrl: string, workers: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-processes-'));
  const base = loadSettings({ DATA_DIR: dataDir, PORT: '0' });
  const database = await freshPostgres(clusterUrl, base);
  try {
    const settings = { ...base, databaseUrl: database.databaseUrl };
    const { accounts, categories, seededVerifications } = await prepare(settings, {
      seeded: true,
    });
    const service = spawnService({
      env: {
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        WORKERS: workers,
        LOG_LEVEL: 'warn',
        TRUST_PROXY: 'true',
      },
    });
    const ledger = new Ledger();
    let measured;
    try {
      const root = `${await service.address()}${ROOT}`;
      const processes =
        workers === '1' ? 1 : Number((await service.printed(/velkar: (\d+) service processes/))[1]);
      const progress = (what: string) =>
        console.error(`bench: service processes: WORKERS=${workers} (${processes}): ${what}`);

      progress('one client alone ...');
      const alone = await runAlone(root, ledger, accounts.solo, categories);
      progress(`the load, its clients in ${CLIENT_THREADS} threads ...`);
      const load = new Tally(ledger);
      const run = await loadInThreads(root, load, accounts.crowd, categories, { round: '' });
      progress(`the same load as fixed work, once every client has signed in ...`);
      const fixedLoad = new Tally(ledger);
      const fixed = await loadInThreads(root, fixedLoad, accounts.crowd, categories, {
        round: 'f',
        fixedRounds: FIXED_ROUNDS,
      });
      progress(
        `${(load.requests / run.seconds).toFixed(0)} req/s, agents done in ` +
          `${run.agentSeconds.toFixed(1)} s; the busiest client thread on the CPU ` +
          `${(run.busiestThread * 100).toFixed(0)} % of the time, the bench process ` +
          `${run.benchCores.toFixed(1)} cores, the machine ${(run.machineBusy * 100).toFixed(0)} % busy`,
      );
      progress(`${accounts.crowd.agent.length} sign-ins at once ...`);
      const signIns = new Tally(ledger);
      await Promise.all(
        accounts.crowd.agent.map((account) => client(root, signIns, account).logIn()),
      );
      measured = {
        processes,
        alone,
        load,
        run,
        fixedLoad,
        fixed,
        signIns: signIns.latencies.get('sign-in') ?? [],
      };
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    noteServerErrors(ledger, service.output());
    const found = await check(settings, ledger, seededVerifications);
    assertNoProblems(ledger);
    return { ...measured, found, ledger };
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  title: 'service processes',
  async run(): Promise<BenchRow[]> {
    const cores = availableParallelism();
    const cluster = await startPostgresCluster();
    try {
      const cost = loadSettings({}).passwordHashCost;
      const hash = await hashMs(cost);
      const one = await onService(cluster.url, '1');
      const auto = await onService(cluster.url, 'auto');

      type Side = typeof one;
      const SIDES = [
        ['WORKERS=auto', auto],
        ['WORKERS=1', one],
      ] as const;
      /** The requests of the load of fixed work: those of signing in, and the rest. */
      const fixedRequests = (side: Side) => {
        const signingIn = ['sign-in', 'getDataUser'] as const;
        const signIns = signingIn.reduce(
          (sum, kind) => sum + (side.fixedLoad.latencies.get(kind)?.length ?? 0),
          0,
        );
        return { signIns, work: side.fixedLoad.requests - signIns };
      };
      const workRps = (side: Side) => fixedRequests(side).work / side.fixed.seconds;
      const wholeRps = (side: Side) =>
        side.fixedLoad.requests / (side.fixed.signInSeconds + side.fixed.seconds);
      const goal = 0.6 * Math.min(cores, 8);
      const floor = (AGENTS * hash) / cores;
      const floorLabel = `floor ${AGENTS} x one hash (${hash.toFixed(0)} ms) / ${cores} cores`;
      const uploadsUnder = (side: Side) => side.load.latencies.get('photo upload') ?? [];
      const uploadAlone = (side: Side) =>
        percentile(side.alone.tally.latencies.get('photo upload') ?? [], 50);

      const rows: BenchRow[] = [
        {
          figure:
            `200-agent load, fixed work (${fixedRequests(auto).work} requests) once all ` +
            `${auto.fixedLoad.latencies.get('sign-in')?.length ?? 0} clients are signed in, on WORKERS=auto ` +
            `(${auto.processes} processes, ${cores} cores): requests/s`,
          value: workRps(auto),
          unit: 'req/s',
          reference: {
            label: `WORKERS=1 (goal ≥ 0.6 × min(cores, 8) = ${goal.toFixed(1)}x)`,
            value: workRps(one),
          },
          better: 'higher',
        },
        {
          figure: 'the same fixed load with its sign-ins at cost 15, on WORKERS=auto: requests/s',
          value: wholeRps(auto),
          unit: 'req/s',
          reference: { label: 'WORKERS=1', value: wholeRps(one) },
          better: 'higher',
        },
        {
          figure: `the load's ${AGENTS} agents signed in and filed ${REPORTS_PER_AGENT} reports with a photo each, while verifiers and executives went on, on WORKERS=auto`,
          value: auto.run.agentSeconds * 1000,
          unit: 'ms',
          reference: { label: 'WORKERS=1', value: one.run.agentSeconds * 1000 },
          better: 'lower',
        },
      ];
      for (const [name, side] of SIDES) {
        const burst = `${side.signIns.length} sign-ins at once, hash cost ${cost}, on ${name}`;
        rows.push(
          {
            figure: `${burst}: p50`,
            value: percentile(side.signIns, 50),
            unit: 'ms',
            reference: { label: `${floorLabel} (goal within 2x)`, value: floor },
            better: 'lower',
          },
          {
            figure: `${burst}: p99`,
            value: percentile(side.signIns, 99),
            unit: 'ms',
            reference: { label: `the same ${floorLabel}`, value: floor },
            better: 'lower',
          },
        );
      }
      for (const [name, side] of SIDES) {
        rows.push({
          figure: `photo upload under the load on ${name} (${uploadsUnder(side).length}): p99`,
          value: percentile(uploadsUnder(side), 99),
          unit: 'ms',
          reference: {
            label: `one client alone, p50${side === auto ? ' (goal under 10x)' : ''}`,
            value: uploadAlone(side),
          },
          better: 'lower',
        });
      }
      rows.push(
        {
          figure: `load generator on WORKERS=auto: the busiest of ${CLIENT_THREADS} client threads' time on the CPU`,
          value: auto.run.busiestThread * 100,
          unit: '%',
          reference: { label: "the load's time", value: 100 },
          better: 'lower',
        },
        {
          figure: 'WORKERS=auto: accepted reports stored exactly once',
          value: auto.found.reportsOnce,
          unit: 'reports',
          reference: { label: 'accepted', value: auto.ledger.reports.size },
          better: 'higher',
        },
        {
          figure: 'WORKERS=auto: accepted photos stored exactly once, row and bytes',
          value: auto.found.photosOnce,
          unit: 'photos',
          reference: {
            label: 'accepted',
            value: [...auto.ledger.photos.values()].reduce((a, b) => a + b, 0),
          },
          better: 'higher',
        },
      );
      return rows;
    } finally {
      await cluster.stop();
    }
  },
};

export default bench;
