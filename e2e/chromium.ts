/*
 * Settles which Chromium executable the browser tests drive and returns its path. An explicit
 * setting comes first, then a lookup on PATH; a root process that also finds apt-get installs the
 * package and looks again. If no step yields a path, the install hint is thrown.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const INSTALL_HINT =
  'Chromium is needed for the browser tests. Install it with `sudo apt-get install -y chromium` ' +
  '(Debian/Ubuntu) or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function onPath(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path !== '' ? path : undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH, installed from Debian as root. */
export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    // A setting that names a missing file throws here instead of falling through to PATH, so a
    // mistyped path can't quietly select another browser.
    if (!existsSync(setting))
      throw new Error(`CHROMIUM_PATH ${setting} does not exist. ${INSTALL_HINT}`);
    return setting;
  }
  const found = onPath('chromium');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('velkar: installing Debian chromium for the browser tests ...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(INSTALL_HINT);
}
