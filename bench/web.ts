// What the web benchmarks share: exports of the app and of the blank reference app into temporary
// folders, a static server for the blank app, and cold page loads in Chromium.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';

export const MOBILE = join(import.meta.dirname, '..', 'mobile');
const BLANK_APP = join(import.meta.dirname, 'blank-app');

export const PHONE = { width: 390, height: 844 };

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** `expo export --platform web` of a project into a new temporary folder, removed at exit. */
export async function exportWeb(project: string, { sourceMaps = false } = {}): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'velkar-bench-web-'));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps', 'external');
  // The same settings as the build that the service serves: no service root baked in.
  const env = { ...process.env, EXPO_PUBLIC_SERVICE_ROOT: '', CI: '1' };
  const child = spawn('npx', args, { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`expo export of ${project} failed (exit ${code}):\n${output}`);
  return out;
}

/** The blank app must be built from the app's own versions, or it is no reference. */
function checkBlankVersions() {
  const dependencies = (folder: string): Record<string, string> =>
    JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).dependencies;
  const app = dependencies(MOBILE);
  const differ = Object.entries(dependencies(BLANK_APP)).filter(
    ([name, range]) => app[name] !== range,
  );
  if (differ.length > 0) {
    const list = differ.map(([name, range]) => `${name} ${range} (app: ${app[name]})`).join(', ');
    throw new Error(`bench/blank-app/package.json differs from mobile/package.json: ${list}`);
  }
}

let blankExport: Promise<string> | undefined;

/** The blank app's web export, made once per run. */
export function exportBlankApp(): Promise<string> {
  checkBlankVersions();
  blankExport ??= exportWeb(BLANK_APP);
  return blankExport;
}

/** Every JS and CSS file of an export, as paths from its root ("/_expo/static/..."). */
export function scriptsAndStyles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(js|css)$/.test(path))
    .map((path) => '/' + path.split(sep).join('/'))
    .sort();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
};

/** Serves a folder on a loopback port, as a plain static host would. */
export async function serveFolder(dir: string) {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path));
    try {
      if (relative(dir, file).startsWith('..')) throw new Error('outside the folder');
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // This machine's network is closed: keep Chromium from calling home.
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export type FirstScreen = {
  /** Milliseconds from navigation start to the first frame with the element visible. */
  shownAt: number;
  /** The JS and CSS files received by then, as paths on the server. */
  loaded: string[];
};

/** A cold load in a fresh context, until the element that `xpath` names is visible. */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  xpath: string,
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (path) => {
        const node = document.evaluate(
          path,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
        ).singleNodeValue;
        if (!(node instanceof Element)) return false;
        const box = node.getBoundingClientRect();
        const visible =
          box.width > 0 && box.height > 0 && node.checkVisibility({ visibilityProperty: true });
        return visible && performance.now();
      },
      xpath,
      { polling: 'raf' },
    );
    const shownAt = (await shown.jsonValue()) as number;
    const loaded = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      shownAt,
    );
    return { shownAt, loaded };
  } finally {
    await context.close();
  }
}

/** The app's first screen: the SignIn form's user name field. */
export const SIGN_IN_SHOWN = '//input[@placeholder="Username"]';
/** The blank app's only text. */
export const BLANK_SHOWN = '//*[text()="Kosong"]';
