import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'velkar-demo';

const screenshots = join(import.meta.dirname, 'screenshots');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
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

/** A fresh phone-sized browser profile (empty storage) with the app open. */
export async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: inject('baseURL'),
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

/** Requests to the service itself (not the images it serves). */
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
  await page.waitForTimeout(400);
}
