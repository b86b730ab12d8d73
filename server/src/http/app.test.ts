/*
 * Checks over real HTTP how the service answers: refusals, gzip, failures, photos and the web
 * build. One seeded service and one session are shared by the whole file, so reports filed in one
 * test stay visible to those after it. Tests that damage the database or need other settings start
 * a service of their own and close it. Most requests are built with the mobile app's own request
 * functions, so both sides are held to the same addresses.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { photoFolders } from '../settings.js';
import { addPhoto } from '../testing/photoBytes.js';
import {
  addReport,
  postForm,
  readReply,
  reportForm,
  ROOT,
  startTestService,
  tempDir,
  type Reply,
  type TestService,
  wireGet,
  type WireReply,
} from '../testing/testService.js';
import { SESSION_COOKIE } from './app.js';
import { GZIP_MIN_BYTES } from './jsonReply.js';
import { msg } from './messages.js';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  // "semua" belongs to all three groups the seed uses, so a refusal met with this token is not for
  // want of one of them.
  token = await service.signIn('semua');
});
afterAll(() => service.close());

// The token is added when a test runs: tables are built before anyone signs in.
const request = (Module: string, action: string, option: string, extra = {}) => ({
  Module,
  action,
  option,
  dbg911: '1',
  ...extra,
});
/**
 * Makes a copy, so the rows of the test tables stay without a token.
 */
const signedIn = (params: Record<string, string>) => ({ ...params, token });

/**
 * Row counts to compare before and after hostile input. `groups` counts memberships in
 * `user_groups`, not distinct groups.
 */
async function tableSizes() {
  const [users, groups, kategori] = await Promise.all(
    (['users', 'user_groups', 'kategori'] as const).map((table) =>
      service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return { users: users?.n, groups: groups?.n, kategori: kategori?.n };
}

describe('service.php', () => {
  // The inherited names matter because a plain object lookup would find `constructor` or
  // `toString` although no one registered them. The session is valid in each case, so the refusal
  // is about the request itself.
  it.each([
    ['an unknown Module', request('Laporan', 'list', 'data')],
    ['an unknown action', request('MDKategori', 'hapus', 'data')],
    ['an unknown option', request('MDKategori', 'list', 'semua')],
    ['a Module in other case', request('mdkategori', 'list', 'data')],
    ['an inherited name', request('constructor', 'toString', 'call')],
    ['a prototype name', request('__proto__', 'constructor', 'name')],
    ['no Module at all', {}],
    ['a long Module', request('X'.repeat(5000), 'list', 'data')],
  ])('refuses %s without echoing it', async (_case, params) => {
    const reply = await service.service(signedIn(params));
    // The whole reply is compared, so an extra field or a message that repeats the parameter would
    // fail.
    expect(reply).toEqual({ success: false, msg: msg.unknownRequest });
  });

  it('refuses a repeated Module parameter', async () => {
    // Written out as text because an object of parameters cannot hold the same key twice.
    const query = `Module=MDKategori&Module=MDKategori&action=list&option=data&token=${token}`;
    const response = await fetch(`${service.url}${ROOT}service.php?${query}`);
    expect(await readReply(response)).toEqual({ success: false, msg: msg.unknownRequest });
  });

  // Each user here lacks the group the request needs; "tamu" has none at all. The third column is
  // a function because the session comes into being when the test runs.
  it.each<[string, string, (token: string) => string]>([
    ['agen', 'infoRekap', app.infoRekap],
    ['agen', 'verify', (own) => app.verify(own, '', 1, 0)],
    ['verifikator', 'saveLaporan', (own) => app.saveLaporan(own, 'insert', reportForm())],
    ['eksekutif', 'beritaAgen', app.beritaAgen],
    ['tamu', 'laporanCari', (own) => app.laporanCari(own, '')],
  ])('refuses %s the rights-bound %s', async (username, _name, ask) => {
    const own = await service.signIn(username);
    // The reply must be the refusal even where the arguments are poor, such as the empty note
    // given to `verify`.
    expect(await service.get(ask(own))).toEqual({
      success: false,
      msg: msg.forbidden,
    });
  });

  it('leaves the tables alone whatever SQL the parameters carry', async () => {
    const before = await tableSizes();
    // Each fragment is tried in four places: the login fields, the Module name, the search keyword
    // and the token.
    const fragments = ["'; DROP TABLE users; --", "1' OR '1'='1", '1; DELETE FROM kategori'];
    for (const fragment of fragments) {
      expect((await service.login(fragment, fragment)).reply.success).toBe(false);
      expect((await service.service(signedIn(request(fragment, 'list', 'data')))).msg).toBe(
        msg.unknownRequest,
      );
      // The search must succeed with no rows. Were the keyword pasted into the SQL, `1' OR '1'='1`
      // could turn the condition true and bring back reports.
      expect(
        (
          await service.service(
            signedIn(request('LaporanKejadian', 'cari', 'data', { keyword: fragment })),
          )
        ).result,
      ).toEqual([]);
      expect(
        (await service.service({ ...request('MDKategori', 'list', 'data'), token: fragment })).msg,
      ).toBe(msg.sessionInvalid);
    }
    expect(await tableSizes()).toEqual(before);
    // Fixed by the seed: six accounts, 1 + 1 + 1 + 2 + 3 + 0 = 8 memberships, and seven
    // categories. Changing the demo data means changing these numbers.
    expect(before).toEqual({ users: 6, groups: 8, kategori: 7 });
  });
});

describe('gzipped replies', () => {
  const at = (address: string) => `${service.url}${ROOT}${address}`;
  const list = (request: (token: string) => string) => at(request(token));
  const search = (keyword: string) => at(app.laporanCari(token, keyword));
  const GZIP = { 'accept-encoding': 'gzip' };
  // The same address asked without Accept-Encoding gives the bytes the other forms are measured
  // against.
  const plainBody = async (url: string) => (await wireGet(url)).body;

  // Expects `wire` to hold the body still compressed, as it is unzipped here by hand. The plain
  // body must come from the same state of the data: a report filed between the two requests would
  // make them differ.
  function expectGzipped(wire: WireReply, plain: Buffer) {
    expect(wire.headers['content-encoding']).toBe('gzip');
    expect(wire.headers.vary).toBe('accept-encoding');
    expect(wire.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(wire.headers['cache-control']).toBe('no-store');
    expect(wire.body.length).toBeLessThan(plain.length);
    expect(gunzipSync(wire.body).equals(plain)).toBe(true);
  }

  // The last column picks the branch of the test. A `*` counts as accepting gzip, while `q=0`
  // names gzip in order to refuse it.
  it.each<[string, string | undefined, 'gzipped' | 'as it is']>([
    ['gzip', 'gzip', 'gzipped'],
    ["a browser's", 'gzip, deflate, br, zstd', 'gzipped'],
    ['any coding', '*', 'gzipped'],
    ['gzip refused', 'gzip;q=0', 'as it is'],
    ['identity alone', 'identity', 'as it is'],
    ['no', undefined, 'as it is'],
  ])('answers %s Accept-Encoding (%j) with the list %s', async (_case, header, sent) => {
    const plain = await plainBody(list(app.laporanList));
    // Guards the test itself: a list at or below the threshold would not tell whether the header
    // or the size decided.
    expect(plain.length).toBeGreaterThan(GZIP_MIN_BYTES);
    const wire = await wireGet(
      list(app.laporanList),
      header === undefined ? {} : { 'accept-encoding': header },
    );
    expect(wire.status).toBe(200);
    if (sent === 'gzipped') {
      expectGzipped(wire, plain);
    } else {
      expect(wire.headers['content-encoding']).toBeUndefined();
      // Sent with the plain form too, so that a cache does not hand it to clients that asked for
      // another coding.
      expect(wire.headers.vary).toBe('accept-encoding');
      expect(wire.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(wire.body.equals(plain)).toBe(true);
    }
  });

  it('gzips a search, built for each ask, like a kept list', async () => {
    // The empty keyword must find enough reports to pass the size threshold, or the reply would
    // come back plain.
    const searched = search('');
    expectGzipped(await wireGet(searched, GZIP), await plainBody(searched));
  });

  // The addresses are functions because `service` and `token` are still unset when the table is
  // built.
  it.each([
    ['a refusal', () => at(app.kategoriList('salah')), { success: false, msg: msg.sessionInvalid }],
    [
      'a search that finds nothing',
      () => search('tidak-ada-yang-cocok'),
      { success: true, msg: msg.loaded, result: [] },
    ],
  ])('sends %s, a small reply, as it is', async (_case, url, expected) => {
    const wire = await wireGet(url(), GZIP);
    expect(wire.headers['content-encoding']).toBeUndefined();
    // The bound is inclusive: a body of exactly `GZIP_MIN_BYTES` still counts as small.
    expect(wire.body.length).toBeLessThanOrEqual(GZIP_MIN_BYTES);
    expect(JSON.parse(wire.body.toString())).toEqual(expected);
    expect(wire.body.equals(await plainBody(url()))).toBe(true);
  });

  // Guards against a kept list outliving a write. Both lists are read before filing, after filing
  // and after verifying, and each read must already show the new state.
  it('shows a report filed and then verified in the very next gzipped lists', async () => {
    // Reads a list in both forms, checks that they agree, and answers just the rows with this
    // title, so other reports in the shared service do not matter.
    const titled = async (request: (token: string) => string, title: string) => {
      const wire = await wireGet(list(request), GZIP);
      expectGzipped(wire, await plainBody(list(request)));
      const rows = (JSON.parse(gunzipSync(wire.body).toString()) as Reply).result as {
        id_kejadian: number;
        judul_kejadian: string;
        jumlah: number;
      }[];
      return rows.filter((row) => row.judul_kejadian === title);
    };
    const title = `Laporan gzip ${Math.random()}`;
    // Both lists kept, with their gzip forms, before the writes.
    expect(await titled(app.laporanList, title)).toEqual([]);
    expect(await titled(app.laporanVerifiedAll, title)).toEqual([]);

    const filed = await service.get(
      app.saveLaporan(token, 'insert', reportForm({ judul_kejadian: title })),
    );
    expect(filed).toEqual({ success: true, msg: msg.reportSaved });
    // Right after filing, the report stands in the full list with `jumlah` 0 and is absent from
    // the verified one.
    const [row] = await titled(app.laporanList, title);
    expect(row).toMatchObject({ jumlah: 0 });
    expect(await titled(app.laporanVerifiedAll, title)).toEqual([]);

    // By a verifier other than its filer.
    const verifier = await service.signIn('verifikator');
    const verified = await service.get(app.verify(verifier, 'Dicek.', row?.id_kejadian, 0));
    expect(verified).toEqual({ success: true, msg: msg.verified });
    // A copy kept from before the verification would lack the row here, and would still show
    // `jumlah` 0 in the full list below.
    expect(await titled(app.laporanVerifiedAll, title)).toMatchObject([{ jumlah: 1 }]);
    expect(await titled(app.laporanList, title)).toMatchObject([{ jumlah: 1 }]);
  });
});

describe('replies that are not HTML', () => {
  it('answers a form without fields like a wrong password', async () => {
    expect(await readReply(await postForm(`${service.url}${ROOT}login.php`, {}))).toEqual({
      success: false,
      msg: msg.wrongCredentials,
    });
  });

  // `fetch` sends a GET by default, so no credentials are posted.
  it('answers login.php without logout as an unknown request', async () => {
    const response = await fetch(`${service.url}${ROOT}login.php`);
    expect(await readReply(response)).toEqual({ success: false, msg: msg.unknownRequest });
  });

  it('answers an unexpected failure with JSON and no stack', async () => {
    // A service of its own, because the renamed table would break the shared one for later tests.
    const broken = await startTestService();
    const brokenToken = await broken.signIn('agen');
    // Makes the district query fail inside the database, a failure that no request check can
    // foresee.
    await broken.db.schema.alterTable('kecamatan').renameTo('kecamatan_lama').execute();
    const response = await fetch(
      `${broken.url}${ROOT}service.php?Module=MDKategori&action=kecamatan&option=PUBLIC&token=${brokenToken}`,
    );
    const text = await response.text();
    await broken.close();
    expect(response.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ success: false, msg: msg.serverError });
    // Searches the raw text, not the parsed message, for the table name a database error would
    // carry and for stack lines that point into a `.ts` file.
    expect(text).not.toMatch(/kecamatan|at .*\.ts/);
  });
});

describe('photos', () => {
  // As the app's image requests ask: the session in the cookie.
  const photo = (path: string) =>
    fetch(`${service.url}${ROOT}${path}`, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });

  // Known once `beforeAll` has added the photo, which is why the table below holds functions.
  let reportPhoto = '';
  beforeAll(async () => {
    writeFileSync(join(photoFolders(service.settings).users, 'foto-uji.png'), 'png bytes');
    const report = await addReport(service.db, 'agen');
    reportPhoto = await addPhoto(service, report, Buffer.from('jpeg bytes'));
    // Bait for the path tests: a file in the data folder but outside the photo folders, with a
    // content that is easy to recognise in a reply.
    writeFileSync(join(service.settings.dataDir, 'rahasia.txt'), 'secret');
  });

  // The bodies are plain words, not images, so the content types cannot come from looking at the
  // bytes.
  it.each([
    ["an agent's photo", () => 'img/photo-agen/foto-uji.png', 'image/png', 'png bytes'],
    ["a report's photo", () => `photos/${reportPhoto}`, 'image/jpeg', 'jpeg bytes'],
  ])('serves %s', async (_case, path, type, body) => {
    const response = await photo(path());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  // Covers the seed's copy step, which stays silent when it finds no assets; a missing "agen.png"
  // would show here as a 404.
  it('serves the demo user photos copied by the seed', async () => {
    const response = await photo('img/photo-agen/agen.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  // The separators are percent-encoded because `fetch` resolves a plain `../` itself before
  // sending, and the service would not see it. `%5C` is a backslash, a separator on Windows.
  it.each([
    'img/photo-agen/..%2Frahasia.txt',
    'img/photo-agen/..%2F..%2Fvelkar.sqlite',
    'photos/..%2Frahasia.txt',
    'photos/%2E%2E%2Frahasia.txt',
    'photos/.hidden',
    'img/photo-agen/..%5Crahasia.txt',
  ])('refuses %s', async (path) => {
    const response = await photo(path);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('secret');
    // The ordinary not-found reply, so the answer does not tell whether the file exists.
    expect(JSON.parse(text)).toEqual({ success: false, msg: msg.notFound });
  });
});

describe('the web build at /', () => {
  it('is explained by a plain page while it is not built', async () => {
    const response = await fetch(service.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    // The pattern `[\s\S]*` also spans line breaks, so the notice and the build command may stand
    // on different lines.
    expect(text).toMatch(/belum dibangun[\s\S]*npm run build:web/);
    // Nothing about the machine's folders.
    expect(text).not.toContain(service.settings.dataDir);
  });

  it('is served from WEB_DIR when built', async () => {
    // Made by the test, because the build's files must be in place before the service that serves
    // them starts.
    const dataDir = tempDir();
    const webDir = join(dataDir, 'dist');
    mkdirSync(join(webDir, '_expo'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>velkar</title>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const web = await startTestService({ webDir }, dataDir);
    try {
      const page = await fetch(web.url);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toContain('<title>velkar</title>');
      expect(await (await fetch(`${web.url}_expo/app.js`)).text()).toBe('console.log(1)');
      // An unknown address under `ROOT` must still get the JSON 404 and not the page of the web
      // build.
      const missing = await fetch(`${web.url}${ROOT}tidak-ada`);
      expect(missing.status).toBe(404);
      expect(await readReply(missing)).toEqual({ success: false, msg: msg.notFound });
    } finally {
      // Runs even when an expectation fails, so the extra service does not stay open.
      await web.close();
    }
  });
});
