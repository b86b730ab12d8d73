// @ts-check
// A private PostgreSQL cluster for the tests and benchmarks: a temporary folder, a free loopback
// port, a random password (scram), removed when stopped. A keeper process of its own removes it
// too when the process that started it ends without stopping it (a crash, Ctrl-C, a kill).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const INSTALLED = '/usr/lib/postgresql';
// PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
const OWNER = 'postgres';
const asRoot = process.getuid?.() === 0;
const KEEP = '--keep';

/**
 * @typedef {object} PostgresCluster
 * @property {string} url "postgres://postgres:<password>@127.0.0.1:<port>/postgres"
 * @property {number} port
 * @property {(mode?: 'fast' | 'immediate', whileDown?: () => Promise<void>) => Promise<void>}
 *   restart Stops the server (ending every connection) and starts it again on the same port with
 *   the same password; `whileDown` runs while it is stopped.
 * @property {() => Promise<void>} stop Stops the server and removes its folder.
 */

/** The newest PostgreSQL's programs, e.g. "/usr/lib/postgresql/15/bin"; undefined when none. */
export function postgresBinaries() {
  let versions;
  try {
    versions = readdirSync(INSTALLED);
  } catch {
    return undefined;
  }
  return versions
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((version) => join(INSTALLED, version, 'bin'))
    .find((bin) => {
      try {
        accessSync(join(bin, 'initdb'), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** @returns {Promise<number>} a loopback port that was free a moment ago */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('no free loopback port'));
      });
    });
  });
}

/**
 * The command as the cluster's owner, in the cluster's folder (the postgres user may not enter
 * the checkout).
 * @param {string} dir
 * @param {string} program
 * @param {readonly string[]} args
 * @returns {[string, string[], { cwd: string }]}
 */
function asOwner(dir, program, args) {
  return asRoot
    ? ['runuser', ['-u', OWNER, '--', program, ...args], { cwd: dir }]
    : [program, [...args], { cwd: dir }];
}

/** @param {string} path */
function giveToOwner(path) {
  if (asRoot && spawnSync('chown', [`${OWNER}:`, path]).status !== 0) {
    throw new Error(`could not give ${path} to the ${OWNER} user (is it missing?)`);
  }
}

/**
 * Runs the command as the cluster's owner; rejects with its output when it fails.
 * @param {string} dir
 * @param {string} program
 * @param {readonly string[]} args
 * @returns {Promise<void>}
 */
function runAsOwner(dir, program, args) {
  const [command, commandArgs, options] = asOwner(dir, program, args);
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} ${args.join(' ')} failed (${code}): ${output}`));
    });
  });
}

/**
 * Stops the cluster in `dir` if it runs and removes the folder; what the keeper does.
 * @param {string} dir
 * @param {string} bin
 */
function removeCluster(dir, bin) {
  const [command, args, options] = asOwner(dir, join(bin, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-m',
    'fast',
    '-w',
    'stop',
  ]);
  // A cluster that never started has nothing to stop: its folder goes all the same.
  spawnSync(command, args, { ...options, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The keeper: waits until its standard input ends, which it does when the starter closes it or
 * when the starter's process is gone, then removes the cluster.
 * @param {string} dir
 * @param {string} bin
 */
function keep(dir, bin) {
  process.stdin.resume();
  process.stdin.once('close', () => {
    removeCluster(dir, bin);
  });
}

/**
 * Starts a private cluster of the newest PostgreSQL installed.
 * @returns {Promise<PostgresCluster>}
 */
export async function startPostgresCluster() {
  const bin = postgresBinaries();
  if (bin === undefined) throw new Error(`no PostgreSQL under ${INSTALLED}`);
  const pgCtl = join(bin, 'pg_ctl');
  const dir = mkdtempSync(join(tmpdir(), 'velkar-pg-'));
  // In a session of its own, so that Ctrl-C at the terminal leaves it to clean up.
  const keeper = spawn(process.execPath, [fileURLToPath(import.meta.url), KEEP, dir, bin], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const kept = new Promise((resolve) => keeper.once('exit', resolve));
  const stop = async () => {
    keeper.stdin.end();
    await kept;
  };

  try {
    giveToOwner(dir);
    const password = randomBytes(18).toString('hex');
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    giveToOwner(passwordFile);
    const data = join(dir, 'data');
    try {
      await runAsOwner(dir, join(bin, 'initdb'), [
        ...['-D', data, '-U', OWNER, '--auth=scram-sha-256', `--pwfile=${passwordFile}`],
        ...['-E', 'UTF8', '--no-locale'],
      ]);
    } finally {
      rmSync(passwordFile, { force: true });
    }

    const port = await freePort();
    const start = () =>
      runAsOwner(dir, pgCtl, [
        ...['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60'],
        ...['-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, 'start'],
      ]);
    await start();
    return {
      url: `postgres://${OWNER}:${password}@127.0.0.1:${port}/postgres`,
      port,
      async restart(mode = 'fast', whileDown = () => Promise.resolve()) {
        await runAsOwner(dir, pgCtl, ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
        try {
          await whileDown();
        } finally {
          await start();
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [flag, dir, bin] = process.argv.slice(2);
  if (flag !== KEEP || dir === undefined || bin === undefined) {
    console.error(`usage: node scripts/postgres.mjs ${KEEP} <cluster folder> <PostgreSQL bin>`);
    process.exit(2);
  }
  keep(dir, bin);
}
