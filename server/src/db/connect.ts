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

function connect(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  if (settings.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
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
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<Db> {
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
