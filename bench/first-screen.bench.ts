// Cold loads in Chromium: navigation start to the SignIn form's user name field visible, served by
// the service, beside a blank Expo web app to its one text, served from a plain static server.
import { startService } from '../e2e/service';
import { buildWeb } from '../scripts/build-web.mjs';
import type { Bench, BenchRow } from './types';
import {
  BLANK_SHOWN,
  exportBlankApp,
  launchChromium,
  loadFirstScreen,
  median,
  serveFolder,
  SIGN_IN_SHOWN,
} from './web';

const LOADS = 7;

const bench: Bench = {
  title: 'first screen in Chromium',
  async run(): Promise<BenchRow[]> {
    buildWeb();
    const blankDir = await exportBlankApp();
    const service = await startService({ quiet: true });
    const blank = await serveFolder(blankDir);
    const browser = await launchChromium();
    try {
      const app: number[] = [];
      const reference: number[] = [];
      // Taken in turn, so that a busy moment of the machine falls on both.
      for (let load = 0; load < LOADS; load++) {
        app.push((await loadFirstScreen(browser, service.baseURL, SIGN_IN_SHOWN)).shownAt);
        reference.push((await loadFirstScreen(browser, blank.baseURL, BLANK_SHOWN)).shownAt);
      }
      return [
        {
          figure: `navigation to SignIn shown, median of ${LOADS} cold loads`,
          value: median(app),
          unit: 'ms',
          reference: { label: 'blank app to its text', value: median(reference) },
          better: 'lower',
        },
      ];
    } finally {
      await browser.close();
      await blank.stop();
      await service.stop();
    }
  },
};

export default bench;
