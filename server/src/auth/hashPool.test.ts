/*
 * Exercises the scrypt thread pool twice over: through the password functions, which hash and
 * check digests, and directly, on pools built at small sizes with low-cost tasks. The direct cases
 * queue more work than a pool has threads, or shrink or break the pool while it is busy, then
 * compare the settled promises with the thread count. Thread priority is read from the Linux proc
 * filesystem, and a clean exit is checked in a separate Node process.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { getPriority } from 'node:os';

import { describe, expect, it } from 'vitest';

import { repoRoot } from '../settings.js';
import { HASH_THREAD_NICENESS, HashPool, type ScryptTask } from './hashPool.js';
import { digestMatches, hashDigest, md5Hex } from './passwords.js';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, so the 2 MiB maxmem leaves
 * room. Raising N or r without maxmem would make the tasks fail.
 */
const cheap = (secret: string): ScryptTask => ({
  secret,
  salt: randomBytes(16),
  keyBytes: 32,
  options: { N: 2 ** 10, r: 8, p: 1, maxmem: 256 * 2 ** 10 * 8 },
});

// A thread that answers each task with its secret's bytes and dies at the secret "die".
const DYING_THREAD = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ secret }) => {
  if (secret === 'die') process.exit(3);
  parentPort.postMessage({ key: Buffer.from(secret) });
});
`;

describe('the hashing pool', () => {
  it('hashes many digests at once, each matching only its own', async () => {
    const digests = Array.from({ length: 40 }, (_, i) => md5Hex(`sandi-${i}`));
    const hashes = await Promise.all(digests.map((digest) => hashDigest(digest, 10)));
    // Each hash is checked against its own digest and the next one; the modulo pairs hash 39 with
    // digest 0. A pool that mixed up results between callers would break the true, false pattern.
    const checks = await Promise.all(
      hashes.flatMap((hash, i) => [
        digestMatches(digests[i] ?? '', hash),
        digestMatches(digests[(i + 1) % digests.length] ?? '', hash),
      ]),
    );
    expect(checks).toEqual(hashes.flatMap(() => [true, false]));
  });

  // The first number is the exponent of N: 0 gives 2 ** 0 = 1 and 40 gives 2 ** 40. Salt and key
  // have normal lengths, so only the cost is at fault.
  it.each([
    ['N of 1', 'scrypt$0$8$1$'],
    ['N beyond 32 bits', 'scrypt$40$8$1$'],
  ])('rejects a stored hash with %s instead of hanging', async (_, params) => {
    const stored = `${params}${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;
    await expect(digestMatches(md5Hex('sandi'), stored)).rejects.toThrow(Error);
  });

  it('starts threads only for work, never more than its size', async () => {
    const pool = new HashPool(2);
    expect(pool.threadCount).toBe(0);
    const keys = Promise.all(Array.from({ length: 6 }, (_, i) => pool.run(cheap(`k${i}`))));
    // Read before anything is awaited, so run must start its threads synchronously. Four of the
    // six tasks are still waiting here.
    expect(pool.threadCount).toBe(2);
    expect(await keys).toHaveLength(6);
    expect(pool.threadCount).toBe(2);
  });

  it.runIf(process.platform === 'linux')(
    "hashes below the process's own priority, leaving the process where it was",
    async () => {
      /** The nice value of each thread of this process, by thread id. */
      const niceness = () =>
        new Map(
          readdirSync('/proc/self/task').map((tid) => {
            // The name may itself hold spaces or brackets, so the split starts after the last
            // bracket. Index 0 is then field 3, which puts field 19 at index 16.
            const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
            // After the name in brackets: the 19th field is the nice value.
            return [tid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
          }),
        );
      const before = niceness();
      const pool = new HashPool(2);
      await Promise.all([pool.run(cheap('a')), pool.run(cheap('b'))]);
      const after = niceness();
      const started = [...after].filter(([tid]) => !before.has(tid)).map(([, nice]) => nice);
      const own = getPriority();
      // At least two, not exactly two, as the process may start other threads between the two
      // readings.
      expect(
        started.filter((nice) => nice === own + HASH_THREAD_NICENESS).length,
      ).toBeGreaterThanOrEqual(2);
      // On Linux the main thread's id equals the process id.
      expect(after.get(String(process.pid))).toBe(before.get(String(process.pid)));
      expect(getPriority()).toBe(own);
    },
  );

  it('runs queued tasks in the order they came', async () => {
    const pool = new HashPool(1);
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 5 }, (_, i) => pool.run(cheap(`k${i}`)).then(() => done.push(i))),
    );
    expect(done).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets threads beyond a smaller size go as they come free', async () => {
    const pool = new HashPool(3);
    const keys = Promise.all(Array.from({ length: 3 }, (_, i) => pool.run(cheap(`k${i}`))));
    // All three threads are busy at this point, so the pool can shrink only as tasks finish, and
    // none of the three keys may be lost.
    pool.resize(1);
    await keys;
    expect(pool.threadCount).toBe(1);
  });

  it('fails the task of a thread that dies and serves the queue with a new one', async () => {
    const pool = new HashPool(1, DYING_THREAD);
    // With one thread, the last two tasks are still queued when the first kills it. In a worker,
    // process.exit ends only that thread, and its code 3 must reach the error message.
    const [died, after, later] = await Promise.allSettled(
      ['die', 'sesudah', 'nanti'].map((secret) => pool.run(cheap(secret))),
    );
    expect(died).toEqual({
      status: 'rejected',
      reason: expect.objectContaining({ message: expect.stringMatching(/code 3/) }),
    });
    expect(after).toEqual({ status: 'fulfilled', value: Buffer.from('sesudah') });
    expect(later).toEqual({ status: 'fulfilled', value: Buffer.from('nanti') });
    expect(pool.threadCount).toBe(1);
  });

  it('fails each task, without looping, when its threads cannot start', async () => {
    // The source fails to parse, so no thread ever takes a task. A pool that kept replacing dead
    // threads would never settle these promises.
    const pool = new HashPool(2, 'this is not JavaScript');
    const results = await Promise.allSettled([pool.run(cheap('a')), pool.run(cheap('b'))]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(pool.threadCount).toBe(0);
  });

  it('never keeps a process alive once its work is done', async ({ onTestFinished }) => {
    // A process that hashes and then has nothing left to do ends, as the admin commands must.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { hashDigest } from './server/src/auth/passwords.ts';
         console.log(await hashDigest('${md5Hex('sandi')}', 10));`,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // If a pool thread held the child open, the wait for its exit would time out; this keeps the
    // child from outliving the test.
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(output).toMatch(/^scrypt\$10\$/);
  });
});
