// The sign-in road in Chromium, from the LOGIN tap to the Home tiles, against the service with 50 ms
// added to every reply of its catalogue, beside its floor: the five round trips of the road (sign-in,
// the user record, categories, statuses, districts) one after another, 5 x 50 ms, plus the same road
// with no delay added.
import type { Browser } from 'playwright-core';

import { DEMO_PASSWORD } from '../e2e/demo';
import { startService } from '../e2e/service';
import { buildWeb } from '../scripts/build-web.mjs';
import type { Bench, BenchRow } from './types';
import { launchChromium, median, PHONE } from './web';

const RUNS = 5;
const DELAY_MS = 50;
const ROUND_TRIPS = 5;
const CATALOGUE = /\/vantoru-palowa\/(login|service)\.php(\?|$)/;

/** One road in a fresh context: its time in ms and the catalogue requests it made. */
async function signInRoad(browser: Browser, baseURL: string, delay: number) {
  const context = await browser.newContext({ viewport: PHONE, baseURL });
  try {
    const page = await context.newPage();
    // Routed with no delay too, so that both roads pay the same for the interception.
    let requests = 0;
    await page.route(CATALOGUE, async (route) => {
      requests++;
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    });
    await page.goto('/');
    await page.getByPlaceholder('Username').fill('agen');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    const tapped = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          addEventListener('pointerdown', () => resolve(performance.now()), {
            capture: true,
            once: true,
          }),
        ),
    );
    const tiles = page.waitForFunction(
      () => {
        const tile = document.querySelector('button[aria-label="Laporan Masuk"]');
        const box = tile?.getBoundingClientRect();
        return (
          box &&
          box.width > 0 &&
          box.height > 0 &&
          tile?.checkVisibility({ visibilityProperty: true }) &&
          performance.now()
        );
      },
      undefined,
      { polling: 'raf' },
    );
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const time = ((await (await tiles).jsonValue()) as number) - (await tapped);
    return { time, requests };
  } finally {
    await context.close();
  }
}

const bench: Bench = {
  title: 'sign-in road in Chromium',
  async run(): Promise<BenchRow[]> {
    buildWeb();
    const service = await startService({ quiet: true });
    const browser = await launchChromium();
    try {
      const delayed: number[] = [];
      const direct: number[] = [];
      const requests = new Set<number>();
      // In turn, so that a busy moment of the machine falls on both.
      for (let run = 0; run < RUNS; run++) {
        for (const [delay, times] of [
          [DELAY_MS, delayed],
          [0, direct],
        ] as const) {
          const road = await signInRoad(browser, service.baseURL, delay);
          times.push(road.time);
          requests.add(road.requests);
        }
      }
      const undelayed = median(direct);
      return [
        {
          figure: `LOGIN tap to Home tiles, ${DELAY_MS} ms per reply, median of ${RUNS}`,
          value: median(delayed),
          unit: 'ms',
          reference: {
            label: `floor ${ROUND_TRIPS} x ${DELAY_MS} ms + no-delay road ${undelayed.toFixed(0)} ms`,
            value: ROUND_TRIPS * DELAY_MS + undelayed,
          },
          better: 'lower',
        },
        {
          figure: 'requests to the service on the sign-in road',
          value: Math.max(...requests),
          unit: 'requests',
          reference: { label: 'round trips of the floor', value: ROUND_TRIPS },
          better: 'lower',
        },
      ];
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};

export default bench;
