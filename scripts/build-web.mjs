// Exports the web app into mobile/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const stamp = join(mobile, 'dist', '.built');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
].map((p) => join(mobile, p));

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    info.mtimeMs,
  );
}

export function webBuildIsFresh() {
  const built = statSync(stamp, { throwIfNoEntry: false });
  if (!built) return false;
  const lock = statSync(join(root, 'package-lock.json'), { throwIfNoEntry: false });
  return Math.max(...sources.map(newest), lock?.mtimeMs ?? 0) <= built.mtimeMs;
}

export function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('velkar: building the web app (expo export --platform web) ...');
  // The build that the service serves finds the service at its own origin: no root is baked in.
  const env = { ...process.env, EXPO_PUBLIC_SERVICE_ROOT: '', CI: '1' };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    throw new Error(`web build failed (exit ${result.status})`);
  }
  writeFileSync(stamp, new Date().toISOString() + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(`velkar: ${error.message}`);
    process.exit(1);
  }
}
