import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { deviceKey } from './auth/deviceCookies.js';
import { configureHashPool } from './auth/hashPool.js';
import { openDatabase } from './db/connect.js';
import type { Db } from './db/schema.js';
import { DEMO_ACCOUNTS, isFreshDemoDatabase, seedDemo } from './db/seed.js';
import { type AppOptions, buildApp, webBuildPresent } from './http/app.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings, SettingsError } from './settings.js';

export interface RunningService {
  /** The address it listens on, e.g. "http://127.0.0.1:8080/". */
  url: string;
  app: FastifyInstance;
  db: Db;
  /** Whether this start filled a fresh database with the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * Closes a new connection at once when its address already holds `limit` open ones: a crowd of
 * slow clients from one address cannot take every socket. Behind TRUST_PROXY all connections come
 * from the proxy; there the bound counts each client's requests in flight instead (app.ts).
 */
export function limitConnections(server: Server, limit: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function serviceUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** Opens and migrates the database, seeds a fresh one when DEMO_DATA asks, and listens. */
export async function startService(
  settings: Settings,
  options: AppOptions = {},
): Promise<RunningService> {
  const db = await openDatabase(settings);
  try {
    const seeded = await isFreshDemoDatabase(db, settings);
    if (seeded) await seedDemo(db, settings);
    const app = await buildApp(settings, db, options);
    if (!settings.trustProxy) limitConnections(app.server, settings.connectionsPerAddress);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    return {
      url: serviceUrl(settings.host, port),
      app,
      db,
      seeded,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The banner's lines after the address: the web build, the demo data and its accounts. */
async function aboutLines(db: Db, settings: Settings, seeded: boolean): Promise<string[]> {
  const lines: string[] = [];
  if (!webBuildPresent(settings)) {
    lines.push(`velkar: no web app in ${settings.webDir}; build it with "npm run build:web"`);
  }
  const present = new Set(
    (
      await db
        .selectFrom('users')
        .select('username')
        .where(
          'username',
          'in',
          DEMO_ACCOUNTS.map((account) => account.username),
        )
        // Disabled ones are no way in.
        .where('disabled_at', 'is', null)
        .execute()
    ).map((row) => row.username),
  );
  const accounts =
    settings.databaseUrl === undefined
      ? DEMO_ACCOUNTS.filter((account) => present.has(account.username))
      : [];
  if (accounts.length === 0) {
    lines.push(
      settings.demoData
        ? 'velkar: demo data: no (DEMO_DATA fills only a new embedded database)'
        : 'velkar: demo data: no',
    );
    const anyone = await db.selectFrom('users').select('user_id').executeTakeFirst();
    if (anyone === undefined) {
      lines.push('velkar: no accounts yet; add them with "npm run -w server cli -- add-user"');
    }
  } else {
    lines.push(`velkar: demo data: yes${seeded ? ', added to this new database' : ''}`);
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password "${DEFAULT_DEMO_PASSWORD}"`
        : 'the password of the DEMO_PASSWORD setting';
    lines.push(
      `velkar: demo accounts, ${password}; for trying the app, not for production:`,
      ...accounts.map(
        ({ username, groups }) =>
          `  ${username.padEnd(16)} ${groups.length > 0 ? groups.join(', ') : '(no group)'}`,
      ),
    );
  }
  return lines;
}

/** Runs the service in this process until SIGTERM or SIGINT, with its share of the cores. */
async function serve(settings: Settings): Promise<RunningService> {
  configureHashPool(Math.max(1, Math.floor(availableParallelism() / settings.workers)));
  const service = await startService(settings);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('velkar: could not close cleanly', error);
        process.exit(1);
      },
    );
  };
  // Before the banner: whoever waits for it may stop the service the moment it appears.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return service;
}

/** Service processes that end before they listen, one after another, before the service stops. */
const FAILED_STARTS = 3;

/**
 * Migrates the database once, then runs `settings.workers` service processes that share the
 * port, each in place of one that ends, until SIGTERM or SIGINT stops them all.
 */
async function runPrimary(settings: Settings) {
  // Made once here: processes that each made it at once could read it before it is written.
  deviceKey(settings);
  const db = await openDatabase(settings);
  let about: string[];
  try {
    about = await aboutLines(db, settings, false);
  } finally {
    await db.destroy();
  }
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let bannerShown = false;
  let failedStarts = 0;
  let stopping = false;
  let endCode = 0;

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    return worker;
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    endCode = code;
    if (live.size === 0) process.exit(endCode);
    for (const worker of live) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => {
    stop(0);
  });
  process.on('SIGTERM', () => {
    stop(0);
  });

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    failedStarts = 0;
    if (bannerShown) {
      console.error(`velkar: service process ${worker.process.pid} listens`);
    } else if (listening.size === settings.workers) {
      bannerShown = true;
      const pids = [...listening].map((each) => each.process.pid).join(', ');
      console.log(
        [
          `velkar: ${serviceUrl(settings.host, address.port)}`,
          `velkar: ${settings.workers} service processes (pids ${pids})`,
          ...about,
        ].join('\n'),
      );
    }
  });
  // The child process's own fields: the event's arguments are typed as never null.
  cluster.on('exit', (worker) => {
    const { exitCode, signalCode } = worker.process;
    live.delete(worker);
    const listened = listening.delete(worker);
    if (stopping) {
      // It printed why it could not close cleanly.
      if (exitCode !== 0 && exitCode !== null) endCode = 1;
      if (live.size === 0) process.exit(endCode);
      return;
    }
    const how = signalCode === null ? `with code ${exitCode}` : `by ${signalCode}`;
    failedStarts = listened ? 0 : failedStarts + 1;
    if (failedStarts >= FAILED_STARTS) {
      console.error(
        `velkar: service process ${worker.process.pid} ended ${how}; ${failedStarts} in a row ` +
          'ended before they listened, so the service stops',
      );
      stop(1);
      return;
    }
    const next = fork();
    console.error(
      `velkar: service process ${worker.process.pid} ended ${how}; ` +
        `process ${next.process.pid} takes its place`,
    );
  });
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`velkar: invalid setting: ${error.message}`);
    process.exit(1);
  }
  if (cluster.isWorker) {
    await serve(settings);
  } else if (settings.workers > 1) {
    await runPrimary(settings);
  } else {
    const service = await serve(settings);
    const about = await aboutLines(service.db, settings, service.seeded);
    console.log([`velkar: ${service.url}`, ...about].join('\n'));
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(
      'velkar: the service did not start:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
