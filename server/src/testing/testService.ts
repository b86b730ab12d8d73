// Shared by the service's tests: a real service on a free loopback port with a fresh SQLite file,
// or, when VELKAR_TEST_DATABASE_URL names a PostgreSQL server, a fresh database there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { serialize } from '../../../mobile/src/services/query.js';
import { photoUploadAddress, signIn } from '../../../mobile/src/services/requests.js';
import { openDatabase } from '../db/connect.js';
import type { Db, KejadianTable } from '../db/schema.js';
import { seedDemo } from '../db/seed.js';
import { SESSION_COOKIE } from '../http/app.js';
import { startService } from '../main.js';
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings.js';

export const ROOT = 'vantoru-palowa/';

export interface Reply {
  success: boolean;
  msg: string;
  result?: unknown[];
  session_id?: string;
}

type ReportFields = Omit<KejadianTable, 'id_kejadian' | 'user_id' | 'created_at'>;

/** A report row of the user as the database stores it, with plain values for what is not given. */
export function reportRow(user_id: number, fields: Partial<ReportFields> = {}) {
  return {
    judul_kejadian: 'Laporan uji',
    tanggal: '2026-12-01',
    waktu_mulai: '08.00',
    waktu_selesai: '09.00',
    id_status_kejadian: 1,
    id_kategori: 1,
    id_kec: '01',
    id_kel: '01',
    lokasi: '',
    latitude: 0,
    longitude: 0,
    uraian_kejadian: '',
    keterangan: '',
    ...fields,
    user_id,
    created_at: Date.now(),
  };
}

export async function userIdOf(db: Db, username: string): Promise<number> {
  const { user_id } = await db
    .selectFrom('users')
    .select('user_id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return user_id;
}

/** Stores a report of the user straight into the database; answers its id. */
export async function addReport(
  db: Db,
  username: string,
  fields: Partial<ReportFields> = {},
): Promise<number> {
  const { id_kejadian } = await db
    .insertInto('kejadian')
    .values(reportRow(await userIdOf(db, username), fields))
    .returning('id_kejadian')
    .executeTakeFirstOrThrow();
  return id_kejadian;
}

/**
 * The report form's `data` as the app sends it: its keys in the app's order, `undefined` members
 * left out as JSON does.
 */
export function reportForm(overrides: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    judul_kejadian: 'Banjir di pasar',
    id_kategori: 1,
    id_status_kejadian: 2,
    id_kec: '01',
    id_kel: '03',
    waktu_mulai: '9.5',
    waktu_selesai: '11.0',
    tanggal: '2026-12-21',
    uraian_kejadian: '<p>Air <b>setinggi lutut</b>.</p>',
    lokasi: 'Los ikan Pasar Baru',
    latitude: -7.8155,
    longitude: 112.0268,
    dbg911: 1,
    user_id: undefined,
    keterangan: '',
    ...overrides,
  });
}

export interface TestService {
  url: string;
  db: Db;
  settings: Settings;
  /** Every log line the service wrote. */
  logs: string[];
  /** Sends the sign-in form; the password is digested as the app does. */
  login(username: string, password?: string): Promise<{ reply: Reply; response: Response }>;
  /** Signs in and answers the session token. */
  signIn(username: string, password?: string): Promise<string>;
  /** GET an address that the app's catalogue builds, e.g. `laporanList(token)`. */
  get(address: string): Promise<Reply>;
  /** GET service.php with the parameters in the order given. */
  service(params: Readonly<Record<string, string>>): Promise<Reply>;
  close(): Promise<void>;
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    // No web build unless a test makes one.
    webDir: join(dataDir, 'web'),
    sessionIdleMs: 14 * 24 * 3600_000,
    sessionAbsoluteMs: 60 * 24 * 3600_000,
    cookieSecure: false,
    trustProxy: false,
    logLevel: 'info',
    // Cheap hashes keep the suite fast; the stored form is the same.
    passwordHashCost: 10,
    uploadLimitMb: 10,
    headerTimeoutMs: 30_000,
    bodyTimeoutMs: 30_000,
    uploadTimeoutMs: 120_000,
    connectionsPerAddress: 50,
    mapTileUrl: undefined,
    // The tests start on the demo data, as `npm start` does.
    demoData: true,
    photosPerReport: 20,
    photoMaxMegapixels: 40,
    reportRatePerHour: 120,
    workers: 1,
    ...overrides,
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velkar-test-'));
}

export async function readReply(response: Response): Promise<Reply> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json')) {
    throw new Error(`expected JSON, got ${type}: ${await response.text()}`);
  }
  return (await response.json()) as Reply;
}

export interface WireReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire, not decoded. */
  body: Buffer;
}

/** GET with only the headers given: unlike fetch, no Accept-Encoding of its own and no decoding. */
export function wireGet(url: string, headers: Readonly<Record<string, string>> = {}) {
  return new Promise<WireReply>((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        });
      });
    }).on('error', reject);
  });
}

/** POST a form: the fields as given, or a body already serialised. */
export async function postForm(url: string, form: Readonly<Record<string, string>> | string) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
  });
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new database on the PostgreSQL server, with the demo data that the service itself seeds
 * only into a fresh SQLite file. Answers its address and how to drop it.
 */
export async function freshPostgres(serverUrl: string, settings: Settings) {
  const name = `velkar_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) =>
    client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`),
  );
  const address = new URL(serverUrl);
  address.pathname = `/${name}`;
  const databaseUrl = address.toString();
  const db = await openDatabase({ ...settings, databaseUrl });
  try {
    await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }
  const drop = () =>
    onServer(serverUrl, (client) =>
      client.query(`DROP DATABASE ${client.escapeIdentifier(name)} WITH (FORCE)`),
    );
  return { databaseUrl, drop };
}

// The app's requests to the service at `url` ("http://127.0.0.1:PORT/"), built by the app's own
// catalogue and sent as its client sends them.

/** The app's sign-in: the catalogue's form, serialised as the client posts it. */
export function sendLogin(url: string, username: string, password = DEFAULT_DEMO_PASSWORD) {
  const { address, record } = signIn(username, password);
  return postForm(`${url}${ROOT}${address}`, serialize(record));
}

/** Sends the sign-in form; the password is digested as the app does. */
export async function loginAt(url: string, username: string, password = DEFAULT_DEMO_PASSWORD) {
  const response = await sendLogin(url, username, password);
  return { reply: await readReply(response), response };
}

/** Signs in and answers the session token. */
export async function signInAt(
  url: string,
  username: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<string> {
  const { reply } = await loginAt(url, username, password);
  if (!reply.success || reply.session_id === undefined) {
    throw new Error(`sign-in of ${username} refused: ${reply.msg}`);
  }
  return reply.session_id;
}

/** GET an address under the root path, e.g. one that the app's catalogue builds. */
export function sendGet(url: string, address: string) {
  return fetch(`${url}${ROOT}${address}`);
}

export async function getAt(url: string, address: string): Promise<Reply> {
  return readReply(await sendGet(url, address));
}

/** GET service.php with the parameters in the order given. */
export function serviceAt(url: string, params: Readonly<Record<string, string>>) {
  return getAt(url, `service.php?${new URLSearchParams(params).toString()}`);
}

/**
 * The app's sign-out. The address is the client's `logouts`, which cannot load outside the app;
 * the app's cookie carries the session, so an empty token sends none.
 */
export function sendLogout(url: string, token: string) {
  return fetch(`${url}${ROOT}login.php?logout=1`, {
    headers: token === '' ? {} : { cookie: `${SESSION_COOKIE}=${token}` },
  });
}

/** The app's photo upload: the token in the address, field `id`, its `kunci`, then `file`. */
export function sendUpload(
  url: string,
  token: string,
  id: number | undefined,
  bytes: Uint8Array,
  filename = 'testPhotoName',
  kunci?: string,
) {
  const form = new FormData();
  if (id !== undefined) form.append('id', String(id));
  if (kunci !== undefined) form.append('kunci', kunci);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), filename);
  return fetch(`${url}${ROOT}${photoUploadAddress(token)}`, { method: 'POST', body: form });
}

export async function uploadAt(
  url: string,
  token: string,
  id: number | undefined,
  bytes: Uint8Array,
  filename?: string,
  kunci?: string,
): Promise<Reply> {
  return readReply(await sendUpload(url, token, id, bytes, filename, kunci));
}

/**
 * Starts a service on a fresh demo database in a temporary folder. A test that hands its own
 * `dataDir` (with a database made there beforehand) always gets SQLite.
 */
export async function startTestService(
  overrides: Partial<Settings> = {},
  ownDataDir?: string,
): Promise<TestService> {
  const dataDir = ownDataDir ?? tempDir();
  const serverUrl = ownDataDir === undefined ? process.env.VELKAR_TEST_DATABASE_URL : undefined;
  const postgres =
    serverUrl === undefined || serverUrl === ''
      ? undefined
      : await freshPostgres(serverUrl, testSettings(dataDir, overrides));
  const settings = testSettings(dataDir, { ...overrides, databaseUrl: postgres?.databaseUrl });
  const logs: string[] = [];
  const running = await startService(settings, { logStream: { write: (line) => logs.push(line) } });
  const login: TestService['login'] = (username, password = settings.demoPassword) =>
    loginAt(running.url, username, password);

  return {
    url: running.url,
    db: running.db,
    settings,
    logs,
    login,
    signIn: (username, password = settings.demoPassword) =>
      signInAt(running.url, username, password),
    get: (address) => getAt(running.url, address),
    service: (params) => serviceAt(running.url, params),
    async close() {
      await running.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
