import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

interface CheckpointResult {
  /** Frames in the log, and of them those now copied into the database. */
  log: number;
  checkpointed: number;
}

// The worker: a connection of its own that copies the log into the database when asked and
// answers with the log's frames and those copied. Plain JavaScript, so that it runs alike from
// the sources and built.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const sqlite = new SQLite(workerData.file);
parentPort.on('message', (message) => {
  if (message === 'close') {
    sqlite.close();
    parentPort.close();
    return;
  }
  try {
    const [{ log, checkpointed }] = sqlite.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log, checkpointed });
  } catch (error) {
    parentPort.postMessage({ log: -1, checkpointed: -1, error: error.message });
  }
});
`;

/**
 * Copies a SQLite file's log into the database in a worker thread, so that the writing
 * connections need not (`wal_autocheckpoint = 0`): the copy and its disk syncs took several ms of
 * the writer's thread every thousand pages written. A checkpoint runs every `everyMs`, passive:
 * it copies what it can without holding up the writer. Under steady writes, though, the writer
 * would never find the log fully copied and so never start it over, and the log would grow
 * without end; so once it passes `restartFrames`, `checkpointed` has the next batch of writes
 * wait for one checkpoint with no writes beside it, after which the log starts over.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private running: Promise<CheckpointResult> | null = null;
  private answer: ((result: CheckpointResult & { error?: string }) => void) | null = null;
  private frames = 0;
  private stopping = false;
  private readonly timer: NodeJS.Timeout;
  private readonly exited: Promise<void>;

  /** `lost` runs should the worker end unasked: the connection must then checkpoint for itself. */
  constructor(file: string, lost: () => void, everyMs = 1000, private readonly restartFrames = 16_384) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file } });
    this.worker.on('error', (error) => console.error(`SQLite checkpoints stopped: ${error.message}`));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        clearInterval(this.timer);
        if (!this.stopping) lost();
        this.stopping = true;
        this.answer?.({ log: 0, checkpointed: 0 });
        resolve();
      }),
    );
    this.worker.on('message', (result: CheckpointResult & { error?: string }) => this.answer?.(result));
    this.worker.unref();
    this.timer = setInterval(() => void this.run(), everyMs);
    this.timer.unref();
  }

  /** Null, or a checkpoint for writes to wait for while the log has grown long. */
  checkpointed(): Promise<void> | null {
    if (this.frames <= this.restartFrames || this.stopping) return null;
    // Whatever this one copies, the log is not waited on again before it has grown as long anew.
    this.frames = 0;
    return this.run().then(() => {});
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    // Held by the worker until it has gone, or a process with nothing else to do would end first.
    this.worker.ref();
    await this.running;
    this.worker.postMessage('close');
    await this.exited;
  }

  private run(): Promise<CheckpointResult> {
    if (this.stopping) return Promise.resolve({ log: 0, checkpointed: 0 });
    this.running ??= new Promise<CheckpointResult>((resolve) => {
      this.answer = (result) => {
        this.running = this.answer = null;
        // A checkpoint kept busy (another process writing) is tried again on the next turn.
        if (result.error) console.warn(`SQLite checkpoint: ${result.error}`);
        else this.frames = result.log;
        resolve(result);
      };
      this.worker.postMessage('checkpoint');
    });
    return this.running;
  }
}
