// A 500 KB report photo read back from PostgreSQL (parts of the bytes in rows) beside the same
// photo read from disk (a file beside SQLite): each service a process of its own on the same
// machine, asked by 8 clients at once for the photo over and over, and by one client alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startPostgresCluster } from '../scripts/postgres.mjs';
import { SESSION_COOKIE } from '../server/src/http/app.js';
import { loadSettings } from '../server/src/settings.js';
import { spawnService } from '../server/src/testing/serviceProcess.js';
import {
  freshPostgres,
  signInAt,
  testSettings,
  uploadAt,
} from '../server/src/testing/testService.js';
import { ROOT } from '../server/src/testing/testService.js';
import type { Bench, BenchRow } from './types';

const PHOTO_BYTES = 500 * 1024;
const CONNECTIONS = 8;
const SECONDS = 10;
const JPEG = readFileSync(new URL('../server/assets/demo-photos/kejadian-1.jpg', import.meta.url));
// The header of a real photo, the rest filler: the service reads no further than the header.
const PHOTO = Buffer.concat([JPEG, Buffer.alloc(PHOTO_BYTES - JPEG.length, 0x55)]);

/** A photo uploaded by the demo agent to one of their reports; its address and a reader's cookie. */
async function photoOf(url: string) {
  const agent = await signInAt(url, 'agen');
  const own = (await (
    await fetch(
      `${url}${ROOT}service.php?Module=LaporanKejadian&action=saya&option=data&token=${agent}`,
    )
  ).json()) as { result: { id_kejadian: number }[] };
  const id = own.result[0]?.id_kejadian ?? 0;
  const uploaded = await uploadAt(url, agent, id, PHOTO);
  if (!uploaded.success) throw new Error(`upload refused: ${uploaded.msg}`);
  const photos = (await (
    await fetch(
      `${url}${ROOT}service.php?Module=LaporanKejadian&action=list&option=photo&id_kejadian=${id}&token=${agent}`,
    )
  ).json()) as { result: { filename: string }[] };
  const filename = photos.result.at(-1)?.filename ?? '';
  const reader = await signInAt(url, 'verifikator');
  return { address: `${url}${ROOT}photos/${filename}`, cookie: `${SESSION_COOKIE}=${reader}` };
}

async function measure(address: string, cookie: string, connections: number) {
  const result = await autocannon({
    url: address,
    connections,
    duration: SECONDS,
    headers: { cookie },
  });
  if (result.non2xx > 0 || result.errors > 0 || result.requests.total === 0) {
    throw new Error(
      `${result.requests.total} replies, ${result.non2xx} refused, ${result.errors} errors`,
    );
  }
  const check = await fetch(address, { headers: { cookie } });
  if (!Buffer.from(await check.arrayBuffer()).equals(PHOTO)) throw new Error('photo changed');
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The photo on one store: a service process started with `env`, measured alone and by 8. */
async function onStore(env: Record<string, string>) {
  const service = spawnService({ env: { LOG_LEVEL: 'warn', ...env } });
  try {
    const { address, cookie } = await photoOf(await service.address());
    return {
      alone: await measure(address, cookie, 1),
      crowd: await measure(address, cookie, CONNECTIONS),
    };
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

const bench: Bench = {
  title: 'photo read',
  async run(): Promise<BenchRow[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkar-photo-read-'));
    const cluster = await startPostgresCluster();
    try {
      const disk = await onStore({ DATA_DIR: join(dataDir, 'disk') });
      const settings = testSettings(join(dataDir, 'postgres'), {
        passwordHashCost: loadSettings({}).passwordHashCost,
      });
      const database = await freshPostgres(cluster.url, settings);
      const postgres = await onStore({
        DATA_DIR: join(dataDir, 'postgres'),
        DATABASE_URL: database.databaseUrl,
      });
      const row = (
        figure: string,
        value: number,
        reference: number,
        unit: string,
        better: BenchRow['better'],
      ): BenchRow => ({
        figure,
        value,
        unit,
        reference: { label: 'from disk', value: reference },
        better,
      });
      return [
        row(
          '500 KB photo from PostgreSQL, one client: p50',
          postgres.alone.p50,
          disk.alone.p50,
          'ms',
          'lower',
        ),
        row(
          `500 KB photo from PostgreSQL, ${CONNECTIONS} clients: requests/s`,
          postgres.crowd.rps,
          disk.crowd.rps,
          'req/s',
          'higher',
        ),
        row(
          `500 KB photo from PostgreSQL, ${CONNECTIONS} clients: p99`,
          postgres.crowd.p99,
          disk.crowd.p99,
          'ms',
          'lower',
        ),
      ];
    } finally {
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
