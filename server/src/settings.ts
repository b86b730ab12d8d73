import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative folder settings are read against it, never against the cwd. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_DEMO_PASSWORD = 'velkar-demo';

const DAY_MS = 24 * 60 * 60 * 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; absent means the SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  demoPassword: string;
  webDir: string;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  cookieSecure: boolean;
  trustProxy: boolean;
  logLevel: LogLevel;
  /** log2 of scrypt's N for new password hashes. */
  passwordHashCost: number;
  /** The largest report photo taken, in MiB. */
  uploadLimitMb: number;
  /** How long a client may take to send a request's head, and then a form's or a photo's body. */
  headerTimeoutMs: number;
  bodyTimeoutMs: number;
  uploadTimeoutMs: number;
  /** Open connections from one address (requests in flight per client behind TRUST_PROXY). */
  connectionsPerAddress: number;
  /** The web map's tile address template, as the web build was given it: for its CSP. */
  mapTileUrl: string | undefined;
  /** Whether a new embedded database gets the demo accounts and data (DEMO_DATA). */
  demoData: boolean;
  /** The most photos one report takes. */
  photosPerReport: number;
  /** The most pixels a photo's header may claim, in millions. */
  photoMaxMegapixels: number;
  /** The key that signs device cookies; without it, one is made once in `dataDir`. */
  deviceCookieSecret?: string | undefined;
  /** The most new reports one agent files in an hour. */
  reportRatePerHour: number;
  /** Service processes sharing the port; above 1 needs PostgreSQL. */
  workers: number;
}

export const PRODUCTION_HASH_COST = 15;

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function folder(env: Env, name: string, fallback: string): string {
  const value = present(env, name) ?? fallback;
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = present(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function days(env: Env, name: string, fallback: number): number {
  const text = present(env, name);
  if (text === undefined) return fallback * DAY_MS;
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(value > 0) || value > 3650) {
    throw new SettingsError(
      `${name} must be a number of days above 0 and at most 3650, not "${text}"`,
    );
  }
  return Math.round(value * DAY_MS);
}

function flag(env: Env, name: string): boolean {
  const text = present(env, name);
  if (text === undefined) return false;
  const value = text.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new SettingsError(`${name} must be true or false, not "${text}"`);
}

function databaseUrl(env: Env): string | undefined {
  const value = present(env, 'DATABASE_URL');
  if (value !== undefined && !/^postgres(ql)?:\/\//.test(value)) {
    // The value may hold a password: name the rule, not the value.
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address (postgres://...)');
  }
  return value;
}

// The template is read by the web build; the service puts its server into the CSP.
function mapTileUrl(env: Env): string | undefined {
  const value = present(env, 'EXPO_PUBLIC_MAP_TILE_URL');
  if (value !== undefined && !/^https?:\/\/[^\s/;,'"]+(\/\S*)?$/.test(value)) {
    throw new SettingsError(
      `EXPO_PUBLIC_MAP_TILE_URL must be an http(s) address template, not "${value}"`,
    );
  }
  return value;
}

// A secret: its rule is named, never its value.
function deviceCookieSecret(env: Env): string | undefined {
  const value = present(env, 'DEVICE_COOKIE_SECRET');
  if (value !== undefined && value.length < 32) {
    throw new SettingsError('DEVICE_COOKIE_SECRET must be at least 32 characters long');
  }
  return value;
}

const MAX_WORKERS = 256;

// "auto": one service process per core.
function workers(env: Env): number {
  const text = present(env, 'WORKERS');
  if (text?.toLowerCase() === 'auto') return availableParallelism();
  try {
    return integer(env, 'WORKERS', 1, 1, MAX_WORKERS);
  } catch {
    throw new SettingsError(
      `WORKERS must be a whole number from 1 to ${MAX_WORKERS} or "auto", not "${text}"`,
    );
  }
}

function logLevel(env: Env): LogLevel {
  const text = present(env, 'LOG_LEVEL') ?? 'warn';
  const level = LOG_LEVELS.find((name) => name === text);
  if (level === undefined) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level;
}

/** Reads every setting once; an invalid one stops the start with a SettingsError. */
export function loadSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: databaseUrl(env),
    // Not trimmed: a password may begin or end with a space.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    webDir: folder(env, 'WEB_DIR', 'mobile/dist'),
    sessionIdleMs: days(env, 'SESSION_IDLE_DAYS', 14),
    sessionAbsoluteMs: days(env, 'SESSION_ABSOLUTE_DAYS', 60),
    cookieSecure: flag(env, 'COOKIE_SECURE'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel: logLevel(env),
    passwordHashCost: PRODUCTION_HASH_COST,
    uploadLimitMb: integer(env, 'UPLOAD_LIMIT_MB', 10, 1, 100),
    headerTimeoutMs: integer(env, 'HEADER_TIMEOUT_S', 30, 1, 600) * 1000,
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_S', 30, 1, 600) * 1000,
    uploadTimeoutMs: integer(env, 'UPLOAD_TIMEOUT_S', 120, 1, 3600) * 1000,
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 50, 1, 100_000),
    mapTileUrl: mapTileUrl(env),
    demoData: flag(env, 'DEMO_DATA'),
    photosPerReport: integer(env, 'PHOTOS_PER_REPORT', 20, 1, 1000),
    photoMaxMegapixels: integer(env, 'PHOTO_MAX_MEGAPIXELS', 40, 1, 1000),
    deviceCookieSecret: deviceCookieSecret(env),
    reportRatePerHour: integer(env, 'REPORT_RATE_PER_HOUR', 120, 1, 100_000),
    workers: workers(env),
  };
  if (settings.sessionIdleMs > settings.sessionAbsoluteMs) {
    throw new SettingsError('SESSION_IDLE_DAYS must not be longer than SESSION_ABSOLUTE_DAYS');
  }
  if (settings.workers > 1 && settings.databaseUrl === undefined) {
    throw new SettingsError(
      'WORKERS above 1 needs PostgreSQL (DATABASE_URL): the embedded SQLite database is one file ' +
        'for one service process',
    );
  }
  return settings;
}

/** Where the service keeps the files it serves. */
export function photoFolders(settings: Pick<Settings, 'dataDir'>) {
  return {
    /** User photos, served at img/photo-agen/. */
    users: resolve(settings.dataDir, 'photo-agen'),
    /** Report photos, served at photos/. */
    reports: resolve(settings.dataDir, 'photos'),
  };
}
