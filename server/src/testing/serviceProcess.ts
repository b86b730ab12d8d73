// The service as a process of its own, for the tests that stop or kill it and for the load
// benchmark that measures its memory. Node itself runs main.ts through tsx's loader, with no
// launcher in between, so that a signal reaches the service and /proc shows the service itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from '../settings.js';

export interface ServiceProcess {
  child: ChildProcess;
  /** All it has printed so far, standard output and error together. */
  output(): string;
  /** How it ended: its exit code, or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Waits until the output matches, or rejects when the process ends first. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** Waits for the address it listens on, e.g. "http://127.0.0.1:41234/". */
  address(): Promise<string>;
}

export interface SpawnOptions {
  /**
   * Settings on top of the environment; DATABASE_URL is empty (SQLite), WORKERS is 1 and
   * DEMO_DATA is 1 (a new data folder gets the demo data) unless given.
   */
  env: Readonly<Record<string, string>>;
  /** The largest file it may write, in bytes: a disk that refuses the write beyond it. */
  fileSizeLimit?: number;
}

export function spawnService({ env, fileSizeLimit }: SpawnOptions): ServiceProcess {
  const main = ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')];
  // POSIX sh counts `ulimit -f` in blocks of 512 bytes; exec keeps it one process.
  const [command, args] =
    fileSizeLimit === undefined
      ? [process.execPath, main]
      : [
          '/bin/sh',
          [
            '-c',
            `ulimit -f ${Math.floor(fileSizeLimit / 512)} && exec "$0" "$@"`,
            process.execPath,
            ...main,
          ],
        ];
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      WORKERS: '1',
      DEMO_DATA: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      resolve({ code, signal });
      for (const check of waiting) check();
    }),
  );

  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (match !== null) {
          waiting.delete(check);
          resolve(match);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiting.delete(check);
          reject(new Error(`the service ended before printing ${pattern}: ${output}`));
        }
      };
      waiting.add(check);
      check();
    });

  return {
    child,
    output: () => output,
    exited,
    printed,
    address: async () => (await printed(/velkar: (http:\/\/\S+)/))[1] ?? '',
  };
}
