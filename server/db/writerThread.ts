import { Worker } from 'node:worker_threads';
import { ServiceError } from '../http/envelope.js';
import type { LogSync } from './logSync.js';
import type { Write, Writer } from './writes.js';

/** A write sent to the writer thread. */
export interface WriteRequest {
  id: number;
  name: string;
  args: unknown;
}

/** How a write ended there: its result, or its error as plain data. */
export type WriteReply = { id: number; value: unknown } | { id: number; error: { status?: number; message: string } };

export const errorReply = (id: number, error: unknown): WriteReply => ({
  id,
  error: error instanceof ServiceError ? { status: error.status, message: error.message } : { message: error instanceof Error ? error.message : String(error) },
});

const errorOf = (error: { status?: number; message: string }): Error =>
  error.status === undefined ? new Error(error.message) : new ServiceError(error.status, error.message);

// Run from the sources (tsx, Vitest) the thread's module is TypeScript and needs tsx's loader;
// built, it is plain JavaScript.
const BOOT = `
const { workerData } = require('node:worker_threads');
const loader = workerData.entry.endsWith('.ts') ? import('tsx/esm/api').then((tsx) => tsx.register()) : Promise.resolve();
loader.then(() => import(workerData.entry));
`;
const ENTRY = new URL(`../writerWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

interface Pending {
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * SQLite's one writer on a thread of its own (`writerWorker`), with a connection of its own: the
 * service thread sends each write by name and goes on serving while the writer runs its batch,
 * commits and has its checkpoints taken. The thread runs from the database's opening. Its commits
 * are counted with this thread's (see `CommitCounts`), so nobody here hears of one before the
 * log is synced. Should the thread end unasked, the writes waiting on it fail, and later writes
 * run on this thread (`onLost` gives the writer for them).
 */
export class WriterThread implements Writer {
  private readonly worker: Worker;
  private readonly exited: Promise<unknown>;
  private lost: Writer | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private drained: (() => void) | null = null;
  private closing = false;

  constructor(
    private readonly file: string,
    private readonly log: LogSync,
    private readonly onLost: () => Writer,
  ) {
    this.worker = this.start();
    this.exited = new Promise((resolve) => this.worker.once('exit', resolve));
  }

  run<A, R>(write: Write<A, R>, args: A): Promise<R> {
    if (this.lost) return this.lost.run(write, args);
    if (this.closing) return Promise.reject(new Error('the database is closing'));
    const worker = this.worker;
    return new Promise<R>((done, fail) => {
      const id = this.nextId++;
      // Held while writes wait on it: a process waiting for nothing else would end first.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { done: done as (value: unknown) => void, fail });
      worker.postMessage({ id, name: write.name, args } satisfies WriteRequest);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.lost) return this.lost.close();
    const worker = this.worker;
    if (this.pending.size) await new Promise<void>((resolve) => (this.drained = resolve));
    worker.ref();
    worker.postMessage('close');
    await this.exited;
  }

  private start(): Worker {
    const worker = new Worker(BOOT, { eval: true, workerData: { entry: ENTRY.href, file: this.file, counts: this.log.counts.shared } });
    worker.unref();
    worker.on('message', (replies: WriteReply[]) => this.settle(replies, this.log.whenDurable()));
    worker.on('error', (error) => console.error(`SQLite writer thread stopped: ${String(error)}`));
    worker.once('exit', () => {
      if (!this.closing) this.lost = this.onLost();
      const gone = this.pending.size;
      if (gone === 0) return;
      console.error(`SQLite writer thread stopped with ${gone} writes unanswered`);
      this.settle(
        [...this.pending.keys()].map((id) => ({ id, error: { message: 'the writer thread stopped' } })),
        this.log.whenDurable(),
      );
    });
    return worker;
  }

  /** Answers the writes once the commits behind them are on the disk. */
  private settle(replies: WriteReply[], durable: Promise<void> | null): void {
    const answer = () => {
      for (const reply of replies) {
        const pending = this.pending.get(reply.id);
        if (!pending) continue;
        this.pending.delete(reply.id);
        if ('error' in reply) pending.fail(errorOf(reply.error));
        else pending.done(reply.value);
      }
      if (this.pending.size === 0) {
        this.worker.unref();
        this.drained?.();
      }
    };
    if (!durable) return answer();
    durable.then(answer, (error: unknown) => {
      for (const reply of replies) {
        this.pending.get(reply.id)?.fail(error);
        this.pending.delete(reply.id);
      }
      answer();
    });
  }
}
