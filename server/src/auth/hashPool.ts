// Password hashes are made on threads of our own. node:crypto's asynchronous scrypt runs on
// libuv's four threads, shared with file I/O: a burst of sign-ins queued there behind one another
// while the other cores idled. Here each thread runs one scrypt at a time, synchronously, and the
// tasks wait their turn in order in front of the threads.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** One scrypt: its options as node:crypto takes them. */
export interface ScryptTask {
  secret: string;
  salt: Uint8Array;
  keyBytes: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** A thread's answer to one task. */
type ThreadReply = { key: Uint8Array } | { error: string };

/** How much lower than the service a hashing thread runs: 10 of the 19 steps down. */
export const HASH_THREAD_NICENESS = 10;

// Plain JavaScript, handed to the thread as a string: a thread started from a .ts file would load
// under tsx, but Vitest's loader does not reach threads; a string loads alike under tsx, Vitest
// and plain node.
// The thread runs below the service's own priority (Linux: a thread's own nice value, set through
// its thread id): a burst of sign-ins takes the cores that requests leave free, and a photo upload
// or a list no longer waits behind it. Where that cannot be set, it runs as any thread.
const SCRYPT_THREAD = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(tid, ${HASH_THREAD_NICENESS});
} catch {}
parentPort.on('message', ({ secret, salt, keyBytes, options }) => {
  let reply;
  try {
    reply = { key: scryptSync(secret, salt, keyBytes, options) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort.postMessage(reply);
});
`;

interface Pending {
  task: ScryptTask;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class HashPool {
  /** Each thread, with the task it runs (undefined while idle). */
  private readonly threads = new Map<Worker, Pending | undefined>();
  private readonly queue: Pending[] = [];

  /** `source` is the threads' code; the scrypt thread unless a test gives its own. */
  constructor(
    private size: number,
    private readonly source = SCRYPT_THREAD,
  ) {}

  /** Threads running now, busy or idle. */
  get threadCount(): number {
    return this.threads.size;
  }

  /** Sets the most threads it runs; threads beyond it end as they come free. */
  resize(size: number): void {
    this.size = size;
    for (const [thread, pending] of this.threads) {
      if (this.threads.size <= size) break;
      if (pending === undefined) this.retire(thread);
    }
  }

  run(task: ScryptTask): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (let next = this.queue[0]; next !== undefined; next = this.queue[0]) {
      const thread =
        this.idleThread() ?? (this.threads.size < this.size ? this.startThread() : undefined);
      if (thread === undefined) return;
      this.queue.shift();
      this.threads.set(thread, next);
      // Only a thread at work keeps the process alive: an idle pool never holds it open.
      thread.ref();
      thread.postMessage(next.task);
    }
  }

  private idleThread(): Worker | undefined {
    for (const [thread, pending] of this.threads) if (pending === undefined) return thread;
    return undefined;
  }

  private startThread(): Worker {
    // The threads need none of the process's flags, such as the TypeScript loader it may run with.
    const thread = new Worker(this.source, { eval: true, execArgv: [] });
    thread.on('message', (reply: ThreadReply) => {
      const pending = this.threads.get(thread);
      this.threads.set(thread, undefined);
      thread.unref();
      if (this.threads.size > this.size) this.retire(thread);
      if ('key' in reply) {
        pending?.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      } else {
        pending?.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    // A thread that dies fails its task and leaves its place to a new one.
    thread.on('error', (error) => {
      this.lose(thread, error);
    });
    thread.on('exit', (code) => {
      this.lose(thread, new Error(`the hashing thread ended with code ${code}`));
    });
    this.threads.set(thread, undefined);
    return thread;
  }

  private retire(thread: Worker): void {
    this.threads.delete(thread);
    void thread.terminate();
  }

  private lose(thread: Worker, error: Error): void {
    const pending = this.threads.get(thread);
    // Only a thread still counted: a retired one, or one whose error came first, has gone.
    if (!this.threads.delete(thread)) return;
    pending?.reject(error);
    this.dispatch();
  }
}

// One pool for the whole process, however many apps it builds.
const pool = new HashPool(availableParallelism());

/** Sets the size of the process's pool: a service process gets its share of the cores. */
export function configureHashPool(size: number): void {
  pool.resize(size);
}

/** Runs scrypt on the process's pool; rejects with scrypt's error, or when its thread dies. */
export function scryptInPool(task: ScryptTask): Promise<Buffer> {
  return pool.run(task);
}
