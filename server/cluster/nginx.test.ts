// Three service processes behind nginx on one PostgreSQL database, as two or more service
// machines behind one proxy: each process has a data folder of its own and shares only the
// database and the device cookie secret. A load goes through nginx while one process is killed;
// then the data, the access log and each process on its own are checked.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serialize } from '../../mobile/src/services/query.js';
import {
  getDataUser,
  laporanList,
  laporanUnverified,
  laporanVerifiedAll,
  saveLaporan,
  signIn,
  verify,
} from '../../mobile/src/services/requests.js';
import { startPostgresCluster } from '../../scripts/postgres.mjs';
import { DEVICE_COOKIE } from '../src/auth/deviceCookies.js';
import type { Db } from '../src/db/schema.js';
import { SESSION_COOKIE } from '../src/http/app.js';
import { msg } from '../src/http/messages.js';
import { type ServiceProcess, spawnService } from '../src/testing/serviceProcess.js';
import {
  getAt,
  loginAt,
  readReply,
  reportForm,
  ROOT,
  sendLogout,
  signInAt,
} from '../src/testing/testService.js';
import { accountsOf, seededDatabase } from './accounts.js';
import { LOAD_TITLE, type Ledger, runLoad, verificationOf } from './load.js';
import { nginxBinary, type Passage, startNginx } from './nginx.js';

/**
 * Looked up while the file loads, because describe.skipIf needs the value when the tests are
 * collected, before beforeAll runs. Where it is undefined the whole suite is skipped, so the `??
 * ''` further down only satisfies the type.
 */
const NGINX = nginxBinary();
if (NGINX === undefined) {
  console.warn(
    'nginx.test.ts skipped: no nginx at /usr/sbin/nginx or on PATH (apt-get install nginx)',
  );
}

/**
 * 30 agents with 3 reports each make 90 reports. The kill is set for the moment after floor(90 /
 * 2) = 45 of them.
 */
const AGENTS = 30;
const VERIFIERS = 4;
const EXECUTIVES = 4;
const REPORTS_PER_AGENT = 3;
const PASSWORD = 'kluster-sandi';
/**
 * This account and the next are kept out of the lists given to the load: one is signed out and the
 * other locked out by its own test, which must not disturb other clients.
 */
const SESSION_USER = 'sesi-kluster';
const LOCKED_USER = 'dikunci-kluster';
const DEMO_PHOTOS = fileURLToPath(new URL('../assets/demo-photos/', import.meta.url));
/**
 * Read into memory at load time, so the folder must exist even when the suite is skipped. Only
 * names ending in lower-case `.jpg` count.
 */
const JPEGS = readdirSync(DEMO_PHOTOS)
  .filter((name) => name.endsWith('.jpg'))
  .map((name) => readFileSync(join(DEMO_PHOTOS, name)));

/**
 * names('agen', 30) gives agen-kluster-0 to agen-kluster-29. The role in front keeps the three
 * lists from sharing a name.
 */
const names = (role: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${role}-kluster-${i}`);
const agents = names('agen', AGENTS);
const verifiers = names('verifikator', VERIFIERS);
const executives = names('eksekutif', EXECUTIVES);

/** One service machine: its own data folder and port, the shared database. */
interface Machine {
  /**
   * Kept, like the port, so that the killed machine can be started again with the same folder and
   * address.
   */
  dataDir: string;
  port: number;
  /** "127.0.0.1:PORT", as nginx names it. */
  address: string;
  url: string;
  service: ServiceProcess;
}

async function stop(service: ServiceProcess) {
  // A process that ended by itself has an exitCode, one ended by a signal only a signalCode, so
  // both are asked. The first process of the killed machine has signalCode SIGKILL, and its undo
  // step returns here at once.
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  // Waiting for the exit keeps the next undo steps, such as removing its folder or stopping the
  // database, from running under a live process.
  await service.exited;
}

/** `name=value` of a cookie the response sets, as a Cookie header sends it back. */
function cookieOf(response: Response, name: string): string {
  // getSetCookie gives each Set-Cookie line apart. The `=` in the prefix keeps out a cookie whose
  // name merely begins with this one.
  const set = response.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
  if (set === undefined) throw new Error(`no ${name} cookie set`);
  // Drops the attributes: `name=abc; Path=/; HttpOnly` becomes `name=abc`.
  return set.split(';')[0] ?? '';
}

describe.skipIf(NGINX === undefined)(
  'three service processes behind nginx on one PostgreSQL',
  () => {
    // What beforeAll made, undone in reverse by afterAll: also after a start that failed midway.
    const undo: (() => Promise<void> | void)[] = [];
    // The removal is registered as soon as the folder exists, before the process that uses it. In
    // reverse order that process is stopped first and its folder removed after.
    const folder = (prefix: string) => {
      const made = mkdtempSync(join(tmpdir(), prefix));
      undo.push(() => {
        rmSync(made, { recursive: true, force: true });
      });
      return made;
    };
    let databaseUrl: string;
    let db: Db;
    const machines: Machine[] = [];
    // Reads the array at each call, so tests get the restarted machine and not the killed one. A
    // wrong index fails here with a clear message.
    const machineAt = (index: number): Machine => {
      const machine = machines[index];
      if (machine === undefined) throw new Error(`no machine ${index}`);
      return machine;
    };
    // Points to the restarted machine once beforeAll is done. As its port is the same, its address
    // still matches what the log recorded for the killed one.
    let victim: Machine;
    /** When the killed process was seen gone: nothing reached it later. */
    let diedBy = 0;
    let ledger: Ledger;
    let passages: Passage[];

    // One secret for all three processes, new in each run. The lock-out test relies on it when a
    // cookie signed by the first process is shown to the third.
    const deviceSecret = randomBytes(32).toString('hex');
    // Port 0 lets the system choose a free port, and the real one is read back from the address
    // the service reports. Only the restart passes a fixed port.
    const startMachine = async (dataDir: string, port = 0): Promise<Machine> => {
      const service = spawnService({
        env: {
          DATABASE_URL: databaseUrl,
          TRUST_PROXY: 'true',
          LOG_LEVEL: 'warn',
          DATA_DIR: dataDir,
          PORT: String(port),
          DEVICE_COOKIE_SECRET: deviceSecret,
        },
      });
      // Registered before waiting for the address, so that a service that never gets as far as
      // listening is stopped too.
      undo.push(() => stop(service));
      const url = await service.address();
      const listening = Number(new URL(url).port);
      return { dataDir, port: listening, address: `127.0.0.1:${listening}`, url, service };
    };

    beforeAll(async () => {
      const cluster = await startPostgresCluster();
      // The first entry in the list and so the last undone: the services and the db connections
      // are closed before the database stops.
      undo.push(() => cluster.stop());
      databaseUrl = cluster.url;
      // The demo data and the accounts, made before any service starts, at a cheap hash cost.
      db = await seededDatabase(databaseUrl, folder('velkar-seed-'), PASSWORD, [
        ...accountsOf(agents, ['puldata']),
        ...accountsOf(verifiers, ['verifikator']),
        ...accountsOf(executives, ['eksekutif']),
        ...accountsOf([SESSION_USER], ['eksekutif']),
        ...accountsOf([LOCKED_USER], ['puldata']),
      ]);
      undo.push(() => db.destroy());
      const categories = (await db.selectFrom('kategori').select('id_kategori').execute()).map(
        (row) => row.id_kategori,
      );

      for (let i = 0; i < 3; i += 1) machines.push(await startMachine(folder('velkar-machine-')));
      // The addresses go into nginx's configuration as it starts, and a port is known only once
      // its service listens. The machines must therefore be up first.
      const nginx = await startNginx(
        NGINX ?? '',
        folder('velkar-nginx-'),
        machines.map((machine) => machine.address),
      );
      // Covers a failure during the load. After a normal run nginx has already been stopped below,
      // and this second stop returns at once.
      undo.push(() => nginx.stop());
      victim = machineAt(1);
      // The ledger holds the clients' side of the load. The tests set it against the database and
      // nginx's log.
      ledger = await runLoad({
        url: nginx.url,
        password: PASSWORD,
        agents,
        verifiers,
        executives,
        categories,
        photos: JPEGS,
        reportsPerAgent: REPORTS_PER_AGENT,
        midway: {
          afterReports: Math.floor((AGENTS * REPORTS_PER_AGENT) / 2),
          run: async () => {
            // SIGKILL cannot be caught, so the process has no chance to finish the requests it
            // holds.
            victim.service.child.kill('SIGKILL');
            await victim.service.exited;
            // Taken only after the exit was seen, so it is never earlier than the death itself.
            // The cut-off check below needs this upper bound.
            diedBy = Date.now();
          },
        },
      });
      // Stopped first, so that the log holds every request.
      await nginx.stop();
      passages = nginx.passages();
      // The killed machine comes back as after a reboot: its own folder, its own port.
      const back = await startMachine(victim.dataDir, victim.port);
      // Must come before victim is reassigned: indexOf looks for the old object, and would give -1
      // for the new one.
      machines[machines.indexOf(victim)] = back;
      victim = back;
    }, 150_000);

    afterAll(async () => {
      // One step at a time, each awaited, as later steps take away what earlier ones still used.
      for (const step of undo.reverse()) await step();
    });

    it('gave every client the answers the app expects, and killed one process midway', () => {
      expect(ledger.problems).toEqual([]);
      // Still 0 if the midway step never ran, in which case the other tests would prove nothing
      // about a killed process.
      expect(diedBy).toBeGreaterThan(0);
      expect(ledger.reports.size).toBe(AGENTS * REPORTS_PER_AGENT);
    });

    it('stored every acknowledged report exactly once, and no other', async () => {
      const stored = await db
        .selectFrom('kejadian')
        .select((eb) => ['judul_kejadian', eb.fn.countAll<number>().as('copies')])
        .where('judul_kejadian', 'like', `${LOAD_TITLE} %`)
        .groupBy('judul_kejadian')
        .execute();
      // Whole objects are compared, so a missing title, an unknown one and a second copy all fail.
      // The counts must arrive as numbers: the type argument of countAll converts nothing, and '1'
      // would not equal 1.
      expect(Object.fromEntries(stored.map((row) => [row.judul_kejadian, row.copies]))).toEqual(
        Object.fromEntries([...ledger.reports].map((title) => [title, 1])),
      );
    });

    it('stored every acknowledged photo exactly once, also those sent again', async () => {
      const rows = await db
        .selectFrom('kejadian_has_photo')
        .select((eb) => ['id_kejadian', eb.fn.countAll<number>().as('copies')])
        .groupBy('id_kejadian')
        .execute();
      const copies = new Map(rows.map((row) => [row.id_kejadian, row.copies]));
      // A report without a photo row has no group in the query, so it counts as 0 here and is
      // reported instead of being left out.
      const stored = [...ledger.photos].map(([id, { acknowledged }]) => ({
        id,
        acknowledged,
        stored: copies.get(id) ?? 0,
      }));
      expect(stored.filter((photo) => photo.acknowledged !== 1 || photo.stored !== 1)).toEqual([]);
      // Without this an empty ledger would pass the check above.
      expect(ledger.photos.size).toBe(AGENTS * REPORTS_PER_AGENT);
    });

    it('stored every acknowledged verification once, and one more only where an answer was lost', async () => {
      const rows = await db
        .selectFrom('verifikasi')
        .innerJoin('kejadian', 'kejadian.id_kejadian', 'verifikasi.id_kejadian')
        .innerJoin('users', 'users.user_id', 'verifikasi.user_id')
        .select(['verifikasi.id_kejadian', 'users.username'])
        .where('kejadian.judul_kejadian', 'like', `${LOAD_TITLE} %`)
        .execute();
      const stored = rows.map((row) => verificationOf(row.id_kejadian, row.username));
      // A key is built from the report's id and the username, so equal sizes mean that nobody's
      // verification of a report is stored twice.
      expect(stored.length).toBe(new Set(stored).size);
      // Looks one way only: everything listed must be stored, and extra rows pass. The filter
      // below limits those extras.
      expect(stored).toEqual(
        expect.arrayContaining([...ledger.verified, ...ledger.verifiedBefore]),
      );
      // The only rows allowed beyond the acknowledged ones.
      const lost = new Set([...ledger.verifiedBefore, ...ledger.verifyUnanswered]);
      expect(stored.filter((one) => !ledger.verified.has(one) && !lost.has(one))).toEqual([]);
      expect(ledger.verified.size).toBeGreaterThan(0);
    });

    it('let no request go unanswered that nginx could have passed on to a live process', () => {
      const byId = new Map(passages.map((passage) => [passage.requestId, passage]));
      expect([...ledger.sent.keys()].filter((id) => !byId.has(id))).toEqual([]);
      // Sent to the killed process alone, taken in before it died (the log counts whole ms):
      // only such a request can lose its answer.
      const cutOff = (passage: Passage) =>
        passage.upstreams.length === 1 &&
        passage.upstreams[0] === victim.address &&
        passage.startedAt <= diedBy + 1;
      // Of those only a POST gets nginx's 502, as it may be stored there already. Any other 5xx
      // is one that nginx should have passed on, or a live process's own.
      const needless = passages.filter(
        (passage) =>
          passage.status >= 500 &&
          !(passage.method === 'POST' && cutOff(passage) && passage.upstreamStatuses[0] === '502'),
      );
      expect(needless).toEqual([]);
      // Joins each unanswered request with its log entry. One without an entry gets only its id,
      // has no `upstreams`, and so stays in the list. `what` is there for the failure message.
      const unexplained = [...ledger.unanswered]
        .map((id) => ({ what: ledger.sent.get(id), ...(byId.get(id) ?? { requestId: id }) }))
        .filter((passage) => !('upstreams' in passage) || !cutOff(passage));
      expect(unexplained).toEqual([]);
    });

    it('spread the load over all three and passed the killed one’s requests on', () => {
      // Only the first upstream tried shows how nginx spread the load; later ones are retries. A
      // request that reached no upstream would add undefined here and fail the comparison.
      const firstTried = new Set(passages.map((passage) => passage.upstreams[0]));
      expect([...firstTried].sort()).toEqual(machines.map((machine) => machine.address).sort());
      // For example, upstreams [victim, other] with a final status of 200: the killed process was
      // tried first and another one answered.
      const passedOn = passages.filter(
        (passage) =>
          passage.upstreams.length > 1 &&
          passage.upstreams[0] === victim.address &&
          passage.status < 500,
      );
      expect(passedOn.length).toBeGreaterThan(0);
    });

    it('serves every stored photo through every process', async () => {
      // A single token, made on the first process, is used on all three.
      const token = await signInAt(machineAt(0).url, executives[0] ?? '', PASSWORD);
      const photos = await db
        .selectFrom('kejadian_has_photo')
        .select(['id_kejadian', 'filename'])
        .orderBy('id_kejadian_has_photo')
        .execute();
      expect(photos.length).toBeGreaterThanOrEqual(ledger.photos.size);
      const unreadable = await Promise.all(
        machines.map(async ({ address, url }) => {
          const failures: string[] = [];
          // One after another: behind TRUST_PROXY the service bounds a client's requests at once.
          for (const { id_kejadian, filename } of photos) {
            const response = await fetch(`${url}${ROOT}photos/${filename}`, {
              headers: { cookie: `${SESSION_COOKIE}=${token}` },
            });
            const bytes = Buffer.from(await response.arrayBuffer());
            // Photos that the load did not send have no entry in the ledger, so for them only the
            // status is checked.
            const uploaded = ledger.photos.get(id_kejadian)?.bytes;
            if (response.status !== 200 || (uploaded !== undefined && !bytes.equals(uploaded))) {
              failures.push(`${filename} ${response.status}`);
            }
          }
          // One line per machine with a count and the first example, so a failure stays readable.
          // The empty array disappears in flat().
          return failures.length === 0
            ? []
            : [
                `${address}: ${failures.length} of ${photos.length} unreadable, e.g. ${failures[0]}`,
              ];
        }),
      );
      expect(unreadable.flat()).toEqual([]);
    });

    it('takes a session made on one process on the others, and ends it on all at sign-out', async () => {
      const tokens = await Promise.all(
        machines.map((machine) => signInAt(machine.url, SESSION_USER, PASSWORD)),
      );
      // Three tokens on three machines, nine checks in all, each session also on the process that
      // made it.
      for (const token of tokens) {
        for (const machine of machines) {
          const reply = await getAt(machine.url, getDataUser(token));
          expect(reply.success).toBe(true);
          expect(reply.result).toEqual([expect.objectContaining({ username: SESSION_USER })]);
        }
      }
      const [first = ''] = tokens;
      // Made on the first process, ended on the third, and then refused by all three.
      expect((await readReply(await sendLogout(machineAt(2).url, first))).success).toBe(true);
      for (const machine of machines) {
        expect(await getAt(machine.url, getDataUser(first))).toEqual({
          success: false,
          msg: msg.sessionInvalid,
        });
      }
    });

    it('holds a lock-out made through one process on the others, but not on the user’s device', async () => {
      // This sign-in has to succeed before the wrong tries begin, as its response brings the
      // device cookie used at the end.
      const device = cookieOf(
        (await loginAt(machineAt(0).url, LOCKED_USER, PASSWORD)).response,
        DEVICE_COOKIE,
      );
      let wrong = '';
      for (let i = 0; i < 5; i += 1) {
        // A guesser who waits each pause out.
        await db
          .updateTable('sign_in_failures')
          .set({ locked_until: Date.now() - 1 })
          .where('locked_until', '>', Date.now())
          .execute();
        wrong = (await loginAt(machineAt(1).url, LOCKED_USER, 'bukan-sandinya')).reply.msg;
      }
      // The loop clears a pause before each try but not after the last, so the fifth one is still
      // in force for the checks that follow.
      expect(wrong).toBe(msg.signInPaused(5));
      for (const machine of machines) {
        // The right password without the cookie is refused too, also by the two processes that saw
        // none of the wrong tries.
        expect((await loginAt(machine.url, LOCKED_USER, PASSWORD)).reply).toEqual({
          success: false,
          msg: msg.signInPaused(5),
        });
      }
      // The device cookie that the first process signed is good on the third.
      const { address, record } = signIn(LOCKED_USER, PASSWORD);
      // Sent by hand because the request must carry the device cookie along with the sign-in form.
      const response = await fetch(`${machineAt(2).url}${ROOT}${address}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: device },
        body: serialize(record),
      });
      expect(await readReply(response)).toEqual(
        expect.objectContaining({ success: true, msg: msg.signedIn }),
      );
    });

    it('keeps the same lists on every process, and a change through one is at once in them all', async () => {
      const agent = await signInAt(machineAt(0).url, agents[0] ?? '', PASSWORD);
      const verifier = await signInAt(machineAt(0).url, verifiers[0] ?? '', PASSWORD);
      const everywhere = async (address: string) => {
        const replies = await Promise.all(machines.map((machine) => getAt(machine.url, address)));
        for (const reply of replies) expect(reply.success).toBe(true);
        return replies.map(
          (reply) =>
            reply.result as { id_kejadian: number; judul_kejadian: string; jumlah: number }[],
        );
      };
      // toEqual also compares the order of the rows. The first machine's list stands for all once
      // the others have matched it.
      const same = async (address: string) => {
        const [first, ...others] = await everywhere(address);
        for (const other of others) expect(other).toEqual(first);
        return first ?? [];
      };
      await same(laporanList(agent));
      await same(laporanUnverified(verifier));
      // The base for the count at the end, which must grow by exactly one.
      const verifiedBefore = await same(laporanVerifiedAll(verifier));

      // The random id lets the report be found by its exact title among those of the load.
      const title = `Daftar kluster ${randomUUID()}`;
      const filed = await getAt(
        machineAt(1).url,
        saveLaporan(
          agent,
          'insert',
          reportForm({ judul_kejadian: title }),
          undefined,
          randomUUID(),
        ),
      );
      expect(filed).toEqual({ success: true, msg: msg.reportSaved });
      // Asked once, straight after the save and without a retry, so a process that answered from
      // an older copy would fail.
      for (const list of await everywhere(laporanList(agent))) {
        expect(list.map((row) => row.judul_kejadian)).toContain(title);
      }
      const unverified = await same(laporanUnverified(verifier));
      const report = unverified.find((row) => row.judul_kejadian === title);
      // Checked before verifying, since the `?.` below would otherwise send undefined as the id
      // and only fail later, less clearly.
      expect(report).toBeDefined();

      const verified = await getAt(
        machineAt(2).url,
        verify(verifier, 'Dicek.', report?.id_kejadian, report?.jumlah),
      );
      expect(verified).toEqual({ success: true, msg: msg.verified });
      const verifiedAfter = await same(laporanVerifiedAll(verifier));
      expect(verifiedAfter.map((row) => row.id_kejadian)).toContain(report?.id_kejadian);
      expect(verifiedAfter.length).toBe(verifiedBefore.length + 1);
    });
  },
);
