import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { withStatementCache } from './statementCache.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** PostgreSQL connection settings; SQLite has one connection and fixed settings. */
export interface DbSettings {
  /** Connections one process holds open at most; requests beyond them wait for a free one. */
  poolSize: number;
  /** A statement running longer is cancelled by the server (0: never), so a runaway query cannot hold a connection. */
  statementTimeoutMs: number;
}

export const defaultDbSettings: DbSettings = { poolSize: 10, statementTimeoutMs: 10_000 };

const SQLITE_PRAGMAS = [
  // Readers go on while one writer commits; the database is one file plus its log.
  'journal_mode = WAL',
  // Every commit reaches the disk before it returns: a power cut loses no answered praise, coins or order.
  'synchronous = FULL',
  // A writer that finds the file locked (another process, a schools import) waits this many ms before failing.
  'busy_timeout = 5000',
  // SQLite leaves references unchecked unless told; the schema relies on them and on their cascades.
  'foreign_keys = ON',
];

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
    pool.on('connect', (client) => client.on('error', (error) => console.warn(`PostgreSQL dropped a connection in use: ${error.message}`)));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}
