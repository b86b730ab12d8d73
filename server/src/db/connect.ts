import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings.js';
import { type Dialect, migrations } from './migrations.js';
import type { Database, Db } from './schema.js';

export const SQLITE_FILE = 'velkar.sqlite';

// Times are bigint columns; read them back as numbers, as SQLite does.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** The database kind the settings name: PostgreSQL when DATABASE_URL is set. */
export function dialectOf(settings: Pick<Settings, 'databaseUrl'>): Dialect {
  return settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
}

const postgresHandles = new WeakSet<Db>();

/** Whether a database handle is PostgreSQL's: what it is, whatever settings it was opened from. */
export function isPostgres(db: Db): boolean {
  return postgresHandles.has(db);
}

// How a PostgreSQL that is down, restarting or starting up shows: the socket's refusal or reset,
// the server's shutdown and start-up codes and its connection exceptions (class 08) ...
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '57P01',
  '57P02',
  '57P03',
]);
// ... and pg's own errors, which carry no code, for a connection that ended under a client or
// could not be made in time.
const CONNECTION_LOST =
  /^Connection terminated|is not queryable$|^timeout exceeded when trying to connect$/;

/** Whether the error says that the database could not be reached, rather than what was asked. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? error.code : undefined;
  if (typeof code === 'string') return UNREACHABLE_CODES.has(code) || code.startsWith('08');
  return CONNECTION_LOST.test(error.message);
}

type OpenSettings = Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'workers'>>;

/**
 * Connections one process keeps to PostgreSQL: 10 alone, and a share of 20 for each of several
 * processes, so that `WORKERS=auto` on many cores stays within the server's default limit (100).
 */
export function connectionsPerProcess(workers = 1): number {
  return workers === 1 ? 10 : Math.max(2, Math.ceil(20 / workers));
}

// A server that drops packets rather than refusing would hold each request until TCP gives up.
const CONNECT_TIMEOUT_MS = 10_000;

function connect(settings: OpenSettings): Db {
  if (settings.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: connectionsPerProcess(settings.workers),
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection that PostgreSQL ends (a restart, a shutdown) says so with an 'error' event, on
    // the pool for an idle client and on the client itself while a request holds it: unheard, it
    // would end the process. Nothing else is to be done: the pool has dropped an idle one, and
    // drops one in use when it is released (it keeps no client that is no longer queryable),
    // while the query that needed it fails and its request answers that.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresHandles.add(db);
    return db;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // The admin commands may write while the service runs.
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
}

/** Opens the database of the settings and brings its schema up to date. */
export async function openDatabase(settings: OpenSettings): Promise<Db> {
  const db = connect(settings);
  const all = migrations(dialectOf(settings));
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(all) } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(`migration failed: ${JSON.stringify(error)}`);
  }
  return db;
}
