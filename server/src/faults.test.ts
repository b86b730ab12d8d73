// The service as a process of its own under faults: killed in the middle of a load, and on a
// disk that refuses writes.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { laporanSaya, photoList, saveLaporan } from '../../mobile/src/services/requests.js';
import { openDatabase } from './db/connect.js';
import { msg } from './http/messages.js';
import { photoFolders } from './settings.js';
import { type ServiceProcess, spawnService, type SpawnOptions } from './testing/serviceProcess.js';
import {
  addReport,
  getAt,
  reportForm,
  signInAt,
  tempDir,
  uploadAt,
} from './testing/testService.js';

const JPEG = readFileSync(
  fileURLToPath(new URL('../assets/demo-photos/kejadian-1.jpg', import.meta.url)),
);

/** Starts main.ts on `dataDir`; answers it once it listens, with its address. */
async function started(dataDir: string, options: Partial<SpawnOptions> = {}) {
  const service = spawnService({ ...options, env: { DATA_DIR: dataDir, LOG_LEVEL: 'error' } });
  return { service, url: await service.address() };
}

async function stop(service: ServiceProcess) {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  await service.exited;
}

const insert = (url: string, token: string, fields: Record<string, unknown>) =>
  getAt(url, saveLaporan(token, 'insert', reportForm(fields)));

const ownList = async (url: string, token: string) => {
  const reply = await getAt(url, laporanSaya(token));
  expect(reply.success).toBe(true);
  return reply.result as { id_kejadian: number; judul_kejadian: string }[];
};

/** Opens the data folder's database beside the service; answers how many rows bear each title. */
async function storedTitles(dataDir: string, prefix: string) {
  const db = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
    const counted = await db
      .selectFrom('kejadian')
      .select((eb) => ['judul_kejadian', eb.fn.countAll<number>().as('count')])
      .where('judul_kejadian', 'like', `${prefix}%`)
      .groupBy('judul_kejadian')
      .execute();
    return new Map(counted.map((row) => [row.judul_kejadian, row.count]));
  } finally {
    await db.destroy();
  }
}

describe('the service killed in the middle of a load of reports', () => {
  const LOADERS = 16;
  const KILL_AFTER = 150;

  it('keeps every report it answered with success once, and serves again at once', async (context) => {
    const dataDir = tempDir();
    const running: ServiceProcess[] = [];
    context.onTestFinished(async () => {
      for (const service of running) await stop(service);
      rmSync(dataDir, { recursive: true, force: true });
    });
    const first = await started(dataDir);
    running.push(first.service);
    const token = await signInAt(first.url, 'agen');

    const accepted: string[] = [];
    const unanswered: string[] = [];
    const refused: string[] = [];
    let sent = 0;
    let killed = false;
    const loader = async () => {
      while (!killed) {
        const title = `Beban ${sent++}`;
        try {
          const reply = await insert(first.url, token, { judul_kejadian: title });
          if (!reply.success) refused.push(title);
          else if (accepted.push(title) === KILL_AFTER) {
            // The other loaders have their reports on the way.
            killed = true;
            first.service.child.kill('SIGKILL');
          }
        } catch {
          // The connection went down with the service: stored or not, it was never confirmed.
          unanswered.push(title);
        }
      }
    };
    await Promise.all(Array.from({ length: LOADERS }, loader));
    expect((await first.service.exited).signal).toBe('SIGKILL');
    expect(refused).toEqual([]);

    const second = await started(dataDir);
    running.push(second.service);
    const stored = await storedTitles(dataDir, 'Beban ');
    for (const title of accepted) expect(stored.get(title)).toBe(1);
    // What the kill cut off may be there, once at the most; nothing else is.
    const sentTitles = new Set([...accepted, ...unanswered]);
    for (const [title, count] of stored) {
      expect(sentTitles.has(title)).toBe(true);
      expect(count).toBe(1);
    }

    // The session handed out before the kill still serves, for a list and a new report.
    expect(await insert(second.url, token, { judul_kejadian: 'Sesudah dihidupkan lagi' })).toEqual({
      success: true,
      msg: msg.reportSaved,
    });
    const listed = (await ownList(second.url, token)).map((row) => row.judul_kejadian);
    expect(listed).toContain('Sesudah dihidupkan lagi');
    expect(listed.filter((title) => title.startsWith('Beban '))).toHaveLength(stored.size);
  });
});

// Beyond the demo database's journal after its seed (some 1.4 MB), below what the photo needs.
describe('a disk that lets no file grow beyond 3 MiB', () => {
  const LIMIT = 3 * 1024 * 1024;
  let dataDir: string;
  let service: ServiceProcess;
  let url: string;
  let token: string;
  let reportId: number;

  beforeAll(async () => {
    dataDir = tempDir();
    ({ service, url } = await started(dataDir, { fileSizeLimit: LIMIT }));
    token = await signInAt(url, 'agen');
    expect((await insert(url, token, { judul_kejadian: 'Untuk foto' })).success).toBe(true);
    reportId = (await ownList(url, token)).find((row) => row.judul_kejadian === 'Untuk foto')
      ?.id_kejadian as number;
  });
  afterAll(async () => {
    await stop(service);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const photoFiles = () => readdirSync(photoFolders({ dataDir }).reports);
  const photoRows = async () =>
    (await getAt(url, photoList(token, reportId, 1))) as {
      success: boolean;
      result: { filename: string }[];
    };

  it('runs the service under that limit', () => {
    const limits = readFileSync(`/proc/${service.child.pid}/limits`, 'utf8');
    expect(limits).toMatch(new RegExp(`Max file size\\s+${LIMIT}\\s+${LIMIT}\\s+bytes`));
  });

  it('refuses a photo the disk cannot take whole and keeps no part of it, then takes one it can', async () => {
    const before = photoFiles();
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(2 * LIMIT)]);
    expect(await uploadAt(url, token, reportId, big)).toEqual({
      success: false,
      msg: msg.photoNotStored,
    });
    expect((await photoRows()).result).toEqual([]);
    expect(photoFiles()).toEqual(before);

    expect(await uploadAt(url, token, reportId, JPEG)).toEqual({
      success: true,
      msg: msg.photoSaved,
    });
    const [row, ...more] = (await photoRows()).result;
    expect(more).toEqual([]);
    expect(photoFiles()).toEqual([...before, row?.filename].sort());
    const served = await fetch(`${url}vantoru-palowa/photos/${row?.filename ?? ''}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('refuses a report once the database cannot grow, stores none of it, and goes on reading', async () => {
    const accepted: string[] = [];
    let refusedTitle: string | undefined;
    // Each report some 20 KB: the database's journal reaches the limit within a hundred.
    for (let i = 0; i < 200 && refusedTitle === undefined; i += 1) {
      const title = `Penuh ${i}`;
      const reply = await insert(url, token, {
        judul_kejadian: title,
        lokasi: 'x'.repeat(500),
        uraian_kejadian: 'u'.repeat(19_000),
      });
      if (reply.success) accepted.push(title);
      else {
        expect(reply).toEqual({ success: false, msg: msg.serverError });
        refusedTitle = title;
      }
    }
    expect(refusedTitle).toBeDefined();

    // A session last seen a while ago is written anew when it is used, which fails now: the
    // list is answered all the same. The test process, under no limit, moves the session's
    // time back and the database's journal well beyond the limit, with a long report.
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    await db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - 10 * 60_000 })
      .execute();
    await addReport(db, 'agen', {
      judul_kejadian: 'Dari luar',
      uraian_kejadian: 'u'.repeat(LIMIT / 10),
    });
    await db.destroy();
    const listed = (await ownList(url, token)).map((row) => row.judul_kejadian);
    expect(listed.filter((title) => title.startsWith('Penuh '))).toEqual([...accepted].reverse());

    // Started again without the limit, on the same folder: all it confirmed, nothing it refused.
    await stop(service);
    ({ service, url } = await started(dataDir));
    const stored = await storedTitles(dataDir, 'Penuh ');
    expect([...stored.keys()].sort()).toEqual([...accepted].sort());
    expect([...stored.values()].every((count) => count === 1)).toBe(true);
    expect((await insert(url, token, { judul_kejadian: 'Sesudah ada ruang' })).success).toBe(true);
  });
});
