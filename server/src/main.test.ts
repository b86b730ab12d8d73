/*
 * Runs the service as a real child process and checks what only a whole process can show: its
 * banner, its exit code, what it leaves on disk and how several processes replace one another. A
 * test calls `start`, waits with `ready` when it expects a banner, sends requests to the printed
 * address, then signals the process and awaits its exit code. Where a start must fail, it awaits
 * the exit at once. The tests of a group run concurrently, so each has its own data folder and,
 * with PostgreSQL, its own database. The group with several processes runs only when
 * VELKAR_TEST_DATABASE_URL names a server.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { createServer } from 'node:net';

import { describe, it, type TestContext } from 'vitest';

import { getDataUser } from '../../mobile/src/services/requests.js';
import { openDatabase, SQLITE_FILE } from './db/connect.js';
import { msg } from './http/messages.js';
import { type ServiceProcess, spawnService } from './testing/serviceProcess.js';
import {
  freshPostgres,
  getAt,
  loginAt,
  readReply,
  ROOT,
  signInAt,
  tempDir,
  testSettings,
} from './testing/testService.js';

interface Started extends ServiceProcess {
  dataDir: string;
}

/** Starts main.ts on a new data folder; the end of the test stops it and removes the folder. */
function start(context: TestContext, env: Record<string, string>, subfolder = ''): Started {
  const folder = tempDir();
  const dataDir = join(folder, subfolder);
  // The test's own values are spread last, so a DATA_DIR among them would win over the new folder.
  const service = spawnService({ env: { DATA_DIR: dataDir, ...env } });
  // Tests here run at once: each cleans up through its own context, also when it failed.
  context.onTestFinished(async () => {
    // Both are null only while the child still runs: a normal end sets the exit code, a death by
    // signal the signal code. The folder goes only after the exit, since a running service still
    // uses it.
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });
  return { ...service, dataDir };
}

/** Waits for the whole banner (its last line names the last demo account); answers the address. */
async function ready(started: Started): Promise<string> {
  // The group captures the address. The rest holds the wait until the demo part is there: the "no"
  // line is enough, but after "yes" it goes on to the end of the `tamu` line, so that checks on
  // the account list do not run on half a banner. The gap between the two parts lets other lines
  // stand there, such as the one with the pids.
  const [, url = ''] = await started.printed(
    /velkar: (http:\/\/\S+)[\s\S]*demo data: (?:no.*\n|yes[\s\S]*tamu .*\n)/,
  );
  return url;
}

describe.concurrent('the service process', () => {
  it.for(['SIGTERM', 'SIGINT'] as const)(
    'starts on a new data folder, prints the demo accounts and stops on %s',
    async (signal, context) => {
      const { expect } = context;
      // Neither `nested` nor `data` exists yet, so the service has to make the whole path itself.
      const service = start(context, { DEMO_DATA: '1' }, join('nested', 'data'));
      const url = await ready(service);
      expect(service.output()).toMatch(/velkar: demo data: yes/);
      expect(service.output()).toMatch(/velkar-demo/);
      expect(service.output()).toMatch(/agenverifikator\s+puldata, verifikator/);
      expect(service.output()).toMatch(/tamu\s+\(no group\)/);
      expect(service.output()).toMatch(/not for production/);
      expect(existsSync(join(service.dataDir, SQLITE_FILE))).toBe(true);

      // Shows that the printed address really answers; a logout without a session gets a refusal
      // that needs no account.
      const reply = await readReply(await fetch(`${url}${ROOT}login.php?logout=1`));
      expect(reply).toEqual({ success: false, msg: msg.noSessionToEnd });

      service.child.kill(signal);
      // Code 0 comes from the service's own handler, which closes the app and the database first.
      // A process that the signal itself ended would have null here.
      expect((await service.exited).code).toBe(0);
    },
  );

  it('never prints a demo password that was set', async (context) => {
    const { expect } = context;
    const service = start(context, { DEMO_DATA: '1', DEMO_PASSWORD: 'sandi-rahasia-demo' });
    await ready(service);
    service.child.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    // Checked after the exit, so the searches below cover all that the process printed, its last
    // lines included.
    expect(service.output()).toMatch(/DEMO_PASSWORD setting/);
    expect(service.output()).not.toContain('sandi-rahasia-demo');
    expect(service.output()).not.toContain('velkar-demo');
  });

  it.for(['', '0', 'false'])(
    'makes no users on a new data folder with DEMO_DATA=%j and says so',
    async (value, context) => {
      const { expect } = context;
      const service = start(context, { DEMO_DATA: value });
      const url = await ready(service);
      // The line must end right after "no": with the setting read as on, the banner would go on
      // with "(DEMO_DATA fills only a new embedded database)".
      expect(service.output()).toMatch(/velkar: demo data: no\nvelkar: no accounts yet; add them/);
      expect(service.output()).not.toMatch(/velkar-demo|not for production|agenverifikator/);
      expect((await loginAt(url, 'semua')).reply).toEqual({
        success: false,
        msg: msg.wrongCredentials,
      });
      service.child.kill('SIGTERM');
      // The service must have ended before the test opens the same database folder below.
      expect((await service.exited).code).toBe(0);

      const db = await openDatabase({ dataDir: service.dataDir, databaseUrl: undefined });
      try {
        expect(await db.selectFrom('users').select('username').execute()).toEqual([]);
        expect(await db.selectFrom('kejadian').select('id_kejadian').execute()).toEqual([]);
      } finally {
        await db.destroy();
      }
    },
  );

  it.for([
    [{ PORT: 'delapan' }, /invalid setting: PORT must be a whole number/],
    [
      { WORKERS: '2' },
      /invalid setting: WORKERS above 1 needs PostgreSQL \(DATABASE_URL\): the embedded SQLite/,
    ],
  ] as const)(
    'stops at the invalid setting %o with a clear message',
    async ([env, message], context) => {
      const { expect } = context;
      const service = start(context, env);
      // Settings are loaded before anything else, so a bad one ends the process with code 1 before
      // a database file is made, which the last check of this test confirms.
      expect((await service.exited).code).toBe(1);
      expect(service.output()).toMatch(message);
      expect(existsSync(join(service.dataDir, SQLITE_FILE))).toBe(false);
    },
  );
});

const postgresServer = process.env.VELKAR_TEST_DATABASE_URL ?? '';

/** A fresh demo database on the test server, dropped when the test has finished. */
async function freshDatabase(context: TestContext): Promise<string> {
  // This folder only serves the settings that prepare the database; the service under test gets
  // another one from `start`.
  const folder = tempDir();
  const { databaseUrl, drop } = await freshPostgres(postgresServer, testSettings(folder));
  context.onTestFinished(async () => {
    await drop();
    rmSync(folder, { recursive: true, force: true });
  });
  return databaseUrl;
}

/**
 * Signal 0 is not delivered; it only asks whether the process exists. ESRCH means there is none,
 * while another error, such as EPERM for a process of another user, still means that it is there.
 */
const isGone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
};

describe.skipIf(postgresServer === '').concurrent('several service processes', () => {
  it('share the port and the sessions, replace one that dies and all stop on SIGTERM', async (context) => {
    const { expect } = context;
    // The database is made before `start` runs, so its cleanup is registered first. Vitest runs
    // these hooks in reverse order: the service stops before its database is dropped.
    const service = start(context, { WORKERS: '2', DATABASE_URL: await freshDatabase(context) });
    const url = await ready(service);
    // The first element is the whole match, the two after it are the pids.
    const [, ...firstPids] = await service.printed(
      /velkar: 2 service processes \(pids (\d+), (\d+)\)\n/,
    );
    expect(new Set(firstPids).size).toBe(2);
    const token = await signInAt(url, 'agen');

    // Both processes there at the sign-in are replaced, one after the other: the session holds in
    // processes that never saw it made.
    const pids = firstPids.map(Number);
    // Loops over a copy because the body adds each replacement to `pids`; over the array itself it
    // would go on to kill the replacements too, without end.
    for (const pid of pids.slice()) {
      // SIGKILL cannot be caught, so the process gets no chance to close or to hand anything over.
      process.kill(pid, 'SIGKILL');
      const [, next = ''] = await service.printed(
        new RegExp(`service process ${pid} ended by SIGKILL; process (\\d+) takes its place`),
      );
      // Waits until the replacement takes requests before going on. After the first round the
      // other old process may still be the one that answers; after the second only replacements
      // are left.
      await service.printed(new RegExp(`service process ${next} listens`));
      pids.push(Number(next));
      expect(await getAt(url, getDataUser(token))).toMatchObject({
        success: true,
        result: [expect.objectContaining({ username: 'agen' })],
      });
    }
    // Two first processes and two replacements, none counted twice.
    expect(new Set(pids).size).toBe(4);

    service.child.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    // The primary exits only when its last process has ended, so none of the four may be left by
    // now.
    expect(pids.filter((pid) => !isGone(pid))).toEqual([]);
  });

  it('stops when its processes keep ending before they listen', async (context) => {
    const { expect } = context;
    // Holds a free port chosen by the system for the whole test, so that no service process can
    // listen on it.
    const taken = createServer().listen(0, '127.0.0.1');
    context.onTestFinished(() => {
      taken.close();
    });
    // The port is known only once the server listens. The handler is attached in the same turn as
    // the call to listen, so the event cannot be missed.
    await new Promise((resolve) => taken.once('listening', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const service = start(context, {
      WORKERS: '2',
      DATABASE_URL: await freshDatabase(context),
      PORT: String(port),
    });
    expect((await service.exited).code).toBe(1);
    expect(service.output()).toMatch(/EADDRINUSE/);
    // Two processes start. The first and second failures are each answered with a replacement; the
    // third in a row reaches the limit and stops the service with code 1. None ever listens, so
    // the count is not set back to 0.
    expect(service.output()).toMatch(/3 in a row ended before they listened, so the service stops/);
    expect(service.output()).not.toMatch(/velkar: http:/);
  });
});
