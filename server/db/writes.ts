import type { Kysely } from 'kysely';
import type { DialectName } from './types.js';
import type { GroupCommit } from './groupCommit.js';
import type { Database } from './schema.js';

/**
 * A write transaction known by its name, so that SQLite's writer thread can run it as well as
 * this one: its arguments and result cross between threads, so they are plain data.
 */
export interface Write<A, R> {
  readonly name: string;
  run(trx: Kysely<Database>, args: A, dialect: DialectName): Promise<R>;
}

export const write = <A, R>(name: string, run: Write<A, R>['run']): Write<A, R> => ({ name, run });

/**
 * Runs writes, each all or nothing: on PostgreSQL in a transaction of its own, side by side with
 * others; on SQLite in the one writer's group commit (see `GroupCommit`). Nobody hears back before
 * their write is on the disk. Keep provider calls and other slow waits out of a write: on SQLite
 * they would hold up every write of its batch.
 */
export interface Writer {
  run<A, R>(write: Write<A, R>, args: A): Promise<R>;
  close(): Promise<void>;
}

/** PostgreSQL's writer: each write a transaction of its own. */
export const transactionWriter = (db: Kysely<Database>): Writer => ({
  run: (write, args) => db.transaction().execute((trx) => write.run(trx, args, 'postgres')),
  close: async () => {},
});

/** A SQLite writer on this thread: each write a piece of the group commit's next batch. */
export const groupCommitWriter = (group: GroupCommit): Writer => ({
  run: (write, args) => group.run((trx) => write.run(trx, args, 'sqlite')),
  close: async () => {},
});
