// The service under load, as a process of its own on a fresh data folder: 200 agents at once sign
// in, file reports with the app's JSON, find each in their own list and upload a photo to it,
// while verifiers verify and executives read the statistics. Each request kind's latency stands
// beside the same request sent by one client alone in the same run, before the load. Afterwards
// every accepted report, photo and verification must be stored exactly once, and no request may
// have had a server error or an unexpected reply: the run fails otherwise. The same load then
// runs again beside an attack, 20 clients that send sign-in forms a byte a second and 10 that
// search with an empty keyword over and over; its latencies stand beside the plain load's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSettings } from '../server/src/settings.js';
import { spawnService } from '../server/src/testing/serviceProcess.js';
import { ROOT } from '../server/src/testing/testService.js';
import {
  AGENTS,
  assertNoProblems,
  check,
  client,
  EXECUTIVES,
  KINDS,
  type Kind,
  Ledger,
  MAX_ROUNDS,
  noteServerErrors,
  percentile,
  prepare,
  REPORTS_PER_AGENT,
  runAlone,
  runLoad,
  SEARCHERS,
  Tally,
  VERIFIERS,
} from './serviceLoad';
import type { Bench, BenchRow } from './types';

const TRICKLERS = 20;
// A slow client's byte interval: far below any idle timeout, far above a real client's pace.
const TRICKLE_MS = 1000;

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

/** A line of /proc/PID/status ("VmRSS" now, "VmHWM" the highest so far), in MiB. */
function memoryMib(pid: number, line: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${line}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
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
      const ledger = new Ledger();
      const { tally: single, seconds: singleSeconds } = await runAlone(
        root,
        ledger,
        accounts.solo,
        categories,
      );

      const load = new Tally(ledger);
      const { agentSeconds, loadSeconds } = await runLoad(root, load, accounts.crowd, categories, {
        round: '',
        what: 'the load',
      });
      const peakMib = memoryMib(pid, 'VmHWM');

      // The same load again while slow clients hold connections and searchers ask for everything.
      const attacked = new Tally(ledger);
      const attackers = new Tally(ledger);
      const trickle = new Trickle(new URL(root));
      const attack = (done: () => boolean) => [
        ...Array.from({ length: TRICKLERS }, (_, i) => trickle.run(`10.8.0.${i + 1}`, done)),
        ...accounts.crowd.searcher.map(async (account) => {
          const c = client(root, attackers, account);
          if (!(await c.signIn())) return;
          for (let round = 0; round < MAX_ROUNDS && !done(); round += 1) await c.searchNothing();
        }),
      ];
      let attackedRun: Awaited<ReturnType<typeof runLoad>>;
      try {
        attackedRun = await runLoad(root, attacked, accounts.crowd, categories, {
          round: 'b',
          what: 'the load beside the attack',
          attack,
        });
      } finally {
        trickle.stop();
      }

      service.child.kill('SIGTERM');
      await service.exited;
      noteServerErrors(ledger, service.output());
      const found = await check(settings, ledger, seededVerifications);
      assertNoProblems(ledger);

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
