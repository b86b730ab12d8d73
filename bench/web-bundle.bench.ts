// The web build's JS and CSS: what Chromium receives before the SignIn form shows and the whole
// export, raw and gzip, beside a blank Expo web app exported in the same run; and where the code of
// the heavy screens (map, charts, HTML view, image viewer) sits, read from a twin export's source
// maps: it belongs in the lazy chunks, not in what SignIn waits for.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startService } from '../e2e/service';
import { buildWeb } from '../scripts/build-web.mjs';
import { bytesPerSource } from './sourceMap';
import type { Bench, BenchRow } from './types';
import {
  BLANK_SHOWN,
  exportBlankApp,
  exportWeb,
  launchChromium,
  loadFirstScreen,
  MOBILE,
  scriptsAndStyles,
  serveFolder,
  SIGN_IN_SHOWN,
} from './web';

const MOBILE_DIST = join(MOBILE, 'dist');

/** The code of each heavy screen: its libraries and the app modules that load them lazily. */
const FEATURES: { name: string; sources: RegExp; styles?: RegExp }[] = [
  {
    name: 'map',
    sources:
      /\/node_modules\/(leaflet|react-leaflet|@react-leaflet\/[^/]+)\/|\/mobile\/src\/(platform\/map(\.web)?|screens\/overview\/Maps)\.tsx$/,
    styles: /^leaflet\.css$/,
  },
  {
    name: 'charts',
    sources:
      /\/node_modules\/(react-native-chart-kit|paths-js|react-native-svg)\/|\/mobile\/src\/screens\/overview\/Statistik\.tsx$/,
  },
  {
    name: 'HTML view',
    // The renderer and its HTML parser; general helpers it also pulls in (ramda, urijs) are not
    // counted, so that their use elsewhere would not read as the HTML view.
    sources:
      /\/node_modules\/(react-native-render-html|@native-html\/[^/]+|@jsamr\/[^/]+|htmlparser2|domhandler|domutils|dom-serializer|domelementtype|entities)\/|\/mobile\/src\/platform\/htmlView(\.web)?\.tsx$/,
  },
  {
    name: 'image viewer',
    sources:
      /\/node_modules\/react-native-image-viewing\/|\/mobile\/src\/platform\/imageViewer(\.web)?\.tsx$/,
  },
];

const KB = 1000;

/** A file's name without its content hash: "index.js" for "index-6bfa...3d.js". */
const chunkName = (path: string) => basename(path).replace(/-[0-9a-f]{32}(?=\.(js|css)$)/, '');

function sizes(dir: string) {
  const cache = new Map<string, { raw: number; gzip: number }>();
  const sizeOf = (path: string) => {
    let size = cache.get(path);
    if (!size) {
      const body = readFileSync(join(dir, path));
      size = { raw: body.length / KB, gzip: gzipSync(body).length / KB };
      cache.set(path, size);
    }
    return size;
  };
  return (paths: string[]) =>
    paths
      .map(sizeOf)
      .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
        raw: 0,
        gzip: 0,
      });
}

/** KB of each feature's code per chunk name, from the twin export's maps and the style files. */
function featuresPerChunk(twinDir: string): Map<string, Map<string, number>> {
  const perChunk = new Map<string, Map<string, number>>();
  for (const path of scriptsAndStyles(twinDir)) {
    const features = new Map<string, number>();
    const file = join(twinDir, path);
    const add = (name: string, bytes: number) =>
      features.set(name, (features.get(name) ?? 0) + bytes / KB);
    if (path.endsWith('.css')) {
      const feature = FEATURES.find((f) => f.styles?.test(chunkName(path)));
      if (feature) add(feature.name, readFileSync(file).length);
    } else {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
        const feature = FEATURES.find((f) => f.sources.test(source));
        if (feature) add(feature.name, bytes);
      }
    }
    perChunk.set(chunkName(path), features);
  }
  return perChunk;
}

const bench: Bench = {
  title: 'web bundle',
  async run(): Promise<BenchRow[]> {
    buildWeb();
    const twin = exportWeb(MOBILE, { sourceMaps: true });
    const blankDir = exportBlankApp();
    const service = await startService({ quiet: true });
    const browser = await launchChromium();
    let appEntry: string[];
    let blankEntry: string[];
    try {
      appEntry = (await loadFirstScreen(browser, service.baseURL, SIGN_IN_SHOWN)).loaded;
      const blank = await serveFolder(await blankDir);
      try {
        blankEntry = (await loadFirstScreen(browser, blank.baseURL, BLANK_SHOWN)).loaded;
      } finally {
        await blank.stop();
      }
    } finally {
      await browser.close();
      await service.stop();
    }

    const appFiles = scriptsAndStyles(MOBILE_DIST);
    const appSize = sizes(MOBILE_DIST);
    const blankSize = sizes(await blankDir);
    const entry = appSize(appEntry);
    const whole = appSize(appFiles);
    const blankFirst = blankSize(blankEntry);
    const blankWhole = blankSize(scriptsAndStyles(await blankDir));

    const perChunk = featuresPerChunk(await twin);
    const missing = appFiles.map(chunkName).filter((name) => !perChunk.has(name));
    if (missing.length > 0) {
      throw new Error(`the source-map export has no ${missing.join(', ')}: did mobile change?`);
    }
    const entryChunks = new Set(appEntry.map(chunkName));
    const featureRows = FEATURES.map(({ name }): BenchRow => {
      let before = 0;
      let total = 0;
      for (const [chunk, features] of perChunk) {
        const kb = features.get(name) ?? 0;
        total += kb;
        if (entryChunks.has(chunk)) before += kb;
      }
      if (total === 0) throw new Error(`no ${name} code found in the export: update FEATURES`);
      return {
        figure: `${name} code before SignIn (0 when lazy)`,
        value: before,
        unit: 'KB',
        reference: { label: `${name} code in the export`, value: total },
        better: 'lower',
      };
    });

    const lazy = appFiles.filter((path) => !appEntry.includes(path));
    const entryRaw = { label: 'JS+CSS before SignIn', value: entry.raw };
    return [
      {
        figure: 'JS+CSS before SignIn shows, raw',
        value: entry.raw,
        unit: 'KB',
        reference: { label: 'blank app before its text', value: blankFirst.raw },
        better: 'lower',
      },
      {
        figure: 'JS+CSS before SignIn shows, gzip',
        value: entry.gzip,
        unit: 'KB',
        reference: { label: 'blank app before its text', value: blankFirst.gzip },
        better: 'lower',
      },
      {
        figure: `whole export, ${appFiles.length} JS+CSS files, raw`,
        value: whole.raw,
        unit: 'KB',
        reference: { label: 'blank app whole export', value: blankWhole.raw },
        better: 'lower',
      },
      {
        figure: `whole export, ${appFiles.length} JS+CSS files, gzip`,
        value: whole.gzip,
        unit: 'KB',
        reference: { label: 'blank app whole export', value: blankWhole.gzip },
        better: 'lower',
      },
      ...featureRows,
      {
        figure: `lazy chunks (${lazy.map((path) => chunkName(path).replace(/\.js$/, '')).join(', ')}), raw`,
        value: appSize(lazy).raw,
        unit: 'KB',
        reference: entryRaw,
        better: 'lower',
      },
      ...lazy.map((path): BenchRow => ({
        figure: `lazy chunk ${chunkName(path)}, raw`,
        value: appSize([path]).raw,
        unit: 'KB',
        reference: entryRaw,
        better: 'lower',
      })),
    ];
  },
};

export default bench;
