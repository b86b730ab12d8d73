/*
 * Starts a real test service and reads back the headers it puts on its page, its code file, its
 * data and photo replies and its refusals. The setup writes a small exported page and one photo to
 * disk and signs in once; most tests share that service and token. Policy headers are parsed into
 * a map, so a directive can be compared as an exact list of sources. The last group needs no
 * service: it calls the function that turns a tile address template into a policy source.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { photoFolders } from '../settings.js';
import {
  ROOT,
  sendGet,
  sendLogin,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/testService.js';
import { tileSource } from './app.js';

// An export's page as Expo writes it: a reset style inline, the code in files of its own.
const RESET_STYLE = '\n      html, body { height: 100%; }\n      #root { display: flex; }\n    ';
/**
 * The page and the expected hash both use this constant. A policy hash covers the exact text
 * between the script tags, so even one space added around it in the page would change the hash.
 */
const INLINE_SCRIPT = 'window.__velkar = 1;';
const PAGE =
  `<!DOCTYPE html><html lang="id"><head><title>velkar</title><style id="expo-reset">${RESET_STYLE}</style>` +
  `</head><body><div id="root"></div><script>${INLINE_SCRIPT}</script>` +
  '<script src="/_expo/static/js/web/index.js" defer></script></body></html>';

/**
 * The single quotes are part of the source as a policy writes it, so they are compared too.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  // An absent header gives an empty map, so a lookup yields undefined and the expectation fails
  // instead of the parser throwing. "default-src 'self'; object-src 'none';" gives two entries;
  // the empty piece after the last semicolon is filtered out.
  return new Map(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/** What every reply carries, whatever its kind. */
function expectGuarded(headers: Headers) {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
  // Browsers that know frame-ancestors follow it instead of X-Frame-Options, so both have to
  // forbid framing.
  expect(directives(headers.get('content-security-policy')).get('frame-ancestors')).toEqual([
    "'none'",
  ]);
}

let dataDir: string;
let service: TestService;
let token: string;
beforeAll(async () => {
  dataDir = tempDir();
  const webDir = join(dataDir, 'dist');
  // The recursive option also creates dist itself, which the write of index.html on the next line
  // needs.
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), PAGE);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'index.js'), 'console.log(1)');
  service = await startTestService({ webDir }, dataDir);
  token = await service.signIn('semua');
  // The photo is written after the start because its folder is worked out from the running
  // service's settings.
  const { reports } = photoFolders(service.settings);
  mkdirSync(reports, { recursive: true });
  writeFileSync(join(reports, 'kejadian.jpg'), 'jpeg bytes');
});
afterAll(() => service.close());

describe('the web app page', () => {
  it('runs no script and takes no style but its own files and its inline blocks by hash', async () => {
    const response = await fetch(service.url);
    expect(response.status).toBe(200);
    expectGuarded(response.headers);
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // An exact list: a further source such as 'unsafe-inline' would fail here. The script loaded
    // by src needs no hash, since 'self' covers it.
    expect(policy.get('script-src')).toEqual(["'self'", sha256(INLINE_SCRIPT)]);
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toContain("'self'");
    // No tile address was given at the start, so the default map server is the one listed.
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ]);
    // The map server is missing from this list: its tiles are let in as images, through img-src
    // alone.
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:', 'blob:']);
    // Plain http during development must keep working: nothing is upgraded or pinned to https.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    // The shared service was started without cookieSecure; the test with that setting on expects
    // the header.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves its code files with nosniff', async () => {
    const response = await fetch(`${service.url}_expo/static/js/web/index.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expectGuarded(response.headers);
  });

  it('lets the tiles of the map server named in the setting in, and pins https when cookies are secure', async () => {
    const webDir = join(dataDir, 'dist');
    // Settings are given at the start, so other values need a second service. It reuses the
    // exported page but gets a data folder of its own.
    const tiled = await startTestService(
      { webDir, mapTileUrl: 'https://{s}.tiles.example.id/{z}/{x}/{y}.png', cookieSecure: true },
      tempDir(),
    );
    // The closing hook at the top ends only the shared service; this one must be closed here even
    // when an expectation fails.
    try {
      const response = await fetch(tiled.url);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('img-src')).toContain('https://*.tiles.example.id');
      expect(policy.get('img-src')).not.toContain('https://tile.openstreetmap.org');
      expect(response.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    } finally {
      await tiled.close();
    }
  });
});

describe('replies of the service', () => {
  // The requests are wrapped in functions because this table is built before the setup hook runs,
  // when service and token are still unset.
  it.each([
    ['a list', () => sendGet(service.url, app.laporanList(token))],
    ['the own record', () => sendGet(service.url, app.getDataUser(token))],
    ['a refusal of a bad session', () => sendGet(service.url, app.laporanList('bukan-token'))],
    ['the sign-in', () => sendLogin(service.url, 'agen')],
    ['a report photo', () => fetch(`${service.url}${ROOT}photos/kejadian.jpg`)],
    ['a user photo', () => fetch(`${service.url}${ROOT}img/photo-agen/agen.png`)],
    ['an unknown address', () => fetch(`${service.url}${ROOT}tidak-ada`)],
    ['an address that is no valid URL', () => fetch(`${service.url}${ROOT}%E0%A4%A`)],
  ])('%s is sniffed, framed and kept by no one', async (_kind, send) => {
    const response = await send();
    await response.arrayBuffer();
    expectGuarded(response.headers);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('sends JSON as JSON, not as something to guess', async () => {
    const response = await sendGet(service.url, app.laporanList(token));
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses a head over the limit with the same headers', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // A plain socket shows the reply exactly as written. The promise resolves only when the
      // connection closes, so the test also relies on the service closing it after the refusal.
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      socket.on('close', () => {
        resolve(text);
      });
      socket.on('error', reject);
      socket.end(`GET /${ROOT} HTTP/1.1\r\nHost: x\r\nX-Big: ${'v'.repeat(70_000)}\r\n\r\n`);
    });
    // The text before the first blank line is the head: its first line is the status line, the
    // rest are header lines.
    const [head = '', ...lines] = reply.split('\r\n\r\n')[0]?.split('\r\n') ?? [];
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    const headers = new Headers(
      lines.map((line): [string, string] => [
        line.slice(0, line.indexOf(':')),
        line.slice(line.indexOf(':') + 1),
      ]),
    );
    expectGuarded(headers);
    expect(headers.get('cache-control')).toBe('no-store');
  });
});

describe('the tile server in the policy', () => {
  // A policy wildcard can only stand for whole leading labels of a host, so
  // "tiles-{s}.maps.example" widens to "*.maps.example". Path placeholders are dropped, while the
  // scheme and a port such as 8090 stay.
  it.each([
    [undefined, 'https://tile.openstreetmap.org'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles-{s}.maps.example/{z}/{x}/{y}.png', 'https://*.maps.example'],
    ['http://127.0.0.1:8090/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8090'],
  ])('of %s is %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
