// Details of the screens that a person notices at once and a functional test passes over.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { answerTiles, launchBrowser, openApp, openTile } from './app';

/**
 * One browser serves all the tests below; what separates them is the page each one opens and the
 * context it closes at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('screen details', () => {
  // Runs once for each of the two tabs. A change of tab must not count as a step of its own for
  // the back key, or one press would lead to the previous tab and not to the list.
  it.each(['Photo', 'Peta'])('the back key leaves a report from its %s tab', async (tab) => {
    const page = await openApp(browser);
    // Needed for the "Peta" run, where a map opens; it does no harm in the other.
    await answerTiles(page);
    await openTile(page, 'agen', 'Laporan Masuk');
    await page.getByTestId('report-list').getByRole('button').first().click();
    await page.getByRole('tab', { name: tab }).click();
    // Waits until the tab is really selected, so the back press falls on that tab and not on the
    // change to it.
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    await page.goBack();
    await page.getByTestId('report-list').waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.context().close();
  });

  it('closes two screens on two quick presses of the back button, and stays in the app', async () => {
    const page = await openApp(browser);
    await answerTiles(page);
    await openTile(page, 'agen', 'Laporan Masuk');
    await page.getByTestId('report-list').getByRole('button').first().click();
    await page.getByRole('tab', { name: 'Detail', selected: true }).waitFor();
    // Taken on the report and compared on Home after two steps back. The equal address shows that
    // the page was not left.
    const address = page.url();
    // The second press comes while the first is being handled, before the new screen settles.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is added before the first `back()`, whose `popstate` comes later. `once`
          // is essential: the second `back()` fires the event too, and a lasting listener would go
          // back again and again.
          window.addEventListener(
            'popstate',
            () => {
              window.history.back();
              resolve();
            },
            { once: true },
          );
          window.history.back();
        }),
    );
    // The promise above resolves when the second step is asked for, not when it is done, so Home
    // still has to be waited for.
    await page.getByRole('button', { name: 'Laporan Masuk', exact: true }).waitFor();
    expect(page.url()).toBe(address);
    expect(await page.getByTestId('report-list').count()).toBe(0);
    // One more press still leaves nothing behind: Home is the first screen.
    await page.getByRole('button', { name: 'Input Laporan', exact: true }).click();
    await page.getByTestId('report-list').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Laporan Masuk', exact: true }).waitFor();
    await page.context().close();
  });

  it('stands the upload tiles two side by side, 10 apart', async () => {
    const page = await openApp(browser);
    await openTile(page, 'agen', 'Input Laporan');
    await page.getByText('Upload Photo', { exact: true }).first().click();
    const add = page.getByRole('button', { name: 'Tambah foto' });
    await add.waitFor();
    const photos = page.getByRole('button', { name: /^Foto \d+$/ });
    // In screen order: the photos already uploaded, the last picked one, then the add button. The
    // first two are compared, whichever they are: without photos, the last picked one and the add
    // button.
    const tiles = [...(await photos.all()), page.getByTestId('last-picked'), add];
    const [first, second] = await Promise.all(tiles.slice(0, 2).map((tile) => tile.boundingBox()));
    expect(first).not.toBeNull();
    expect(second?.y).toBe(first?.y);
    expect(second?.width).toBe(first?.width);
    // The left edges differ by one width plus the gap: a tile 160 wide puts the second 170 to the
    // right. With 0 digits `toBeCloseTo` allows a difference of less than half a pixel.
    expect((second?.x ?? 0) - (first?.x ?? 0)).toBeCloseTo((first?.width ?? 0) + 10, 0);
    await page.context().close();
  });

  it("keeps an own report's date on one line beside a long title", async () => {
    const page = await openApp(browser);
    await openTile(page, 'agen', 'Input Laporan');
    // The pattern is anchored at both ends, so it finds elements that hold nothing but the date,
    // such as "05 Mei", and not a whole row.
    const dates = page
      .getByTestId('report-list')
      .getByText(/^\d{2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des)$/);
    await dates.first().waitFor();
    const heights = await Promise.all(
      (await dates.all()).map(async (date) => (await date.boundingBox())?.height ?? 0),
    );
    // Also guards the next check: `Math.max` of no values is -Infinity, which would pass as below
    // 28.
    expect(heights.length).toBeGreaterThan(1);
    // One line of the row's text is about 19 high; a wrapped date would be twice that.
    expect(Math.max(...heights)).toBeLessThan(28);
    await page.context().close();
  });

  it('marks a focused field with the focus look alone, without the browser outline', async () => {
    const page = await openApp(browser);
    await openTile(page, 'verifikator', 'Verifikasi Laporan');
    await page.getByTestId('report-list').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Verify' }).click();
    const note = page.getByLabel('Catatan Verifikasi');
    await note.focus();
    // The style is read inside the browser and handed back as two plain strings, since a live
    // style object cannot leave the page.
    const outline = await note.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    // `auto` is the style browsers use for their own focus ring. The width is checked as well, so
    // a ring of another style would be noticed.
    expect(outline.style).not.toBe('auto');
    expect(outline.width).toBe('0px');
    await page.context().close();
  });
});
