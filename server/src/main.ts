import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';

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
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}/`,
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

async function banner(service: RunningService, settings: Settings): Promise<string> {
  const lines = [`velkar: ${service.url}`];
  if (!webBuildPresent(settings)) {
    lines.push(`velkar: no web app in ${settings.webDir}; build it with "npm run build:web"`);
  }
  const present = new Set(
    (
      await service.db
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
    const anyone = await service.db.selectFrom('users').select('user_id').executeTakeFirst();
    if (anyone === undefined) {
      lines.push('velkar: no accounts yet; add them with "npm run -w server cli -- add-user"');
    }
  } else {
    lines.push(`velkar: demo data: yes${service.seeded ? ', added to this new database' : ''}`);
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
  return lines.join('\n');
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
  console.log(await banner(service, settings));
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
