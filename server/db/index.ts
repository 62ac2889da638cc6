import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { nothingDue, type DialectName, type Disk } from './types.js';
import { GroupCommit } from './groupCommit.js';
import { LogSync } from './logSync.js';
import { sendNamedStatements } from './namedStatements.js';
import { ServiceSqliteDialect } from './sqliteDialect.js';
import { openSqliteFile } from './sqliteFile.js';
import { withStatementCache } from './statementCache.js';
import { WriterThread } from './writerThread.js';
import { groupCommitWriter, transactionWriter, type Writer } from './writes.js';

export { nothingDue, type DialectName, type Disk } from './types.js';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  disk: Disk;
  /** Where the write transactions run (see `Writer`); other statements run on `kysely`. */
  writer: Writer;
  close(): Promise<void>;
}

/** PostgreSQL connection settings; SQLite's connections have fixed settings (`openSqliteFile`). */
export interface DbSettings {
  /** Connections one process holds open at most; requests beyond them wait for a free one. */
  poolSize: number;
  /** A statement running longer is cancelled by the server (0: never), so a runaway query cannot hold a connection. */
  statementTimeoutMs: number;
}

export const defaultDbSettings: DbSettings = { poolSize: 10, statementTimeoutMs: 10_000 };

// int8 columns (counts, bigint ids) arrive as numbers, not strings.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** Opens the database a URL names: `postgres://…` or `sqlite:<file>`. */
export function openDb(url: string, settings: DbSettings = defaultDbSettings): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: settings.poolSize, statement_timeout: settings.statementTimeoutMs });
    // A connection the server drops (a restart, a failover) is replaced by the next query; an
    // error without a listener would end the process. The pool listens to idle connections only,
    // so each connection gets its own listener for the time it is in use: the statement then
    // fails, its transaction is not committed, and the broken connection leaves the pool.
    pool.on('error', (error) => console.warn(`PostgreSQL dropped an idle connection: ${error.message}`));
    pool.on('connect', (client) => {
      client.on('error', (error) => console.warn(`PostgreSQL dropped a connection in use: ${error.message}`));
      sendNamedStatements(client);
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', disk: nothingDue, writer: transactionWriter(kysely), close: () => kysely.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = openSqliteFile(file);
  const kyselyOf = (onCommit?: () => void) => new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: withStatementCache(sqlite, onCommit) }) });
  if (file === ':memory:') {
    const kysely = kyselyOf();
    return { kysely, dialect: 'sqlite', disk: nothingDue, writer: groupCommitWriter(new GroupCommit(kysely)), close: () => kysely.destroy() };
  }
  const where = path.resolve(file);
  const log = new LogSync(`${where}-wal`);
  const kysely = kyselyOf(() => log.committed());
  const disk: Disk = { durable: () => log.whenDurable(), checkpointed: () => null };
  const writer = new WriterThread(where, log, () => {
    // The thread took the checkpoints with it: this connection takes them again.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
    return groupCommitWriter(new GroupCommit(kysely, disk));
  });
  return {
    kysely,
    dialect: 'sqlite',
    disk,
    writer,
    async close() {
      await writer.close();
      await log.close();
      // The last connection to close copies what is left of the log and removes it.
      await kysely.destroy();
    },
  };
}
