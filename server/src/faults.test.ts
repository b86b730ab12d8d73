// The service as a process of its own under faults: killed in the middle of a load, on a disk
// that refuses writes, and flooded with clients that send their requests a byte at a time.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serialize } from '../../mobile/src/services/query.js';
import {
  laporanList,
  laporanSaya,
  photoList,
  photoUploadAddress,
  saveLaporan,
  signIn as signInRequest,
} from '../../mobile/src/services/requests.js';
import { openDatabase } from './db/connect.js';
import { SESSION_COOKIE } from './http/app.js';
import { msg } from './http/messages.js';
import { photoFolders } from './settings.js';
import { type ServiceProcess, spawnService, type SpawnOptions } from './testing/serviceProcess.js';
import {
  addReport,
  getAt,
  type Reply,
  reportForm,
  ROOT,
  signInAt,
  startTestService,
  tempDir,
  uploadAt,
} from './testing/testService.js';

const JPEG = readFileSync(
  fileURLToPath(new URL('../assets/demo-photos/kejadian-1.jpg', import.meta.url)),
);

/** Starts main.ts on `dataDir`; answers it once it listens, with its address. */
async function started(dataDir: string, options: Partial<SpawnOptions> = {}) {
  const service = spawnService({
    ...options,
    // The loads here file far more than an agent's hourly rate, which is not what they test.
    env: { DATA_DIR: dataDir, LOG_LEVEL: 'error', REPORT_RATE_PER_HOUR: '100000', ...options.env },
  });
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
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * LIMIT)]);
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
    const served = await fetch(`${url}vantoru-palowa/photos/${row?.filename ?? ''}`, {
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('refuses a report once the database cannot grow, stores none of it, and goes on reading', async () => {
    const accepted: string[] = [];
    let refusedTitle: string | undefined;
    // Each report some 11 KB: the database's journal reaches the limit within two hundred.
    for (let i = 0; i < 400 && refusedTitle === undefined; i += 1) {
      const title = `Penuh ${i}`;
      const reply = await insert(url, token, {
        judul_kejadian: title,
        lokasi: 'x'.repeat(500),
        uraian_kejadian: 'u'.repeat(10_000),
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

describe('clients that send their requests a byte at a time', () => {
  const EVERY_MS = 200;
  const FORM_HEAD = (forwardedFor?: string) =>
    `POST /${ROOT}login.php HTTP/1.1\r\nHost: velkar\r\n` +
    (forwardedFor === undefined ? '' : `X-Forwarded-For: ${forwardedFor}\r\n`) +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
  const FORM_BODY = `username=agen&password=${'x'.repeat(977)}`;

  interface Trickled {
    /** All the service sent back before it closed the connection. */
    reply: string;
    /** How many of the slow bytes went out. */
    sent: number;
    /** When it ended among all that the test saw happen, counted from 0. */
    endedAt: number;
  }

  /** The slow connections of a test, and a count of what happens in the order it happens. */
  class Flood {
    private count = 0;
    readonly sockets = new Set<Socket>();
    next() {
      return this.count++;
    }
    /** Ends what the service has not cut, so that a failing test does not wait for it. */
    end() {
      for (const socket of this.sockets) socket.destroy();
    }
  }

  /** Opens a connection from `from`, writes `fast` at once and then `slow` a byte at a time. */
  function trickle(url: string, from: string, fast: string, slow: string, flood: Flood) {
    return new Promise<Trickled>((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port: Number(new URL(url).port),
        localAddress: from,
      });
      flood.sockets.add(socket);
      const bytes = Buffer.from(slow);
      let reply = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      const drip = () => {
        if (socket.destroyed || sent >= bytes.length) return;
        socket.write(bytes.subarray(sent, sent + 1));
        sent += 1;
        timer = setTimeout(drip, EVERY_MS);
      };
      socket.once('connect', () => {
        if (fast !== '') socket.write(fast);
        drip();
      });
      socket.on('data', (chunk: Buffer) => {
        reply += chunk.toString();
      });
      // A connection refused at once ends in a reset: that is its answer.
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearTimeout(timer);
        flood.sockets.delete(socket);
        resolve({ reply, sent, endedAt: flood.next() });
      });
    });
  }

  /** A request with a connection of its own from `from`, closed after the reply. */
  function requestFrom(from: string, url: string, body?: string, headers = {}) {
    return new Promise<Reply>((resolve, reject) => {
      const outgoing = httpRequest(
        url,
        {
          method: body === undefined ? 'GET' : 'POST',
          localAddress: from,
          agent: false,
          headers: {
            ...headers,
            ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          response.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  const login = ({ address, record } = signInRequest('agen', 'velkar-demo')) => ({
    address,
    body: serialize(record),
  });

  /** The JSON envelope of a raw reply, with its status. */
  function answer(reply: string) {
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: body === '' ? undefined : JSON.parse(body) };
  }

  const timedOut = { status: 408, body: { success: false, msg: msg.requestTimeout } };

  it('cuts them off at their time limits, bounds their connections per address and serves a normal client meanwhile', async (context) => {
    const PER_ADDRESS = 50;
    const dataDir = tempDir();
    const { service, url } = await started(dataDir, {
      env: {
        HEADER_TIMEOUT_S: '2',
        BODY_TIMEOUT_S: '2',
        UPLOAD_TIMEOUT_S: '4',
        CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      },
    });
    const flood = new Flood();
    context.onTestFinished(async () => {
      flood.end();
      await stop(service);
      rmSync(dataDir, { recursive: true, force: true });
    });
    const root = `${url}${ROOT}`;
    const { address, body } = login();
    const signedIn = await requestFrom('127.0.0.2', `${root}${address}`, body);
    const token = signedIn.session_id ?? '';
    expect(token).not.toBe('');

    // Sixty slow forms from one address, ten slow heads from another, five slow photos.
    const forms = Array.from({ length: PER_ADDRESS + 10 }, () =>
      trickle(url, '127.0.0.1', FORM_HEAD(), FORM_BODY, flood),
    );
    const heads = Array.from({ length: 10 }, () =>
      trickle(url, '127.0.0.3', '', FORM_HEAD(), flood),
    );
    const photos = Array.from({ length: 5 }, () =>
      trickle(
        url,
        '127.0.0.4',
        `POST /${ROOT}${photoUploadAddress(token)} HTTP/1.1\r\nHost: velkar\r\n` +
          'Content-Type: multipart/form-data; boundary=batas\r\nContent-Length: 100000\r\n\r\n',
        `--batas\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n${'-'.repeat(1000)}`,
        flood,
      ),
    );

    // Those beyond the bound are closed at once, with no reply, before anyone else is served.
    await new Promise<void>((resolve) => {
      let refused = 0;
      for (const form of forms) {
        void form.then((t) => {
          if (t.reply === '' && ++refused === 10) resolve();
        });
      }
    });

    const served = await Promise.all([
      requestFrom('127.0.0.2', `${root}${address}`, body),
      requestFrom('127.0.0.2', `${root}${laporanList(token)}`),
    ]);
    const servedAt = flood.next();
    expect(served.map((reply) => reply.success)).toEqual([true, true]);

    const [formsDone, headsDone, photosDone] = await Promise.all([
      Promise.all(forms),
      Promise.all(heads),
      Promise.all(photos),
    ]);
    const cut = formsDone.filter((t) => t.reply !== '');
    expect(cut).toHaveLength(PER_ADDRESS);
    for (const t of [...cut, ...headsDone, ...photosDone]) {
      expect(answer(t.reply)).toEqual(timedOut);
      expect(t.endedAt).toBeGreaterThan(servedAt);
    }
    for (const t of cut) expect(t.sent).toBeLessThan(FORM_BODY.length);
    for (const t of headsDone) expect(t.sent).toBeLessThan(FORM_HEAD().length);
    // A photo has the longer time: every slow form was cut before any slow photo.
    const lastForm = Math.max(...cut.map((t) => t.endedAt));
    for (const t of photosDone) expect(t.endedAt).toBeGreaterThan(lastForm);

    // Once they are gone, the address that sent them is served again.
    expect((await requestFrom('127.0.0.1', `${root}${laporanList(token)}`)).success).toBe(true);
    expect(service.output()).not.toMatch(/"level":50/);
  });

  it("behind the proxy bounds the requests in flight of each client, not the proxy's connections", async (context) => {
    const PER_CLIENT = 3;
    const service = await startTestService({
      trustProxy: true,
      connectionsPerAddress: PER_CLIENT,
      bodyTimeoutMs: 1500,
    });
    const flood = new Flood();
    context.onTestFinished(async () => {
      flood.end();
      await service.close();
    });
    const crowd = Array.from({ length: 2 * PER_CLIENT }, () =>
      trickle(service.url, '127.0.0.1', FORM_HEAD('10.7.0.1'), FORM_BODY, flood),
    );
    const others = Array.from({ length: 2 * PER_CLIENT }, (_, i) =>
      trickle(service.url, '127.0.0.1', FORM_HEAD(`10.7.1.${i}`), FORM_BODY, flood),
    );

    const token = await service.signIn('agen');
    const served = await requestFrom(
      '127.0.0.1',
      `${service.url}${ROOT}${laporanList(token)}`,
      undefined,
      {
        'x-forwarded-for': '10.7.2.1',
      },
    );
    const servedAt = flood.next();
    expect(served.success).toBe(true);

    const crowdDone = await Promise.all(crowd);
    const tooMany = crowdDone.filter((t) => answer(t.reply).status === 429);
    expect(tooMany).toHaveLength(PER_CLIENT);
    for (const t of tooMany) {
      expect(answer(t.reply).body).toEqual({ success: false, msg: msg.tooManyConnections });
      expect(t.endedAt).toBeLessThan(servedAt);
    }
    const cut = [...crowdDone.filter((t) => !tooMany.includes(t)), ...(await Promise.all(others))];
    expect(cut).toHaveLength(3 * PER_CLIENT);
    for (const t of cut) {
      expect(answer(t.reply)).toEqual(timedOut);
      expect(t.endedAt).toBeGreaterThan(servedAt);
    }
  });
});
