import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type Page,
  type Route,
} from 'playwright-core';
import { inject } from 'vitest';

import { DEMO_PASSWORD } from './demo';

export { DEMO_PASSWORD };

const screenshots = join(import.meta.dirname, 'screenshots');

export function launchBrowser(executablePath = inject('chromiumPath')): Promise<Browser> {
  return chromium.launch({
    executablePath,
    // This machine's network is closed: keep Chromium from calling home.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

/** A fresh phone-sized browser profile (empty storage unless given) with the app open. */
export async function openApp(
  browser: Browser,
  options: Pick<
    BrowserContextOptions,
    'baseURL' | 'geolocation' | 'permissions' | 'storageState'
  > = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...options,
    baseURL: options.baseURL ?? inject('baseURL'),
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Whether an address asks the service for Module / action / option (as far as they are given). */
export function asksService(url: URL, module: string, action?: string, option?: string): boolean {
  const query = url.searchParams;
  return (
    url.pathname.endsWith('/vantoru-palowa/service.php') &&
    query.get('Module') === module &&
    (action === undefined || query.get('action') === action) &&
    (option === undefined || query.get('option') === option)
  );
}

export type HeldRequests = {
  /** Settles when the first matching request is being held. */
  reached: Promise<void>;
  /** Lets the held requests through to the service; later ones pass at once. */
  release: () => void;
  /** Releases, and removes the hold once every held request has gone on. */
  stop: () => Promise<void>;
};

/** Keeps the matching requests from the service until `release`, as a slow service would. */
export async function holdRequests(
  page: Page,
  matches: (url: URL) => boolean,
): Promise<HeldRequests> {
  let reached!: () => void;
  const reachedOnce = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const goneOn: Promise<void>[] = [];
  const handler = (route: Route) => {
    reached();
    const going = released.then(() => route.continue());
    goneOn.push(going);
    return going;
  };
  await page.route(matches, handler);
  return {
    reached: reachedOnce,
    release,
    async stop() {
      release();
      await Promise.all(goneOn);
      await page.unroute(matches, handler);
    },
  };
}

/** Signs in and taps a Home tile. */
export async function openTile(page: Page, username: string, label: string) {
  await signIn(page, username);
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Requests to the service itself (not the images it serves). */
/** An own report's row in the list: the innermost block that holds the title and both links. */
export const ownReportRow = (page: Page, title: string) =>
  page
    .getByTestId('report-list')
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByText('Upload Photo', { exact: true }) })
    .last();

/** A toast that says `text`. */
export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').getByText(text);

export function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/vantoru-palowa\/(service|login)\.php$/.test(path)) seen.push(path);
  });
  return seen;
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(screenshots, { recursive: true });
  // Let dialogs and toasts finish fading in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/** Opens the drawer as a person would: a mouse drag from the left edge. */
export async function openDrawer(page: Page) {
  // The drawer slides for a moment when it closes and when it opens.
  await page.waitForTimeout(400);
  await page.mouse.move(3, 420);
  await page.mouse.down();
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 420);
  await page.mouse.up();
  // Its first item stands left of the window until the drawer is open.
  const firstItem = page.getByRole('button', { name: 'Home', exact: true });
  const deadline = Date.now() + 5_000;
  while (((await firstItem.boundingBox())?.x ?? -1) < 0) {
    if (Date.now() > deadline)
      throw new Error('the drawer did not open on a drag from the left edge');
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(400);
}

/** The service as a signed-in user sees it, for tests that need to know what it holds. */
export async function serviceAs(
  username: string,
  password = DEMO_PASSWORD,
  baseURL = inject('baseURL'),
) {
  const root = new URL('vantoru-palowa/', baseURL).href;
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  const login = await fetch(root + 'login.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: digest, mobile: 'true' }),
  });
  const { session_id: token } = (await login.json()) as { session_id: string };
  const get = async (
    params: Record<string, string>,
  ): Promise<{ success: boolean; msg?: string; result?: Row[] }> => {
    const query = new URLSearchParams({ ...params, token, dbg911: '1' });
    return (await fetch(`${root}service.php?${query}`)).json();
  };
  return {
    token,
    get,
    /** The rows a request answers with; none when it is refused. */
    rows: async (params: Record<string, string>): Promise<Row[]> =>
      (await get(params)).result ?? [],
  };
}

export type Row = Record<string, unknown>;

/** The first incoming report that has photos, as a signed-in agent sees them. */
export async function incomingReportWithPhotos(
  agent: Awaited<ReturnType<typeof serviceAs>>,
): Promise<Row> {
  const incoming = await agent.rows({ Module: 'LaporanKejadian', action: 'list', option: 'data' });
  for (const report of incoming) {
    const photos = await agent.rows({
      Module: 'LaporanKejadian',
      action: 'list',
      option: 'photo',
      id_kejadian: String(report.id_kejadian),
    });
    if (photos.length > 0) return report;
  }
  throw new Error('no incoming report has photos');
}

/** Pulls a list down at its top with the mouse, as a person refreshes it. */
export async function pullToRefresh(page: Page, list = page.getByTestId('report-list')) {
  const box = await list.boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 10; dy <= 150; dy += 10) await page.mouse.move(x, box.y + 20 + dy);
  await page.mouse.up();
}

/** Map tiles cannot be fetched here: each tile request is answered with an empty image. */
export async function answerTiles(page: Page): Promise<{ z: number; x: number; y: number }[]> {
  const tiles: { z: number; x: number; y: number }[] = [];
  await page.route(/\/(\d+)\/(\d+)\/(\d+)\.png$/, (route) => {
    const [z, x, y] = new URL(route.request().url()).pathname
      .split('/')
      .slice(-3)
      .map((part) => parseInt(part, 10));
    tiles.push({ z, x, y });
    return route.fulfill({ status: 204 });
  });
  return tiles;
}

/** The Web-Mercator tile that holds a point at a zoom level. */
export function tileOf(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}
