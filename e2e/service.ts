import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_PASSWORD } from './demo';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export type RunningService = {
  baseURL: string;
  dataDir: string;
  /** Adds an account with the demo password, through the admin command. */
  addUser: (username: string, nama: string, groups: string) => void;
  stop: () => Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForService(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start within 60 s');
}

/**
 * The reference service as `npm start` starts it (DEMO_DATA=1), on a free port with a fresh demo
 * database.
 * `quiet` keeps its start banner out of the output (benchmarks print only their table).
 */
export async function startService({
  quiet = false,
  settings = {},
}: {
  quiet?: boolean;
  /** Settings of its own, beside those of `npm start`. */
  settings?: Record<string, string>;
} = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    // One process on the embedded database, whatever the shell says.
    WORKERS: '1',
    DEMO_DATA: '1',
    ...settings,
  };
  const service = spawn(tsx, ['server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}/`;
  await waitForService(baseURL, service);
  return {
    baseURL,
    dataDir,
    addUser(username, nama, groups) {
      execFileSync(
        tsx,
        [
          'server/src/cli.ts',
          'add-user',
          '--username',
          username,
          '--nama',
          nama,
          '--groups',
          groups,
        ],
        { cwd: root, env: { ...env, VELKAR_NEW_PASSWORD: DEMO_PASSWORD }, stdio: 'inherit' },
      );
    },
    async stop() {
      if (service.exitCode === null) {
        const exited = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
