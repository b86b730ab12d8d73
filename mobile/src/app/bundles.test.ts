/**
 * @jest-environment node
 */
// Release bundles as `expo export` and the Gradle bundle step make them. The service root is
// inlined at build time, and every build on a machine shares one transform cache: each bundle
// must hold the root it was built with and no other, also when an earlier build used the cache.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { itemAt } from '../testing/items';

const mobile = join(__dirname, '..', '..');
const exec = promisify(execFile);

const FIRST_ROOT = 'https://pertama.lapor.test/vantoru-palowa/';
const SECOND_ROOT = 'https://kedua.lapor.test/vantoru-palowa/';
const ROOTS = [FIRST_ROOT, SECOND_ROOT];

type Platform = 'android' | 'web';

/** Every JavaScript or Hermes bytecode file of an export, read as bytes (its strings are plain). */
function bundleText(outputDir: string): string {
  const scripts = join(outputDir, '_expo', 'static', 'js');
  return readdirSync(scripts, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|hbc)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}

async function exportBundle(platform: Platform, root: string, cacheDir: string, outDir: string) {
  try {
    await exec('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: mobile,
      // TMPDIR is where Metro keeps its cache: one folder for every build of a sequence.
      env: { ...process.env, EXPO_PUBLIC_SERVICE_ROOT: root, TMPDIR: cacheDir, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `expo export --platform ${platform} failed:\n${(stdout + stderr).slice(-4000)}`,
    );
  }
  return bundleText(outDir);
}

const work = mkdtempSync(join(tmpdir(), 'velkar-bundles-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Three builds in a row on one cache: the first root, the second, then none. */
async function buildInARow(platform: Platform): Promise<Record<Build, string>> {
  const cacheDir = mkdtempSync(join(work, `${platform}-cache-`));
  const build = (name: Build, root: string) =>
    exportBundle(platform, root, cacheDir, join(work, `${platform}-${name}`));
  const first = await build('first', FIRST_ROOT);
  const second = await build('second', SECOND_ROOT);
  const empty = await build('empty', '');
  return { first, second, empty };
}

type Build = 'first' | 'second' | 'empty';
let built: Record<Platform, Record<Build, string>>;

beforeAll(async () => {
  // The two platforms do not share cache entries; their sequences run side by side.
  const [android, web] = await Promise.all([buildInARow('android'), buildInARow('web')]);
  built = { android, web };
}, 600_000);

const rootsIn = (bundle: string) => ROOTS.filter((root) => bundle.includes(root));

describe.each<Platform>(['android', 'web'])('%s bundles built one after another', (platform) => {
  it.each<[Build, string[]]>([
    ['first', [FIRST_ROOT]],
    ['second', [SECOND_ROOT]],
    ['empty', []],
  ])('the %s build holds only its own root', (name, roots) => {
    expect(rootsIn(built[platform][name])).toEqual(roots);
  });
});

it('the web page says it is Indonesian', () => {
  const page = readFileSync(join(work, 'web-first', 'index.html'), 'utf8');
  expect(page).toMatch(/<html[^>]*\blang="id"/);
});

it('the Android bundle is Hermes bytecode that reads the service root', () => {
  const scripts = join(work, 'android-first', '_expo', 'static', 'js', 'android');
  const bundle = itemAt(
    readdirSync(scripts).filter((name) => name.endsWith('.hbc')),
    0,
  );
  // Hermes bytecode files begin with their magic number, 0x1F1903C103BC1FC6, little-endian.
  expect(readFileSync(join(scripts, bundle)).readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
  expect(built.android.first).toContain('/vantoru-palowa/');
});
