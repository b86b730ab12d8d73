// Renders our own SVG drawings to the app's and the demo service's image files.
// Run from anywhere: node tools/draw/draw.mjs
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { appImages } from './appImages.mjs';
import { avatars } from './avatars.mjs';
import { scenes } from './scenes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Each drawing: { file, width, height, svg, opaque?, jpegQuality? }. Without `opaque`
// the page background stays transparent.
const drawings = [...appImages, ...avatars, ...scenes];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  // Chromium refuses to start its sandbox as root.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, width, height, svg, opaque = false, jpegQuality } of drawings) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = path.join(root, file);
    await mkdir(path.dirname(out), { recursive: true });
    await page.screenshot({
      path: out,
      clip: { x: 0, y: 0, width, height },
      omitBackground: !opaque,
      ...(jpegQuality ? { type: 'jpeg', quality: jpegQuality } : { type: 'png' }),
    });
    console.log(file);
  }
} finally {
  await browser.close();
}
