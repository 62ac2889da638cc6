import { fdatasync, openSync, closeSync } from 'node:fs';

const MAX_SYNCS = 4;

interface Waiter {
  upTo: number;
  done: () => void;
  fail: (error: unknown) => void;
}

/**
 * The commits of a database's connections, counted where every thread sees them: a connection
 * adds to `begun` before a commit can be seen by another, and to `ended` once it has written the log.
 */
export class CommitCounts {
  private readonly counts: BigInt64Array;

  constructor(readonly shared = new SharedArrayBuffer(16)) {
    this.counts = new BigInt64Array(shared);
  }

  begin(): void {
    Atomics.add(this.counts, 0, 1n);
  }

  end(): void {
    Atomics.add(this.counts, 1, 1n);
  }

  get begun(): number {
    return Number(Atomics.load(this.counts, 0));
  }

  get ended(): number {
    return Number(Atomics.load(this.counts, 1));
  }
}

/**
 * Puts a SQLite database's commits on the disk off the service thread. The connections commit
 * without syncing (`synchronous = NORMAL`), which leaves a commit whole or absent after any crash
 * but lets a power cut take back the last ones; this syncs the log in the thread pool instead
 * and tells whoever waits once a sync started after their commit had written the log has ended.
 * Commits are counted in `counts` by every connection, the writer thread's included: a read here
 * may see another thread's commit, and its reply must wait for that one too. A failed sync leaves
 * the disk's state unknown, so every wait after it fails too.
 */
export class LogSync {
  readonly counts = new CommitCounts();
  private synced = 0;
  /** Syncs under way, and the commits the latest of them covers. */
  private syncing = 0;
  private covered = 0;
  private broken: unknown = null;
  private fd: number | null = null;
  private waiting: Waiter[] = [];

  /** `sync` puts a file's written data on the disk; tests pass one they control. */
  constructor(
    private readonly logFile: string,
    private readonly sync: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void = fdatasync,
  ) {}

  /** Counts a commit this thread's connection has just made. */
  committed(): void {
    this.counts.begin();
    this.counts.end();
  }

  /** Null when every commit so far is on the disk; else a promise that settles once it is. */
  whenDurable(): Promise<void> | null {
    const upTo = this.counts.begun;
    if (this.broken === null && this.synced >= upTo) return null;
    return new Promise((done, fail) => {
      this.waiting.push({ upTo, done, fail });
      this.syncNext();
    });
  }

  /** Waits for the sync under way, then lets go of the log. */
  async close(): Promise<void> {
    await this.whenDurable()?.catch(() => {});
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private syncNext(): void {
    if (this.broken !== null) return this.settle();
    // A sync covers the commits written before it started; one is started for commits that none
    // under way covers, a few at once, so that commits need not wait out a slow one first. A
    // commit still being written gets its sync once its writer reports it (see `WriterThread`).
    const upTo = this.counts.ended;
    if (this.syncing === MAX_SYNCS || this.covered >= upTo || this.waiting.length === 0) return;
    try {
      // The log exists once the first commit has written to it.
      this.fd ??= openSync(this.logFile, 'r');
    } catch (error) {
      this.broken = error;
      return this.settle();
    }
    this.syncing++;
    this.covered = upTo;
    this.sync(this.fd, (error) => {
      this.syncing--;
      if (error) this.broken = error;
      else this.synced = Math.max(this.synced, upTo);
      this.settle();
      this.syncNext();
    });
  }

  private settle(): void {
    const still: Waiter[] = [];
    for (const w of this.waiting) {
      if (this.broken !== null) w.fail(this.broken);
      else if (w.upTo <= this.synced) w.done();
      else still.push(w);
    }
    this.waiting = still;
  }
}
