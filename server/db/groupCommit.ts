import { CompiledQuery, type Kysely } from 'kysely';
import { nothingDue, type Disk } from './types.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
}

const MAX_BATCH = 64;

// Run on the transaction itself: Kysely's savepoint API builds a transaction object per piece.
const SAVEPOINT = CompiledQuery.raw('savepoint piece');
const RELEASE = CompiledQuery.raw('release savepoint piece');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint piece');

/** Told of each commit as it begins and once it has ended (see `CommitCounts`). */
export interface CommitMarks {
  begin(): void;
  end(): void;
}

const unmarked: CommitMarks = { begin: () => {}, end: () => {} };

/**
 * SQLite has one writer, and each commit writes the log and has it synced. Work that arrives
 * while a transaction runs waits for the next one, which takes it all, each piece in a savepoint
 * of its own: a refused piece undoes only itself, one commit and one sync cover the batch, and
 * nobody hears back before the transaction holding their work is on the disk. The next batch
 * runs while the last one's sync is under way.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly disk: Disk = nothingDue,
    private readonly marks: CommitMarks = unmarked,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((done, fail) => {
      this.waiting.push({ work, done: done as (value: unknown) => void, fail });
      this.schedule();
    });
  }

  /** Lets the requests already received queue up first, so they share the transaction. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.commitBatch());
  }

  private async commitBatch(): Promise<void> {
    const batch = this.waiting.splice(0, MAX_BATCH);
    let replies: (() => void)[];
    try {
      replies = await this.commit(batch);
      await this.disk.durable();
    } catch (error) {
      for (const job of batch) job.fail(error);
      return;
    }
    for (const reply of replies) reply();
  }

  /** Runs the batch in one transaction and gives each piece's reply, to be sent once it is durable. */
  private async commit(batch: Job[]): Promise<(() => void)[]> {
    const replies: (() => void)[] = [];
    try {
      await this.disk.checkpointed();
      const trx = await this.db.startTransaction().execute();
      try {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await job.work(trx);
            await trx.executeQuery(RELEASE);
            replies.push(() => job.done(value));
          } catch (error) {
            // Rolling back to a savepoint keeps it open: release it too.
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            replies.push(() => job.fail(error));
          }
        }
        this.marks.begin();
        try {
          await trx.commit().execute();
        } finally {
          this.marks.end();
        }
      } catch (error) {
        await trx.rollback().execute();
        throw error;
      }
      return replies;
    } finally {
      this.scheduled = false;
      if (this.waiting.length) this.schedule();
    }
  }
}
